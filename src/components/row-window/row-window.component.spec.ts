import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ListItem } from '../../models/content';
import { RootFontSize } from '../../platform/root-font-size';
import { RowWindowComponent, SPARE_ROWS } from './row-window.component';

const ROW = 44;
const entries = (count: number): ListItem[] =>
  Array.from({ length: count }, (_, i) => ({ name: `Entry ${i}`, kind: 'ListExamCMS', ref: `e${i}` }));

@Component({
  imports: [RowWindowComponent],
  template: `
    <app-row-window [items]="items()" [rowHeight]="row" [heading]="heading()" [listLabel]="label()">
      <ng-template let-item let-index="index">
        <button type="button" class="row" [attr.data-index]="index" (click)="picked = item">{{ item.name }}</button>
      </ng-template>
    </app-row-window>
  `,
})
class HostComponent {
  readonly row = ROW;
  readonly items = signal(entries(1000));
  readonly heading = signal<string | null>('Suggested...');
  readonly label = signal<string | null>(null);
  picked?: ListItem;
}

async function render(rootFontPx = 16) {
  TestBed.configureTestingModule({
    providers: [{ provide: RootFontSize, useValue: new FixedRootFontSize(rootFontPx) }],
  });
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const list = fixture.nativeElement.querySelector('app-row-window') as HTMLElement;
  const rows = () => [...list.querySelectorAll<HTMLElement>('.row')];
  const texts = () => rows().map((row) => row.textContent!.trim());
  const scrollTo = async (top: number) => {
    list.scrollTop = top;
    list.dispatchEvent(new Event('scroll'));
    await fixture.whenStable();
  };
  return { fixture, list, rows, texts, scrollTo };
}

/** The root font size a person's text size gives, fixed for a test. */
class FixedRootFontSize extends RootFontSize {
  constructor(px: number) {
    super();
    this.size.set(px);
  }
}

describe('RowWindowComponent', () => {
  // jsdom has no layout: the list takes the window's height (768) as the part in view, 18 rows.
  const inView = Math.ceil(768 / ROW);

  it('draws the rows in view and a few beyond, under the heading, with the full height to scroll', async () => {
    const { list, texts } = await render();
    expect(list.querySelector('h2')?.textContent?.trim()).toBe('Suggested...');
    expect(texts()).toEqual(entries(inView + SPARE_ROWS - 1).map((entry) => entry.name));
    expect((list.querySelector('.extent') as HTMLElement).style.height).toBe(`${1001 * ROW}px`);
  });

  it('follows the scroll: the heading scrolls away and the rows drawn move with the place in view', async () => {
    const { list, rows, texts, scrollTo } = await render();
    await scrollTo(100 * ROW);
    // Slot 100 is entry 99 (the heading takes slot 0); the spare slots are drawn above it.
    expect(list.querySelector('h2')).toBeNull();
    expect(texts()[0]).toBe(`Entry ${99 - SPARE_ROWS}`);
    expect(rows()[0]!.dataset['index']).toBe(`${99 - SPARE_ROWS}`);
    expect(texts()).toHaveLength(SPARE_ROWS + inView + SPARE_ROWS);
    expect((list.querySelector('.drawn') as HTMLElement).style.transform).toBe(
      `translateY(${(100 - SPARE_ROWS) * ROW}px)`,
    );

    await scrollTo(1001 * ROW - 768);
    expect(texts().at(-1)).toBe('Entry 999');
  });

  it('draws a new list in the same pass, and a row hands over its own item', async () => {
    const { fixture, rows, texts } = await render();
    fixture.componentInstance.heading.set(null);
    fixture.componentInstance.items.set(entries(3));
    fixture.detectChanges();
    expect(texts()).toEqual(['Entry 0', 'Entry 1', 'Entry 2']);
    rows()[1]!.click();
    expect(fixture.componentInstance.picked?.name).toBe('Entry 1');
  });

  it('grows every row with the text size, and draws fewer of them', async () => {
    const { list, texts } = await render(32);
    const slot = list.querySelector<HTMLElement>('.slot')!;
    expect(slot.style.height).toBe(`${2 * ROW}px`);
    expect((list.querySelector('.extent') as HTMLElement).style.height).toBe(`${1001 * 2 * ROW}px`);
    expect(texts()).toHaveLength(Math.ceil(768 / (2 * ROW)) + SPARE_ROWS - 1);
  });

  it('as a named list, tells each row its place in the whole list; nothing at all for no rows', async () => {
    const { fixture, list, scrollTo } = await render();
    fixture.componentInstance.heading.set(null);
    fixture.componentInstance.label.set('History notes');
    await fixture.whenStable();
    await scrollTo(500 * ROW);
    expect(list.querySelector('[role="list"]')?.getAttribute('aria-label')).toBe('History notes');
    const first = list.querySelector('[role="listitem"]')!;
    expect([first.getAttribute('aria-posinset'), first.getAttribute('aria-setsize')]).toEqual([
      `${500 - SPARE_ROWS + 1}`,
      '1000',
    ]);

    fixture.componentInstance.items.set([]);
    await fixture.whenStable();
    expect(list.children).toHaveLength(0);
  });
});

/*
 * Drives the row window through a small host component and checks which rows are in the page for a
 * given scroll place, text size and list. The render helper builds the host with a fixed root font
 * size and returns closures that query the page anew at every call, so they can be used again
 * after a scroll or a new list. Scrolling is simulated by setting the place, sending the event and
 * waiting for Angular to settle. Expectations are mostly counted in slots, where the heading takes
 * slot 0 and pushes the rows down by one.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ListItem } from '../../models/content';
import { RootFontSize } from '../../platform/root-font-size';
import { FixedRootFontSize } from '../../testing/root-font-size.testing';
import { ROW_STEP, RowWindowComponent, SPARE_ROWS } from './row-window.component';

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
  /**
   * A thousand rows and the heading make 1001 slots, the count behind the expected heights and the
   * furthest scroll place.
   */
  readonly items = signal(entries(1000));
  readonly heading = signal<string | null>('Suggested...');
  readonly label = signal<string | null>(null);
  picked?: ListItem;
}

/**
 * The root font size has to be provided before the host is created, because the list injects it
 * while being constructed.
 */
async function render(rootFontPx = 16) {
  TestBed.configureTestingModule({
    providers: [{ provide: RootFontSize, useValue: new FixedRootFontSize(rootFontPx) }],
  });
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const list = fixture.nativeElement.querySelector('app-row-window') as HTMLElement;
  const rows = () => [...list.querySelectorAll<HTMLElement>('.row')];
  // Holds only while the heading is set and at least one row is drawn; without a heading a row's
  // slot equals its index.
  const texts = () => rows().map((row) => row.textContent!.trim());
  /** The list's slots drawn, first and last: the heading's slot is 0, so a row's slot is its index + 1. */
  const drawnSlots = () => [Number(rows()[0]!.dataset['index']) + 1, Number(rows().at(-1)!.dataset['index']) + 1];
  const scrollTo = async (top: number) => {
    list.scrollTop = top;
    // jsdom sends no scroll event when the place is set, so the list would not notice the move
    // without this one.
    list.dispatchEvent(new Event('scroll'));
    await fixture.whenStable();
  };
  return { fixture, list, rows, texts, drawnSlots, scrollTo };
}

describe('RowWindowComponent', () => {
  // jsdom has no layout: the list takes the window's height (768) as the part in view, 18 rows.
  const inView = Math.ceil(768 / ROW);
  /** The rows drawn reach at least the spare rows beyond each edge of the view, and move in steps. */
  const expectDrawnAround = ([first, last]: number[], topSlot: number) => {
    // At the top the window starts with the heading's slot, which is not a row, so the first row
    // is in slot 1 rather than on a whole step.
    expect(first! % ROW_STEP === 0 || first === 1).toBe(true);
    expect(first).toBeLessThanOrEqual(Math.max(1, topSlot - SPARE_ROWS));
    // With slot 100 at the top, 100 - 6 = 94 rounds down to 88, which lies above the bound of 86
    // and at or below 94.
    expect(first).toBeGreaterThan(topSlot - SPARE_ROWS - ROW_STEP);
    expect(last).toBeGreaterThanOrEqual(topSlot + inView + SPARE_ROWS - 1);
    // The window is 18 + 12 + 8 = 38 slots long, so one starting at 88 ends with slot 125, inside
    // the allowed 123 to 131.
    expect(last).toBeLessThan(topSlot + inView + SPARE_ROWS + ROW_STEP);
  };

  it('draws the rows in view and a few beyond, under the heading, with the full height to scroll', async () => {
    const { list, texts, drawnSlots } = await render();
    expect(list.querySelector('h2')?.textContent?.trim()).toBe('Suggested...');
    expect(texts()[0]).toBe('Entry 0');
    expectDrawnAround(drawnSlots(), 0);
    expect((list.querySelector('.extent') as HTMLElement).style.height).toBe(`${1001 * ROW}px`);
  });

  it('follows the scroll: the heading scrolls away and the rows drawn move with the place in view', async () => {
    const { list, rows, texts, drawnSlots, scrollTo } = await render();
    await scrollTo(100 * ROW);
    expect(list.querySelector('h2')).toBeNull();
    const [first] = drawnSlots();
    expectDrawnAround(drawnSlots(), 100);
    // Each row shows its own entry, and the rows sit where their slots are.
    expect(texts()[0]).toBe(`Entry ${first! - 1}`);
    expect(rows().every((row) => row.textContent!.trim() === `Entry ${row.dataset['index']}`)).toBe(true);
    expect((list.querySelector('.drawn') as HTMLElement).style.transform).toBe(`translateY(${first! * ROW}px)`);

    // A scroll within a step keeps the very rows drawn.
    const drawn = rows();
    // 101 - 6 = 95 still rounds down to 88, so the elements must be the same objects in the same
    // order, not merely equal text.
    await scrollTo(101 * ROW);
    expect(rows().length === drawn.length && rows().every((row, i) => row === drawn[i])).toBe(true);

    // The furthest place puts slot 983 at the top; the window would run from 976 to 1013 but is
    // cut at the 1001 slots there are.
    await scrollTo(1001 * ROW - 768);
    expect(texts().at(-1)).toBe('Entry 999');
  });

  it('on a slow scroll, changes the rows drawn once per step, dropping rows above as it adds rows below', async () => {
    const { drawnSlots, scrollTo } = await render();
    const windows: number[][] = [];
    // Tops 50 to 74 give window starts of 40, 48, 56 and 64, changing at 54, 62 and 70, hence four
    // windows.
    for (let top = 50; top <= 50 + 3 * ROW_STEP; top++) {
      await scrollTo(top * ROW);
      const drawn = drawnSlots();
      // Arrays are compared as joined text, and the first window is kept because it differs from
      // the text of undefined.
      if (`${windows.at(-1)}` !== `${drawn}`) windows.push(drawn);
    }
    // Ends that moved apart would redraw the list twice per step, each a frame a slow phone misses.
    expect(windows).toHaveLength(4);
    for (const [i, [first, last]] of windows.entries()) {
      expect([first! - windows[0]![0]!, last! - windows[0]![1]!]).toEqual([i * ROW_STEP, i * ROW_STEP]);
    }
  });

  it('draws a new list in the same pass, and a row hands over its own item', async () => {
    const { fixture, rows, texts } = await render();
    fixture.componentInstance.heading.set(null);
    fixture.componentInstance.items.set(entries(3));
    // Run synchronously, without waiting, so rows that needed a second render would fail the next
    // line.
    fixture.detectChanges();
    expect(texts()).toEqual(['Entry 0', 'Entry 1', 'Entry 2']);
    rows()[1]!.click();
    expect(fixture.componentInstance.picked?.name).toBe('Entry 1');
  });

  it('grows every row with the text size', async () => {
    const { list } = await render(32);
    const drawn = list.querySelector<HTMLElement>('.drawn')!;
    // A root size of 32 px is twice the default 16 px, so a slot grows from 44 to 88 px.
    expect(drawn.style.getPropertyValue('--slot-height')).toBe(`${2 * ROW}px`);
    expect((list.querySelector('.extent') as HTMLElement).style.height).toBe(`${1001 * 2 * ROW}px`);
  });

  it('as a named list, tells each row its place in the whole list; nothing at all for no rows', async () => {
    const { fixture, list, rows, scrollTo } = await render();
    // Without the heading, slots and indexes coincide: scrolled to row 500, the window starts at
    // 494 rounded down to 488, and that row announces place 489.
    fixture.componentInstance.heading.set(null);
    fixture.componentInstance.label.set('History notes');
    await fixture.whenStable();
    await scrollTo(500 * ROW);
    expect(list.querySelector('[role="list"]')?.getAttribute('aria-label')).toBe('History notes');
    const first = list.querySelector('[role="listitem"]')!;
    expect([first.getAttribute('aria-posinset'), first.getAttribute('aria-setsize')]).toEqual([
      `${Number(rows()[0]!.dataset['index']) + 1}`,
      '1000',
    ]);

    fixture.componentInstance.items.set([]);
    await fixture.whenStable();
    // The heading is already null here; a heading would still count as one slot and keep the frame
    // drawn.
    expect(list.children).toHaveLength(0);
  });
});

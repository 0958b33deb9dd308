import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ListItem } from '../../models/content';
import { RowWindowComponent, SPARE_ROWS } from './row-window.component';

const ROW = 44;
const entries = (count: number): ListItem[] =>
  Array.from({ length: count }, (_, i) => ({ name: `Entry ${i}`, kind: 'ListExamCMS', ref: `e${i}` }));

@Component({
  imports: [RowWindowComponent],
  template: `<app-row-window [items]="items()" [rowHeight]="row" [heading]="heading()" (picked)="picked = $event" />`,
})
class HostComponent {
  readonly row = ROW;
  readonly items = signal(entries(1000));
  readonly heading = signal<string | null>('Suggested...');
  picked?: ListItem;
}

async function render() {
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const list = fixture.nativeElement.querySelector('app-row-window') as HTMLElement;
  const texts = () => [...list.querySelectorAll('.row')].map((row) => row.textContent!.trim());
  const scrollTo = async (top: number) => {
    list.scrollTop = top;
    list.dispatchEvent(new Event('scroll'));
    await fixture.whenStable();
  };
  return { fixture, list, texts, scrollTo };
}

describe('RowWindowComponent', () => {
  // jsdom has no layout: the list takes the window's height (768) as the part in view, 18 rows.
  const inView = Math.ceil(768 / ROW);

  it('draws the rows in view and a few beyond, under the heading, with the full height to scroll', async () => {
    const { list, texts } = await render();
    expect(list.querySelector('h2')?.textContent).toBe('Suggested...');
    expect(texts()).toEqual(entries(inView + SPARE_ROWS - 1).map((entry) => entry.name));
    expect((list.querySelector('.extent') as HTMLElement).style.height).toBe(`${1001 * ROW}px`);
  });

  it('follows the scroll: the heading scrolls away and the rows drawn move with the place in view', async () => {
    const { list, texts, scrollTo } = await render();
    await scrollTo(100 * ROW);
    // Slot 100 is entry 99 (the heading takes slot 0); the spare slots are drawn above it.
    expect(list.querySelector('h2')).toBeNull();
    expect(texts()[0]).toBe(`Entry ${99 - SPARE_ROWS}`);
    expect(texts()).toHaveLength(SPARE_ROWS + inView + SPARE_ROWS);
    expect((list.querySelector('.drawn') as HTMLElement).style.transform).toBe(
      `translateY(${(100 - SPARE_ROWS) * ROW}px)`,
    );

    await scrollTo(1001 * ROW - 768);
    expect(texts().at(-1)).toBe('Entry 999');
  });

  it('draws a new list in the same pass, and hands over the row picked', async () => {
    const { fixture, list, texts } = await render();
    fixture.componentInstance.heading.set(null);
    fixture.componentInstance.items.set(entries(3));
    fixture.detectChanges();
    expect(texts()).toEqual(['Entry 0', 'Entry 1', 'Entry 2']);
    (list.querySelectorAll('.row')[1] as HTMLElement).click();
    expect(fixture.componentInstance.picked?.name).toBe('Entry 1');
  });
});

import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { ListItem } from '../../models/content';

/** Rows drawn beyond each edge of the visible part, so a quick scroll never shows a gap. */
export const SPARE_ROWS = 6;

/**
 * A scrolling list of entry names that draws only the rows in view (and a few beyond), however
 * long the list, under an optional heading that takes the place of the first row. Every row is
 * `rowHeight` high. A new list is drawn in the same pass that hands it over, and the list keeps
 * its size whatever it shows, so a keystroke's answer takes a single render.
 */
@Component({
  selector: 'app-row-window',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="extent" [style.height.px]="slots() * rowHeight()">
      <div class="drawn" [style.transform]="offset()">
        @if (heading() && firstSlot() === 0) {
          <h2 class="heading" [style.height.px]="rowHeight()" [style.line-height.px]="rowHeight()">{{ heading() }}</h2>
        }
        @for (item of drawn(); track $index) {
          <button
            type="button"
            class="row"
            [style.height.px]="rowHeight()"
            [style.line-height.px]="rowHeight()"
            (click)="picked.emit(item)"
          >
            {{ item.name }}
          </button>
        }
      </div>
    </div>
  `,
  styleUrl: './row-window.component.scss',
  host: { class: 'ion-content-scroll-host', '(scroll)': 'scrolled()' },
})
export class RowWindowComponent {
  readonly items = input.required<readonly ListItem[]>();
  readonly rowHeight = input.required<number>();
  /** Shown above the rows, scrolling with them. */
  readonly heading = input<string | null>(null);
  readonly picked = output<ListItem>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly scrollTop = signal(0);
  // Until the list has been measured, a phone's whole screen is taken to be in view.
  private readonly viewHeight = signal(globalThis.innerHeight || 800);

  private readonly headingSlots = computed(() => (this.heading() ? 1 : 0));
  protected readonly slots = computed(() => this.headingSlots() + this.items().length);
  protected readonly firstSlot = computed(() =>
    Math.max(0, Math.floor(this.scrollTop() / this.rowHeight()) - SPARE_ROWS),
  );
  private readonly endSlot = computed(() =>
    Math.min(this.slots(), Math.ceil((this.scrollTop() + this.viewHeight()) / this.rowHeight()) + SPARE_ROWS),
  );
  protected readonly drawn = computed(() =>
    this.items().slice(Math.max(0, this.firstSlot() - this.headingSlots()), this.endSlot() - this.headingSlots()),
  );
  protected readonly offset = computed(() => `translateY(${this.firstSlot() * this.rowHeight()}px)`);

  constructor() {
    const destroyed = inject(DestroyRef);
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') return;
      // Whole rows only: a change within a row's height draws nothing new.
      const observer = new ResizeObserver(([entry]) => {
        if (entry) this.viewHeight.set(Math.ceil(entry.contentRect.height / this.rowHeight()) * this.rowHeight());
      });
      observer.observe(this.host);
      destroyed.onDestroy(() => observer.disconnect());
    });
  }

  /** Back to the first row. */
  toTop(): void {
    if (this.host.scrollTop === 0) return;
    this.host.scrollTop = 0;
    this.scrollTop.set(0);
  }

  protected scrolled(): void {
    this.scrollTop.set(this.host.scrollTop);
  }
}

import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ContentChild,
  TemplateRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { RootFontSize } from '../../platform/root-font-size';

/** Rows drawn beyond each edge of the visible part, at least, so a quick scroll never shows a gap. */
export const SPARE_ROWS = 6;
/**
 * The rows drawn move in steps of this many, both ends together: a scroll changes the page once
 * every few rows rather than on every frame, which keeps a slow phone's frames on time. Ends that
 * moved apart would change it twice per step, a frame to drop rows above and another to add rows
 * below, and it is those frames that a slow phone misses.
 */
export const ROW_STEP = 8;
/** theme/units' `$narrow` (304 px at the default 16 px) in root font sizes. */
const NARROW_ROOT_SIZES = 19;

/** What a row's template is given: the item, and its index in the whole list. */
export interface RowContext<T> {
  $implicit: T;
  index: number;
}

/**
 * A scrolling list that draws only the rows in view (and a few beyond), however long the list,
 * under an optional heading that takes the place of the first row. The rows come from the
 * template inside the element; each gets a slot `rowHeight` high, a height given in px at the
 * default text size and grown with the person's text size. A new list is drawn in the same pass
 * that hands it over, and the list keeps its size whatever it shows, so a new list takes a single
 * render. Until it has been measured, the whole window is taken to be in view, so the first frame
 * of a screen sliding in already shows its rows.
 *
 * The rows sit in a frame that the screen may style through custom properties (a card with
 * margins, say): `--row-window-margin`, `--row-window-padding`, `--row-window-radius`,
 * `--row-window-background`, `--row-window-shadow`. Nothing is drawn for an empty list. Content
 * given besides the row template follows the rows, in the same scroll.
 */
@Component({
  selector: 'app-row-window',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
  template: `
    @if (slots()) {
      <div class="frame">
        <div class="extent" [style.height.px]="slots() * slotHeight()">
          <div
            class="drawn"
            [style.transform]="offset()"
            [style.--slot-height.px]="slotHeight()"
            [attr.role]="listLabel() ? 'list' : null"
            [attr.aria-label]="listLabel()"
          >
            @if (heading() && firstSlot() === 0) {
              <h2 class="heading">
                {{ heading() }}
              </h2>
            }
            <!-- A row keeps its place in the list as its key: a scroll of one row draws one row anew,
                 and a new list refills the rows already drawn. -->
            @for (row of drawn(); track row.index) {
              <div
                class="slot"
                [attr.role]="listLabel() ? 'listitem' : null"
                [attr.aria-setsize]="listLabel() ? items().length : null"
                [attr.aria-posinset]="listLabel() ? row.index + 1 : null"
              >
                <ng-container *ngTemplateOutlet="template; context: { $implicit: row.item, index: row.index }" />
              </div>
            }
          </div>
        </div>
      </div>
    }
    <ng-content />
  `,
  styleUrl: './row-window.component.scss',
  host: { class: 'ion-content-scroll-host' },
})
export class RowWindowComponent<T> {
  readonly items = input.required<readonly T[]>();
  /** A row's height in px at the default text size. */
  readonly rowHeight = input.required<number>();
  /**
   * A row's height, likewise, where the list is narrow for its text (below about 19 characters
   * across, as theme/list-rows lets rows take a second line): room for two lines and their
   * padding. The row's own height when not given.
   */
  readonly wrappedRowHeight = input<number | undefined>(undefined);
  /** Shown above the rows, scrolling with them. */
  readonly heading = input<string | null>(null);
  /** When given, the rows are a list of that name, each row telling its place in the whole list. */
  readonly listLabel = input<string | null>(null);

  // Resolved once, when the list is created: a query kept up to date would be gathered anew each
  // time a row is drawn, since the rows come from this template.
  @ContentChild(TemplateRef, { static: true }) protected readonly template!: TemplateRef<RowContext<T>>;

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** The list's place as of its last scroll. */
  private scrollTop = 0;
  /** Counts the scrolls that changed the rows to draw: only those need the list drawn again. */
  private readonly drawnRowsMoved = signal(0);
  // Until the list has been measured, a phone's whole screen is taken to be in view.
  private readonly viewHeight = signal(globalThis.innerHeight || 800);
  private readonly rootFontSize = inject(RootFontSize);
  /** The list's width as last measured; until then a phone's, whose lists span the window. */
  private readonly width = signal(globalThis.innerWidth || 0);
  /** Narrow for its text: the width that theme/units calls `$narrow`, 19 root sizes. */
  private readonly narrow = computed(
    () => this.width() > 0 && this.width() <= NARROW_ROOT_SIZES * this.rootFontSize.px(),
  );
  private readonly scaledRowHeight = this.rootFontSize.scaled(
    computed(() => (this.narrow() ? (this.wrappedRowHeight() ?? this.rowHeight()) : this.rowHeight())),
  );
  /**
   * The height of a slot as drawn: the row's height at the person's text size, in whole pixels,
   * so that at a base size such as a tablet's 17 px the rows and their separators stay crisp.
   */
  protected readonly slotHeight = computed(() => Math.round(this.scaledRowHeight()));

  private readonly headingSlots = computed(() => (this.heading() ? 1 : 0));
  protected readonly slots = computed(() => this.headingSlots() + this.items().length);
  // The frame's margin and padding above the rows are left out: they are far smaller than the
  // spare rows, and reading them would cost a layout on every scroll.
  protected readonly firstSlot = computed(() => {
    this.drawnRowsMoved();
    return this.firstSlotAt(this.scrollTop);
  });
  private readonly endSlot = computed(() => {
    this.drawnRowsMoved();
    return Math.min(this.slots(), this.endSlotAt(this.scrollTop));
  });
  /**
   * How many slots are drawn: those in view and the spare rows either side, and a step more: the
   * rows drawn start on a whole step, up to a step above the spare rows, and must still reach the
   * spare rows below the view.
   */
  private readonly windowSlots = computed(
    () => Math.ceil(this.viewHeight() / this.slotHeight()) + 2 * SPARE_ROWS + ROW_STEP,
  );
  protected readonly drawn = computed(() => {
    const first = Math.max(0, this.firstSlot() - this.headingSlots());
    return this.items()
      .slice(first, this.endSlot() - this.headingSlots())
      .map((item, offset) => ({ item, index: first + offset }));
  });
  protected readonly offset = computed(() => `translateY(${this.firstSlot() * this.slotHeight()}px)`);

  constructor() {
    const destroyed = inject(DestroyRef);
    // A listener of the page's own, not the template's: a scroll within the rows drawn then only
    // sets the place, and the list is drawn again only when the rows to draw change.
    const scrolled = () => this.scrolled();
    this.host.addEventListener('scroll', scrolled, { passive: true });
    destroyed.onDestroy(() => this.host.removeEventListener('scroll', scrolled));
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') return;
      // Whole rows only: a change within a row's height draws nothing new.
      const observer = new ResizeObserver(([entry]) => {
        if (!entry) return;
        this.width.set(entry.contentRect.width);
        const slot = this.slotHeight();
        this.viewHeight.set(Math.ceil(entry.contentRect.height / slot) * slot);
      });
      observer.observe(this.host);
      destroyed.onDestroy(() => observer.disconnect());
    });
  }

  /** Back to the first row. */
  toTop(): void {
    if (this.host.scrollTop === 0) return;
    this.host.scrollTop = 0;
    this.scrolled();
  }

  /** Scrolls the row of that index in the whole list to the top of the view. */
  scrollToRow(index: number): void {
    const extent = this.host.querySelector('.extent');
    const rowsTop = extent
      ? extent.getBoundingClientRect().top - this.host.getBoundingClientRect().top + this.host.scrollTop
      : 0;
    this.host.scrollTop = rowsTop + (this.headingSlots() + index) * this.slotHeight();
    this.scrolled();
  }

  /**
   * Only a scroll that changes the rows to draw touches a signal: any change of a signal the
   * template reads has Angular look the page over, which on a quick scroll would be every frame.
   */
  private scrolled(): void {
    const [from, to] = [this.scrollTop, this.host.scrollTop];
    this.scrollTop = to;
    if (this.windowStartAt(from) !== this.windowStartAt(to)) this.drawnRowsMoved.update((moves) => moves + 1);
  }

  /** Where the rows drawn start for a place in the list: the spare rows above the view, in whole steps. */
  private windowStartAt(scrollTop: number): number {
    return stepDown(Math.floor(scrollTop / this.slotHeight()) - SPARE_ROWS);
  }

  private firstSlotAt(scrollTop: number): number {
    return Math.max(0, this.windowStartAt(scrollTop));
  }

  private endSlotAt(scrollTop: number): number {
    return this.windowStartAt(scrollTop) + this.windowSlots();
  }
}

const stepDown = (slot: number) => Math.floor(slot / ROW_STEP) * ROW_STEP;

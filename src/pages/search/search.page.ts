import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { RowWindowComponent } from '../../components/row-window/row-window.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { ListItem } from '../../models/content';
import { EntryOpener } from '../../navigation/entry-opener';
import { Navigation } from '../../navigation/navigation';
import { storedValue } from '../../platform/content-store';
import { storedList } from '../../providers/stored-lists/stored-lists.provider';
import { StoreKeys } from '../../platform/store-keys';
import { filterByName, searchableList } from './name-filter';
import { TextMatchesComponent } from './text-matches.component';

// The field is the toolkit's element as it is: its Angular layer would bring Angular's forms along.
defineSearchbar();

/** Height of one row in pixels; the virtual list needs every row the same height. */
const ROW_HEIGHT = 44;

/**
 * Finds a history note or an examination by name as the user types, in the content list the
 * last sign-in stored; before anything is typed it suggests the editors' picks. It reads the
 * store only, and sends nothing to the server.
 */
@Component({
  selector: 'page-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, ScreenHeaderComponent, RowWindowComponent, TextMatchesComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage {
  private readonly entries = inject(EntryOpener);
  private readonly navigation = inject(Navigation);

  // Read once, when the screen is created: the suggestions first, only then the whole list.
  private readonly suggestedRead = storedValue<ListItem[]>(StoreKeys.suggested);
  private readonly listRead = storedList<ListItem[]>(() =>
    this.suggestedRead.isLoading() ? undefined : StoreKeys.listJSON,
  );

  readonly suggestedItems = computed(() => entriesOf(this.suggestedRead));
  private readonly searchable = computed(() => searchableList(entriesOf(this.listRead)));
  readonly mainList = computed(() => this.searchable().items);

  /** The field's text as last reported. */
  protected readonly text = signal('');
  readonly showSuggested = signal(true);
  /** Derived from the text and the list, so what was typed before the list arrived is searched again when it does. */
  readonly searchResult = computed(() => filterByName(this.searchable(), this.text()));
  /** What the list shows: the suggestions, or the result. */
  readonly rows = computed(() => (this.showSuggested() ? this.suggestedItems() : this.searchResult()));
  /** Told to assistive technology only: nothing shows on screen for an empty result. */
  readonly announcement = computed(() => (this.showSuggested() ? '' : resultCount(this.searchResult().length)));

  protected readonly rowHeight = ROW_HEIGHT;
  private readonly searchbar = viewChild<ElementRef<HTMLIonSearchbarElement>>('searchbar');
  private readonly list = viewChild<RowWindowComponent<ListItem>>(RowWindowComponent);

  /** The field takes the focus, so the user can type at once. */
  ionViewDidEnter(): void {
    void this.searchbar()?.nativeElement.setFocus();
  }

  /** Each change of the field's text; a field that reports no value at all changes nothing. */
  filterItems(text: string | null | undefined): void {
    if (text === null || text === undefined) return;
    this.text.set(text);
    this.showSuggested.set(text === '');
    this.backToTop();
  }

  /** The field's clear control: back to the suggestions. */
  clearClicked(): void {
    this.showSuggested.set(true);
    this.backToTop();
  }

  itemSelected(item: ListItem): void {
    void this.entries.open(item, 'slide-and-toolkit');
  }

  goBack(): void {
    void this.navigation.back('slide-pop');
  }

  /** Other rows start from the top, not where the last ones were scrolled to. */
  private backToTop(): void {
    this.list()?.toTop();
  }
}

/** A stored list of entries, or none when the key holds nothing, something else, or could not be read. */
function entriesOf(read: { hasValue(): boolean; value(): ListItem[] | undefined }): ListItem[] {
  const stored = read.hasValue() ? read.value() : undefined;
  return Array.isArray(stored) ? stored.filter((item) => typeof item === 'object' && item !== null) : [];
}

function resultCount(count: number): string {
  if (count === 0) return 'No results';
  return count === 1 ? '1 result' : `${count} results`;
}

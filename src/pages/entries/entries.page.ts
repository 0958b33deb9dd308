import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { EntryListComponent } from '../../components/entry-list/entry-list.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { ListItem, namedEntries } from '../../models/content';
import { EntryOpener, screenForKind } from '../../navigation/entry-opener';
import { Navigation } from '../../navigation/navigation';
import { StoreKeys } from '../../platform/store-keys';
import { storedList } from '../../providers/stored-lists/stored-lists.provider';

/** Each list: its title, its name for assistive technology, where it is stored, and the one screen its rows open. */
const LISTS = {
  history: { heading: 'History Notes', label: 'History notes', key: StoreKeys.kindHistory, opens: 'TypeHistoryPage' },
  exam: { heading: 'Examinations', label: 'Examinations', key: StoreKeys.kindExam, opens: 'TypeExamPage' },
} as const;

export type EntriesKind = keyof typeof LISTS;

/** What the screen table opens this screen with, under each of its two names. */
export interface EntriesParams {
  kind: EntriesKind;
}

/** Every history note, or every examination, by name, in the order the last sign-in downloaded them. */
@Component({
  selector: 'page-entries',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, ScreenHeaderComponent, EntryListComponent],
  host: { '[attr.data-kind]': 'kind()' },
  template: `
    <ion-header class="ion-no-border">
      <app-screen-header start="menu" end="search" [heading]="list().heading" (searchClick)="goSearch()" />
    </ion-header>
    <!-- The list scrolls itself, drawing only the rows in view. -->
    <ion-content [scrollY]="false">
      <app-entry-list [label]="list().label" [entries]="items()" (entrySelected)="itemSelected($event)" />
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: var(--salvora-background);
    }
  `,
})
export class EntriesPage {
  readonly kind = input.required<EntriesKind>();

  private readonly navigation = inject(Navigation);
  private readonly opener = inject(EntryOpener);
  protected readonly list = computed(() => LISTS[this.kind()]);
  /** Read when the screen is created: from memory once any screen has read the list since the store wrote it. */
  private readonly stored = storedList<ListItem[]>(() => this.list().key);
  /** Empty while nothing, or something that is not a list, is stored. */
  readonly items = computed(() => namedEntries<ListItem>(this.stored.value()));

  goSearch(): void {
    void this.navigation.open('SearchPage', undefined, 'toolkit');
  }

  /** A row of another kind opens nothing here; the list's own open with the toolkit's push. */
  itemSelected(item: ListItem): void {
    if (screenForKind(item.kind) === this.list().opens) void this.opener.open(item, 'toolkit');
  }
}

import { ChangeDetectionStrategy, Component, computed, inject, resource } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { EntryListComponent, entriesOrEmpty } from '../../components/entry-list/entry-list.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { ListItem } from '../../models/content';
import { EntryOpener, screenForKind } from '../../navigation/entry-opener';
import { Navigation } from '../../navigation/navigation';
import { ContentStore } from '../../platform/content-store';
import { StoreKeys } from '../../platform/store-keys';

/** Every history note by name, in the order the last sign-in downloaded them. */
@Component({
  selector: 'page-history-notes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, ScreenHeaderComponent, EntryListComponent],
  template: `
    <ion-header class="ion-no-border">
      <app-screen-header start="menu" end="search" heading="History Notes" (searchClick)="goSearch()" />
    </ion-header>
    <ion-content>
      <app-entry-list label="History notes" [entries]="historyItems()" (entrySelected)="itemSelected($event)" />
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: var(--salvora-background);
    }
  `,
})
export class HistoryNotesPage {
  private readonly navigation = inject(Navigation);
  private readonly entries = inject(EntryOpener);
  private readonly store = inject(ContentStore);

  /** Read once, when the screen is created. */
  private readonly stored = resource({ loader: () => this.store.get<ListItem[]>(StoreKeys.kindHistory) });
  readonly historyItems = computed(() => entriesOrEmpty(this.stored.value()));

  goSearch(): void {
    void this.navigation.open('SearchPage', undefined, 'toolkit');
  }

  /** This list opens history notes only. */
  itemSelected(item: ListItem): void {
    if (screenForKind(item.kind) === 'TypeHistoryPage') void this.entries.open(item, 'toolkit');
  }
}

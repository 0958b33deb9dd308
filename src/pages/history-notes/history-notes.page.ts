import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { EntryListComponent } from '../../components/entry-list/entry-list.component';
import { storedEntries } from '../../components/entry-list/stored-entries';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { ListItem } from '../../models/content';
import { Navigation } from '../../navigation/navigation';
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
    <!-- The list scrolls itself, drawing only the rows in view. -->
    <ion-content [scrollY]="false">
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
  private readonly entries = storedEntries(StoreKeys.kindHistory, 'TypeHistoryPage');

  readonly historyItems = this.entries.items;

  goSearch(): void {
    void this.navigation.open('SearchPage', undefined, 'toolkit');
  }

  /** This list opens history notes only. */
  itemSelected(item: ListItem): void {
    this.entries.open(item);
  }
}

/*
 * Lists the named entries of a stored value, next to the library card, and opens the tapped one on
 * its own screen. Both ways out, search and an entry, set the same leave flag before they
 * navigate, and the leave hook then calls `leaving()` on it.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent, IonHeader, IonItem, IonLabel, IonList } from '@ionic/angular';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { SettingsItem, namedEntries } from '../../models/content';
import { LeaveFlag } from '../../navigation/leave-flag';
import { Navigation } from '../../navigation/navigation';
import { storedValue } from '../../platform/content-store';
import { StoreKeys } from '../../platform/store-keys';
import { LibraryCardComponent } from './library-card.component';

/** The editorial settings pages, by name, as the last sign-in downloaded them. */
@Component({
  selector: 'page-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonList, IonItem, IonLabel, ScreenHeaderComponent, LibraryCardComponent],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly navigation = inject(Navigation);

  /** Read once, when the screen is created. */
  private readonly stored = storedValue<unknown>(StoreKeys.settings);
  /** Pages without a name to list them by are left out. */
  readonly settingsItems = computed(() => namedEntries<SettingsItem>(this.stored.value()));
  readonly itemClick = new LeaveFlag();

  ionViewWillLeave(): void {
    this.itemClick.leaving();
  }

  goSearch(): void {
    // Keep this ahead of `open`: the leave hook works on the same flag once the navigation is
    // under way.
    this.itemClick.set();
    void this.navigation.open('SearchPage', undefined, 'slide-and-toolkit');
  }

  itemSelected(item: SettingsItem): void {
    this.itemClick.set();
    // The whole entry travels under the key `data`, the name of the input that `SettingsItemPage`
    // declares, so that screen has nothing to look up.
    void this.navigation.open('SettingsItemPage', { data: item }, 'slide-and-toolkit');
  }
}

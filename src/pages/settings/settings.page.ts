import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonItem, IonLabel, IonList } from '@ionic/angular';
import { LeaveFlag } from '../../app/navigation/leave-flag';
import { RootNav } from '../../app/navigation/root-nav';
import { ScreenNavigator } from '../../app/navigation/screen-navigator';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { SettingsItem } from '../../models/content';
import { ContentStore } from '../../platform/content-store';
import { StoreKeys } from '../../platform/store-keys';
import { TransitionProvider } from '../../providers/transition/transition.provider';
import { SearchPage } from '../search/search.page';
import { SettingsItemPage } from '../settings-item/settings-item.page';

/** The editorial settings pages, by name, as the last sign-in downloaded them. */
@Component({
  selector: 'page-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonList, IonItem, IonLabel, ScreenHeaderComponent],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly transitions = inject(TransitionProvider);
  private readonly navigator = inject(ScreenNavigator);
  private readonly rootNav = inject(RootNav);

  readonly settingsItems = signal<SettingsItem[]>([]);
  readonly itemClick = new LeaveFlag();

  constructor() {
    void inject(ContentStore)
      .get<SettingsItem[]>(StoreKeys.settings)
      .then((items) => this.settingsItems.set(items ?? []));
  }

  ionViewWillLeave(): void {
    this.itemClick.leaving();
  }

  goSearch(): void {
    this.itemClick.set();
    this.transitions.slidePush();
    void this.navigator.push(this.rootNav, SearchPage);
  }

  itemSelected(item: SettingsItem): void {
    this.itemClick.set();
    this.transitions.slidePush();
    void this.navigator.push(this.rootNav, SettingsItemPage, { data: item });
  }
}

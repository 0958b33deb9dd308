import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { LeaveFlag } from '../../app/navigation/leave-flag';
import { RootNav } from '../../app/navigation/root-nav';
import { ScreenNavigator } from '../../app/navigation/screen-navigator';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { SettingsItem } from '../../models/content';
import { PipesModule } from '../../pipes/pipes.module';
import { TransitionProvider } from '../../providers/transition/transition.provider';
import { SearchPage } from '../search/search.page';

/** One settings page: its name as the title and its content as rich text. */
@Component({
  selector: 'page-settings-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, ScreenHeaderComponent, PipesModule],
  templateUrl: './settings-item.page.html',
  styleUrl: './settings-item.page.scss',
})
export class SettingsItemPage implements OnInit {
  /** The tapped entry of the settings list. */
  readonly data = input<SettingsItem>();

  private readonly transitions = inject(TransitionProvider);
  private readonly navigator = inject(ScreenNavigator);
  private readonly rootNav = inject(RootNav);

  readonly item = signal<SettingsItem | undefined>(undefined);
  readonly itemClick = new LeaveFlag();

  ngOnInit(): void {
    this.item.set(this.data());
  }

  ionViewWillLeave(): void {
    this.itemClick.leaving();
  }

  goSearch(): void {
    this.itemClick.set();
    this.transitions.slidePush();
    void this.navigator.push(this.rootNav, SearchPage);
  }
}

import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { SettingsItem } from '../../models/content';
import { LeaveFlag } from '../../navigation/leave-flag';
import { Navigation } from '../../navigation/navigation';
import { SafeHtmlPipe } from '../../pipes/safe-html/safe-html.pipe';

/** One settings page: its name as the title and its content as rich text. */
@Component({
  selector: 'page-settings-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, ScreenHeaderComponent, SafeHtmlPipe],
  templateUrl: './settings-item.page.html',
  styleUrl: './settings-item.page.scss',
})
export class SettingsItemPage {
  /** The tapped entry of the settings list. */
  readonly data = input<SettingsItem>();

  private readonly navigation = inject(Navigation);

  readonly itemClick = new LeaveFlag();

  ionViewWillLeave(): void {
    this.itemClick.leaving();
  }

  goSearch(): void {
    this.itemClick.set();
    void this.navigation.open('SearchPage', undefined, 'slide-and-toolkit');
  }
}

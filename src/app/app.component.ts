import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { ScreenNavigator } from './navigation/screen-navigator';
import { Type, signal } from '@angular/core';

@Component({
  selector: 'app-root',
  // ion-nav's root page never initialises under OnPush.
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonApp, IonNav],
  template: `<ion-app>@if (rootPage(); as root) {<ion-nav [root]="root"></ion-nav>}</ion-app>`,
})
export class MyApp implements OnInit {
  private readonly navigator = inject(ScreenNavigator);
  readonly rootPage = signal<Type<unknown> | null>(null);

  async ngOnInit(): Promise<void> {
    this.rootPage.set(await this.navigator.resolve('LoginPage'));
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { AuthProvider } from '../../providers/auth/auth.provider';

@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar><ion-title>Salvora</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class HomePage {
  static canEnter = (): boolean => inject(AuthProvider).isAuthenticated();
}

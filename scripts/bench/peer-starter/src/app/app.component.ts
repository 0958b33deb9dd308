/*
 * Draws the frame of a small mail-style app: a side menu of folder links and the outlet where the
 * routed page appears. The menu's rows are generated from one fixed list, and tapping a row both
 * navigates and closes the menu when it lies over the page. The icons are registered in the
 * constructor, before the template first asks for them by name.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenu,
  IonMenuToggle,
  IonNote,
  IonRouterLink,
  IonRouterOutlet,
  IonSplitPane,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  archiveOutline,
  heartOutline,
  mailOutline,
  paperPlaneOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';

/**
 * Both `contentId` values must equal the outlet's `id`, or the split pane and the menu cannot find
 * the content they sit beside. `auto-hide="false"` keeps the rows visible when the split pane
 * shows the menu permanently. OnPush suffices because the list never changes.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    RouterLinkActive,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonListHeader,
    IonNote,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterLink,
    IonRouterOutlet,
  ],
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content">
        <ion-menu contentId="main-content" type="overlay">
          <ion-content>
            <ion-list>
              <ion-list-header>Inbox</ion-list-header>
              <ion-note>hi@example.org</ion-note>
              @for (p of appPages; track p.url) {
                <ion-menu-toggle auto-hide="false">
                  <ion-item
                    routerDirection="root"
                    [routerLink]="[p.url]"
                    lines="none"
                    detail="false"
                    routerLinkActive="selected"
                  >
                    <ion-icon aria-hidden="true" slot="start" [name]="p.icon"></ion-icon>
                    <ion-label>{{ p.title }}</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main-content"></ion-router-outlet>
      </ion-split-pane>
    </ion-app>
  `,
})
export class AppComponent {
  /**
   * `url` is also the loop's track key, so it must stay unique. Each `icon` needs its counterpart
   * in the `addIcons` call below.
   */
  readonly appPages = [
    { title: 'Inbox', url: '/folder/inbox', icon: 'mail-outline' },
    { title: 'Outbox', url: '/folder/outbox', icon: 'paper-plane-outline' },
    { title: 'Favorites', url: '/folder/favorites', icon: 'heart-outline' },
    { title: 'Archived', url: '/folder/archived', icon: 'archive-outline' },
    { title: 'Trash', url: '/folder/trash', icon: 'trash-outline' },
    { title: 'Spam', url: '/folder/spam', icon: 'warning-outline' },
  ];

  constructor() {
    // Ionicons also registers camel-case keys in kebab case, so `mailOutline` answers to
    // `mail-outline`. An icon left out here would not be found in the registry by its name.
    addIcons({ mailOutline, paperPlaneOutline, heartOutline, archiveOutline, trashOutline, warningOutline });
  }
}

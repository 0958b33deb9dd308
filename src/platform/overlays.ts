import { EnvironmentInjector, Injectable, Injector, Type, inject } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type LoadingOptions,
  type ModalOptions,
  type ToastOptions,
} from '@ionic/core/components';

/** The options of a dialog that shows one of the app's screens. */
export type DialogOptions = Omit<ModalOptions, 'component' | 'delegate'> & { component: Type<unknown> };

/**
 * Alerts, waiting overlays, toasts, action sheets and dialogs. Each kind's component is loaded the
 * first time one is shown, so none of them weighs on the first screen.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly delegate = inject(AngularDelegate);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly injector = inject(Injector);

  /**
   * Loads the components of the overlays a screen is about to need, without showing anything, so
   * the first of them is not held up by the download.
   */
  preload(...kinds: ('alert' | 'loading')[]): void {
    for (const kind of kinds) {
      void (kind === 'alert'
        ? import('@ionic/core/components/ion-alert.js')
        : import('@ionic/core/components/ion-loading.js'));
    }
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    return alertController.create(options);
  }

  async loading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
    return loadingController.create(options);
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
    return toastController.create(options);
  }

  async actionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    (await import('@ionic/core/components/ion-action-sheet.js')).defineCustomElement();
    return actionSheetController.create(options);
  }

  /** A dialog that renders one of the app's screens, with its parameters set as the screen's inputs. */
  async dialog(options: DialogOptions): Promise<HTMLIonModalElement> {
    (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
    return modalController.create({
      ...options,
      delegate: this.delegate.create(this.environmentInjector, this.injector, 'modal'),
    });
  }

  /** Closes the dialog on top. */
  closeDialog(): Promise<boolean> {
    return modalController.dismiss();
  }
}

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
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

/** The options of a dialog that shows one of the app's screens. */
export type DialogOptions = Omit<ModalOptions, 'component' | 'delegate'> & { component: Type<unknown> };

/**
 * Alerts, waiting overlays, toasts, action sheets and dialogs. Each kind's component is loaded the
 * first time one is shown, so none of them weighs on the first screen; the waiting overlay alone
 * comes with the first download, since it answers the first screen's tap on "Sign In" and must
 * show at once however slow the network (even an import of code already loaded costs a request).
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly delegate = inject(AngularDelegate);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly injector = inject(Injector);

  /**
   * Loads the alert's component without showing anything, so that a screen about to need one is
   * not held up by the download.
   */
  preloadAlert(): void {
    void import('@ionic/core/components/ion-alert.js');
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    return alertController.create(options);
  }

  loading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    defineLoading();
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

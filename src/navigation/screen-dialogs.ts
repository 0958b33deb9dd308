import { Injectable, inject } from '@angular/core';
import { Overlays } from '../platform/overlays';
import { Navigation } from './navigation';
import { DialogName, DialogParams } from './screens';

/** The dialog options the app uses besides the parameters. */
export interface DialogOptions {
  /** False keeps the dialog open on a tap outside it, on Escape and on the back button. */
  backdropDismiss?: boolean;
  /** Style classes of the dialog box; they set its size. */
  cssClass?: string | string[];
  /** Whether the dialog can be shown again after it has closed (default true). */
  repeatable?: boolean;
  /** The dialog's accessible name. */
  label?: string;
}

/**
 * A dialog created ahead of time, by screen name, so that it shows at once when the moment comes.
 * An Ionic dialog can be shown only once, so after one has closed the next is prepared the same way.
 */
export class PreparedDialog {
  private next?: Promise<HTMLIonModalElement>;
  private showing = false;
  private discarded = false;

  constructor(
    private readonly create: () => Promise<HTMLIonModalElement>,
    private readonly repeatable = true,
  ) {
    this.next = create();
  }

  /** Shows the dialog, unless it is showing already; resolves once it is on screen. */
  async present(): Promise<void> {
    if (this.showing || !this.next) return;
    this.showing = true;
    const dialog = await this.next;
    this.next = undefined;
    void dialog.onDidDismiss().then(() => {
      this.showing = false;
      if (this.repeatable && !this.discarded) this.next = this.create();
    });
    await dialog.present();
  }

  /** Drops the prepared dialog that was never shown; call when its owner goes away. */
  async discard(): Promise<void> {
    this.discarded = true;
    const unused = this.next;
    this.next = undefined;
    (await unused)?.remove();
  }
}

/** Creates dialogs from the screen registry by name. */
@Injectable({ providedIn: 'root' })
export class ScreenDialogs {
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);

  prepare<D extends DialogName>(name: D, params: DialogParams[D], options: DialogOptions = {}): PreparedDialog {
    const create = async (): Promise<HTMLIonModalElement> =>
      this.overlays.dialog({
        component: await this.navigation.resolve(name),
        componentProps: params,
        backdropDismiss: options.backdropDismiss ?? true,
        cssClass: options.cssClass,
        htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
      });
    return new PreparedDialog(create, options.repeatable ?? true);
  }

  /** Closes the dialog on top; the dialogs call it for their own buttons. */
  close(): Promise<boolean> {
    return this.overlays.closeDialog();
  }
}

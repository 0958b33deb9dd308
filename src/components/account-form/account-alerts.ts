import { Injectable, inject } from '@angular/core';
import { RequestError } from '../../platform/json-request';
import { Overlays } from '../../platform/overlays';
import { CheckAlert } from './account-rules';

/** How long the account screens' toasts stay up, at the bottom of the screen. */
export const ACCOUNT_TOAST_MS = 3000;

/** A request that could not be made or that the server failed on, rather than one it refused. */
export const CONNECTION_FAILED: CheckAlert = {
  header: 'Something went wrong',
  subHeader: 'Please check your connection and try again',
};

/** Whether the server answered the request with a refusal (a 4xx status). */
export function isRefusal(error: unknown): boolean {
  return error instanceof RequestError && error.status >= 400 && error.status < 500;
}

/** The messages of the account screens: alerts with a title, a subtitle and the single button "Ok", and toasts. */
@Injectable({ providedIn: 'root' })
export class AccountAlerts {
  private readonly overlays = inject(Overlays);

  async show(alert: CheckAlert): Promise<void> {
    const shown = await this.overlays.alert({ ...alert, buttons: ['Ok'] });
    await shown.present();
  }

  /** The refusal's own alert when the server refused, otherwise the connection alert. */
  showFailure(error: unknown, refused: CheckAlert): Promise<void> {
    return this.show(isRefusal(error) ? refused : CONNECTION_FAILED);
  }

  /**
   * Resolves once the toast is on screen. With `above`, the toast sits at the bottom just above that
   * element instead of over it, so that it stays free to tap while the toast shows.
   */
  async toast(message: string, above?: HTMLElement): Promise<void> {
    const toast = await this.overlays.toast({
      message,
      duration: ACCOUNT_TOAST_MS,
      position: 'bottom',
      positionAnchor: above,
    });
    await toast.present();
  }
}

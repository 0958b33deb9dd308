import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { ScreenDialogs } from '../../navigation/screen-dialogs';
import { SystemClipboard } from '../../platform/clipboard';
import { EXTERNAL_ADDRESSES } from '../../platform/external-addresses';
import { MenuProvider } from '../../providers/menu/menu.provider';
import { Overlays } from '../../platform/overlays';

// The field is the toolkit's element as it is: its Angular layer would bring Angular's forms along.
defineTextarea();

export const COPIED_MESSAGE = 'Copied to clipboard';
export const COPIED_TOAST_MS = 1000;

/**
 * Passes the app on: shows the address where the app can be had and copies it. It shares nothing
 * of the screen it was opened from, so any screen can open it as it is (see `prepareShareDialog`).
 */
@Component({
  selector: 'page-share-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './share-modal.page.html',
  styleUrls: ['../dialog.scss', './share-modal.page.scss'],
})
export class ShareModalPage {
  /** Handed over by the opening screen; not read. */
  readonly data = input<string>();

  private readonly clipboard = inject(SystemClipboard);
  private readonly overlays = inject(Overlays);
  private readonly dialogs = inject(ScreenDialogs);

  /** The store listing on Android, the app's own page everywhere else; chosen once, when the dialog opens. */
  readonly appUrl = inject(MenuProvider).isAndroid() ? EXTERNAL_ADDRESSES.androidStoreUrl : EXTERNAL_ADDRESSES.storeUrl;
  /** What the field shows: the address, or an edit that has not been committed yet. */
  readonly inputText = signal(this.appUrl);

  /** Keeps what the user types until the edit is committed. */
  protected typed(text: string | null | undefined): void {
    this.inputText.set(text ?? '');
  }

  /** A committed edit never survives: the field shows the app's address again. */
  onChanges(): void {
    this.inputText.set(this.appUrl);
  }

  /** Copies the address itself, never the field's text, and confirms at once whatever becomes of the copy. */
  copyClip(): void {
    this.clipboard.copy(this.appUrl).catch(() => undefined);
    void this.showCopied();
  }

  close(): void {
    void this.dialogs.close();
  }

  private async showCopied(): Promise<void> {
    const toast = await this.overlays.toast({ message: COPIED_MESSAGE, duration: COPIED_TOAST_MS, position: 'bottom' });
    await toast.present();
  }
}

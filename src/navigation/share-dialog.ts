import { PreparedDialog, ScreenDialogs } from './screen-dialogs';

/** The share dialog's name for assistive technology: the words of its heading. */
export const SHARE_DIALOG_LABEL = 'Share the application';

/**
 * The share dialog as every screen with a share button prepares it: the small square box, which a
 * tap beside it does not close. Call it when the screen loads; `present()` on each tap.
 */
export function prepareShareDialog(dialogs: ScreenDialogs): PreparedDialog {
  return dialogs.prepare(
    'ShareModalPage',
    { data: '' },
    { backdropDismiss: false, cssClass: ['salvora-dialog', 'salvora-dialog-square'], label: SHARE_DIALOG_LABEL },
  );
}

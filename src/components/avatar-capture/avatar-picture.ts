import { computed, inject, signal } from '@angular/core';
import { NoAvatar } from '../../models/no-avatar';
import { Overlays } from '../../platform/overlays';
import { PhotoCamera } from '../../platform/photo-camera';
import { AccountAlerts } from '../account-form/account-alerts';
import { PictureCache } from '../img-loader/picture-cache';
import { dataURItoBlob } from './data-uri';

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
export const DELETE_AVATAR_TOAST = 'Update changes to confirm delete of the avatar';

/** The picture that goes with an account record, and the flag that says whether it is the default one. */
export interface AvatarUpload {
  picture: Blob;
  defaultAvatar: boolean;
}

/** The picture the account already has, as the stored account data describes it. */
export interface StoredAvatar {
  avatarUrl?: string;
  defaultAvatar?: boolean;
}

/**
 * The profile picture of one visit to the registration or profile screen: the picture taken or
 * chosen on this visit, what the picture area shows, and which picture goes with the account.
 * Create it in a field initialiser of the screen; it lives as long as the screen.
 */
export class AvatarPicture {
  /** The picture taken or chosen on this visit, as a JPEG data URI; empty when there is none. */
  readonly profilePictureBase64 = signal('');
  /** The picture the account already has (profile screen), shown until another is taken or it is deleted. */
  private readonly storedPicture = signal('');
  private readonly deleted = signal(false);

  /** What the picture area is painted with: a data URI or an address, or nothing for plain purple. */
  readonly profilePictureStyle = computed(() => this.profilePictureBase64() || this.storedPicture() || null);

  private readonly camera = inject(PhotoCamera);
  private readonly overlays = inject(Overlays);
  private readonly alerts = inject(AccountAlerts);
  private readonly cache = inject(PictureCache);

  /** Offers the camera or the photo library. */
  async takePicture(): Promise<void> {
    const sheet = await this.overlays.actionSheet({
      header: 'Take or Choose photo',
      buttons: [
        { text: 'Take Photo', handler: () => void this.processCamera(true) },
        { text: 'Choose Photo', handler: () => void this.processCamera(false) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Takes a photo, or picks one from the library; backing out or a failure changes nothing. */
  async processCamera(isPhoto: boolean): Promise<void> {
    try {
      this.profilePictureBase64.set(JPEG_DATA_PREFIX + (await this.camera.takeJpeg(isPhoto)));
    } catch {
      // The user backed out, or the service could not deliver: the picture stays as it was.
    }
  }

  /** Shows the picture the account already has. */
  showStored(url: string): void {
    this.storedPicture.set(url);
  }

  /**
   * Takes effect with the next update; until then only the picture area goes plain. The toast sits
   * above `controls` (the screen's buttons), when given.
   */
  async deleteAvatar(controls?: HTMLElement): Promise<void> {
    await this.alerts.toast(DELETE_AVATAR_TOAST, controls);
    this.profilePictureBase64.set('');
    this.storedPicture.set('');
    this.deleted.set(true);
  }

  /**
   * The picture to send with the account: the one taken on this visit; else the default picture for
   * an account without one of its own (a new account, a deleted picture, or a stored default);
   * else the account's own picture again, from the picture cache, with its own type. Rejects when
   * that picture cannot be had.
   */
  async upload(stored?: StoredAvatar): Promise<AvatarUpload> {
    const taken = this.profilePictureBase64();
    if (taken) return { picture: dataURItoBlob(taken), defaultAvatar: false };
    if (!stored || this.deleted() || stored.defaultAvatar === true || !stored.avatarUrl) {
      return { picture: dataURItoBlob(NoAvatar), defaultAvatar: true };
    }
    return { picture: dataURItoBlob(await this.cache.load(stored.avatarUrl)), defaultAvatar: false };
  }
}

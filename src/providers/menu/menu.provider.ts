import { Injectable, signal } from '@angular/core';
import { AvatarRecord } from '../../models/user';

/** State that the shell shares with the screens: the change-avatar event and the platform flag. */
@Injectable({ providedIn: 'root' })
export class MenuProvider {
  // Every publication counts, even of an equal record: the side menu retries a picture that failed.
  private readonly avatar = signal<AvatarRecord | undefined>(undefined, { equal: () => false });
  private readonly android = signal(false);

  /** The record last published on the change-avatar event; the side menu shows its picture. */
  readonly publishedAvatar = this.avatar.asReadonly();
  /** Whether the app runs on Android; false until the platform is ready. */
  readonly isAndroid = this.android.asReadonly();

  /** Publishes a record on the change-avatar event. */
  changeAvatar(record: AvatarRecord): void {
    this.avatar.set(record);
  }

  /** Set once, when the platform reports ready. */
  platformReady(android: boolean): void {
    this.android.set(android);
  }
}

import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { AvatarRecord } from '../../models/user';

/** State that the shell shares with the screens: the change-avatar event and the platform flag. */
@Injectable({ providedIn: 'root' })
export class MenuProvider {
  /** Every record published here reaches the subscribers of that moment; the side menu shows its picture. */
  readonly changeAvatar = new Subject<AvatarRecord>();

  /** Set once when the platform is ready. */
  isAndroid = false;
}

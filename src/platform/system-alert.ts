import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';

/** The platform's own plain alert box with its own button (the browser's alert on the web). */
@Injectable({ providedIn: 'root' })
export class SystemAlert {
  async show(message: string): Promise<void> {
    await Dialog.alert({ message });
  }
}

import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** The app's pause event: the app goes to the background (in a browser, its tab is hidden). */
@Injectable({ providedIn: 'root' })
export class AppPause {
  /** Runs `handler` on every pause until the returned function is called. */
  listen(handler: () => void): () => void {
    const listening = App.addListener('pause', handler);
    return () => void listening.then((handle) => handle.remove());
  }
}

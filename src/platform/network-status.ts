import { Injectable, signal } from '@angular/core';

/**
 * Whether the device says it has a network, as a signal. "Online" only means some network is
 * there, not that the server answers; "offline" is sure, and is what the app acts on.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  readonly online = this.state.asReadonly();

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => this.state.set(true));
    window.addEventListener('offline', () => this.state.set(false));
  }
}

import { Injectable, signal } from '@angular/core';

/**
 * Whether the device says it has a network, as a signal: a hint, not an answer. "Online" does not
 * mean the server answers, and "offline" is not sure either: a browser that sees only a loopback
 * interface says offline while a server on the same machine answers. The app asks the network
 * before it acts on "offline", and takes a change to "online" as the moment to try again.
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

import { Capacitor } from '@capacitor/core';

/** Whether the app runs on Android: the native platform, or an Android browser for the web build. */
export function runsOnAndroid(): boolean {
  if (Capacitor.getPlatform() === 'android') return true;
  if (Capacitor.isNativePlatform()) return false;
  return /\bAndroid\b/i.test(globalThis.navigator?.userAgent ?? '');
}

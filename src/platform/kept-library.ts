import { InjectionToken } from '@angular/core';
import { LibraryDatabase } from './library-database';

/** The library kept on the device, as the app opens it; tests hand in one of their own. */
export const LIBRARY_DATABASE = new InjectionToken<LibraryDatabase>('LIBRARY_DATABASE', {
  providedIn: 'root',
  factory: () => new LibraryDatabase(),
});

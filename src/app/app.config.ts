import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideIonic } from '../platform/ionic-setup';
import { SmallStore } from '../platform/small-store';
import { SCREEN_TABLE } from '../navigation/navigation';
import { ToolkitErrorHandler } from './toolkit-error-handler';
import { screenTable } from './screens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: ToolkitErrorHandler },
    provideIonic({
      mode: 'ios',
      useSetInputAPI: true,
      animated: true,
      scrollAssist: true,
      scrollPadding: true,
      inputBlurring: false,
      statusTap: true,
      // Also on the web, where the browser's back button is turned into this event.
      hardwareBackButton: true,
    }),
    { provide: SCREEN_TABLE, useValue: screenTable },
    // The token must be readable synchronously before the sign-in screen takes input.
    provideAppInitializer(() => inject(SmallStore).load()),
  ],
};

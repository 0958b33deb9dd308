import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { REMOVE_STYLES_ON_COMPONENT_DESTROY } from '@angular/platform-browser';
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
    // A page transition animates a copy of the screen it leaves after that screen is gone: its
    // styles must outlive it, or the copy shows the bare page. A screen's styles are small and
    // scoped to it, and each is kept once.
    { provide: REMOVE_STYLES_ON_COMPONENT_DESTROY, useValue: false },
    // The token must be readable synchronously before the sign-in screen takes input.
    provideAppInitializer(() => inject(SmallStore).load()),
  ],
};

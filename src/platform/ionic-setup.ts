import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * The toolkit's set-up for this app: its settings, and the delegate that renders the app's screens
 * inside the navigation stack and its dialogs. The toolkit's own `provideIonicAngular` would also
 * register its dialog controllers, whose components would then weigh on the first screen; the app
 * opens every overlay through `Overlays`, which loads each component the first time it is needed,
 * and it routes nothing, so the router's input binding is not needed either.
 */
/** The toolkit's settings, and whether screen parameters go through the inputs' own setters. */
export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

export function provideIonic(config: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The toolkit hides elements it has not upgraded unless told that its elements are defined by hand.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

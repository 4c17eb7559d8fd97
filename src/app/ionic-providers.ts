import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

export type IonicAppConfig = IonicConfig & { useSetInputAPI?: boolean };

/**
 * What the app needs of `provideIonicAngular`: Ionic's config and start-up, and the delegate that
 * `ion-nav` creates screens with. Its router input binder would keep all of the router in the first
 * load, and its modal and popover controllers define those elements eagerly; the app uses neither.
 * Pushed screens receive their parameters as signal inputs (`useSetInputAPI`), here and in tests.
 */
export function provideIonic(config: IonicAppConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: { useSetInputAPI: true, ...config } },
    provideAppInitializer(() => {
      // As provideIonicAngular does: without hydration Ionic would hide its elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken));
    }),
    AngularDelegate,
  ]);
}

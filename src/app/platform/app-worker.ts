import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { NEVER } from 'rxjs';
import { FirstScreen } from './first-screen';

/** The worker's script with the address prefixes whose requests it leaves to the network. */
export function workerScript(bypassed: readonly string[]): string {
  const query = new URLSearchParams(bypassed.map((prefix) => ['bypass', prefix]));
  return `app-worker.js?${query.toString()}`;
}

/**
 * The web app's service worker, registered once the first screen is drawn and the browser idle:
 * Angular's own strategies register it during the first load (zoneless, the app is stable at
 * once), where it takes control and holds the page's requests while it fills its caches. The
 * sales server's API (`serverAddress`, called in an injection context) and push stream bypass it.
 */
export function provideAppWorker(
  enabled: boolean,
  serverAddress: () => string,
): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', { enabled, registrationStrategy: () => NEVER }),
    provideAppInitializer(() => {
      if (!enabled || !('serviceWorker' in navigator)) return;
      const api = new URL(serverAddress(), document.baseURI);
      const script = workerScript([api.href, `${api.origin}/push/`]);
      void inject(FirstScreen)
        .whenDrawn()
        .then(() => navigator.serviceWorker.register(script))
        // Without the worker the app still runs; it only opens offline once one is in.
        .catch(() => undefined);
    }),
  ]);
}

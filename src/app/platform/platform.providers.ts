/*
 * Binds the app's platform tokens to their implementations, most of them chosen by whether the app
 * runs natively or in a browser. The choice is read once, when `providePlatform` is called, and
 * the factories close over it. A factory runs when its token is first injected, so the class of
 * the other platform is never constructed. Factories run in an injection context, which lets the
 * web push client and the web notifications take other services from the injector. Device info,
 * system links and app updates use one class on both platforms.
 */
import { EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { APP_UPDATES } from './app-updates';
import { provideAppWorker } from './app-worker';
import { BACK_BUTTON } from './back-button';
import { CAMERA } from './camera';
import { DEVICE_FILES } from './device-files';
import { DEVICE_INFO } from './device-info';
import { KEY_VALUE_STORAGE } from './key-value-storage';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { NETWORK_INFO } from './network-info';
import { PUSH_CLIENT } from './push-client';
import { SYSTEM_CHROME } from './system-chrome';
import { SYSTEM_LINKS } from './system-links';
import { SHARE_SHEET } from './share-sheet';
import { NativeBackButton, WebBackButton } from './capacitor-back-button';
import { NativeCamera, WebCamera } from './capacitor-camera';
import { CapacitorDeviceInfo } from './capacitor-device';
import { NativeDeviceFiles } from './capacitor-files';
import { IndexedDbDeviceFiles } from './indexeddb-files';
import { NativeNetworkInfo, WebNetworkInfo } from './capacitor-network';
import { SecureKeyValueStorage } from './capacitor-storage';
import { BrowserKeyValueStorage } from './browser-storage';
import { NativeSystemChrome, WebSystemChrome } from './capacitor-system-chrome';
import { BrowserSystemLinks } from './browser-system-links';
import { NativeShareSheet, WebShareSheet } from './capacitor-share';
import { NativeLocalNotifications } from './native-local-notifications';
import { NativePushClient } from './native-push-client';
import { Overlays } from './overlays';
import { ServiceWorkerUpdates } from './service-worker-updates';
import { WebLocalNotifications } from './web-local-notifications';
import { WebPushClient } from './web-push-client';

/** Alerts whose controller loads at the first one. */
function alertsOf(overlays: Overlays): Pick<AlertController, 'create'> {
  // Asks `Overlays` for the controller at each alert, not when the object is made. `Overlays`
  // keeps the loaded controller, so later alerts reuse it; if loading fails, `create` rejects and
  // the next alert tries again.
  return { create: async (options) => (await overlays.alerts()).create(options) };
}

/**
 * The phone facilities: Capacitor plugins in the installed app, a web layer of our own in a browser.
 * `serverAddress` is called in an injection context when the web push client is made.
 */
export function providePlatform(serverAddress: () => string): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  // The wrapped list is accepted only where an environment injector is configured, not in a
  // component's `providers`. Angular does not check a factory's result against its token's type,
  // so the compiler will not report a class here that fails to fit its interface.
  return makeEnvironmentProviders([
    {
      provide: KEY_VALUE_STORAGE,
      useFactory: () => (native ? new SecureKeyValueStorage() : new BrowserKeyValueStorage()),
    },
    {
      provide: NETWORK_INFO,
      useFactory: () => (native ? new NativeNetworkInfo() : new WebNetworkInfo()),
    },
    {
      provide: DEVICE_FILES,
      useFactory: () => (native ? new NativeDeviceFiles() : new IndexedDbDeviceFiles()),
    },
    { provide: DEVICE_INFO, useFactory: () => new CapacitorDeviceInfo() },
    {
      provide: PUSH_CLIENT,
      // Only the browser branch calls `inject` and `serverAddress`, so both must stay inside the
      // factory. `origin` keeps scheme, host and port and drops path and query; `new URL` throws
      // on a relative address, and the push client is then not made.
      useFactory: () =>
        native
          ? new NativePushClient()
          : new WebPushClient(inject(KEY_VALUE_STORAGE), new URL(serverAddress()).origin),
    },
    {
      provide: LOCAL_NOTIFICATIONS,
      // `Overlays` is injected in the browser branch alone, and making the client does not yet
      // load the alert code.
      useFactory: () =>
        native
          ? new NativeLocalNotifications()
          : new WebLocalNotifications(alertsOf(inject(Overlays))),
    },
    { provide: CAMERA, useFactory: () => (native ? new NativeCamera() : new WebCamera()) },
    {
      provide: SYSTEM_CHROME,
      useFactory: () => (native ? new NativeSystemChrome() : new WebSystemChrome()),
    },
    { provide: SYSTEM_LINKS, useFactory: () => new BrowserSystemLinks() },
    {
      provide: SHARE_SHEET,
      useFactory: () => (native ? new NativeShareSheet() : new WebShareSheet()),
    },
    {
      provide: BACK_BUTTON,
      useFactory: () => (native ? new NativeBackButton() : new WebBackButton()),
    },
    // In a browser the worker makes the app installable and lets it open offline; the installed
    // app already holds its files and takes its updates from the store.
    provideAppWorker(!native && !isDevMode(), serverAddress),
    { provide: APP_UPDATES, useFactory: () => new ServiceWorkerUpdates(inject(SwUpdate)) },
  ]);
}

import { InjectionToken } from '@angular/core';

/** New builds of the web app, as the service worker finds them; nothing in the installed app. */
export interface AppUpdates {
  /** Calls `listener` each time a new build has been downloaded and is ready to run. */
  onNewVersion(listener: () => void): void;
  /** Switches to the newest build by reloading the app. */
  reload(): Promise<void>;
}

export const APP_UPDATES = new InjectionToken<AppUpdates>('AppUpdates');

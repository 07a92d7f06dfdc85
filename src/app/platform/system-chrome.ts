/*
 * Lets code hide the splash screen and colour the status bar through one injected contract.
 */
import { InjectionToken } from '@angular/core';

/** Splash screen and status bar. */
export interface SystemChrome {
  hasSplashScreen(): boolean;
  hideSplashScreen(): Promise<void>;
  setStatusBarColor(color: string): Promise<void>;
}

export const SYSTEM_CHROME = new InjectionToken<SystemChrome>('SystemChrome');

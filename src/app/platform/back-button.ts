import { InjectionToken } from '@angular/core';

export interface BackButton {
  /**
   * Makes `action` what the hardware back button does until the returned
   * function is called; the latest registration wins.
   */
  register(action: () => void): () => void;
  /** Leaves the app (does nothing where the platform cannot). */
  exitApp(): void;
}

export const BACK_BUTTON = new InjectionToken<BackButton>('BackButton');

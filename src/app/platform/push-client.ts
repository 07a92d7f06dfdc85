import { InjectionToken } from '@angular/core';
import type { PushPayload } from '../models/push-payload';

/** A tapped notification, or one that started the app, leads to the inbox. */
export function opensInbox(payload: PushPayload): boolean {
  const extra: unknown = payload.additionalData;
  const flags =
    typeof extra === 'object' && extra !== null && !Array.isArray(extra)
      ? (extra as Record<string, unknown>)
      : {};
  const dismissed = flags['dismissed'];
  return (
    flags['foreground'] === false &&
    ((dismissed !== null && dismissed !== undefined) || flags['coldstart'] === true)
  );
}

export interface PushHandlers {
  notification(payload: PushPayload): void;
  registration(token: string): void;
  error(error: unknown): void;
}

export interface PushRegistration {
  unregister(): Promise<void>;
  /**
   * Starts (true) or stops (false) a delivery that only a signed-in partner gets, as a browser's
   * stream from the sales server; a phone's push service has none and omits it.
   */
  setSignedIn?(signedIn: boolean): void;
}

export interface PushClient {
  /** Starts the push client; handlers may be called at any time afterwards. */
  init(handlers: PushHandlers): Promise<PushRegistration>;
}

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient');

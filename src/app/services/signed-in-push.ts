import { Injectable } from '@angular/core';
import type { PushRegistration } from '../platform/push-client';

/**
 * Keeps the push delivery that needs a partner signed in (a browser's stream) running exactly
 * while one is: from the start with a stored session or a login, to the logout or the session's end.
 */
@Injectable({ providedIn: 'root' })
export class SignedInPush {
  private registration: PushRegistration | null = null;
  private signedIn = false;

  /** The push client's registration, once push is set up; it follows the state from now on. */
  attach(registration: PushRegistration | null): void {
    this.registration = registration;
    if (this.signedIn) registration?.setSignedIn?.(true);
  }

  /** A partner is signed in on this device. */
  signIn(): void {
    if (this.signedIn) return;
    this.signedIn = true;
    this.registration?.setSignedIn?.(true);
  }

  /** Nobody is signed in any more. */
  signOut(): void {
    if (!this.signedIn) return;
    this.signedIn = false;
    this.registration?.setSignedIn?.(false);
  }
}

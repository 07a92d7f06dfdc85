import { Injectable, inject } from '@angular/core';
import { LocalStore } from './local-store';
import { EXPIRED_SESSION_KEYS, LOGOUT_KEYS, StoreKey, StoredValues } from '../models/store-keys';
import { SessionRecord, nameOf, serverNumberOf } from '../models/session-record';

/** The session record and the keys copied from it, as LocalStore keeps them. */
export const SESSION_KEYS = [
  'cpLoginData',
  'login',
  'user_id',
  'apiToken',
  'cp_executive_id',
  'cp_id',
  'verification_status_id',
  'fullname',
  'channelname',
] as const satisfies readonly StoreKey[];

export type SessionKey = (typeof SESSION_KEYS)[number];

type SessionValues = { [K in SessionKey]: StoredValues[K] | null };

type SessionWrite = { [K in SessionKey]: [K, StoredValues[K] | null] }[SessionKey];

function isSessionKey(key: StoreKey): key is SessionKey {
  return (SESSION_KEYS as readonly StoreKey[]).includes(key);
}

function noSession(): SessionValues {
  return Object.fromEntries(SESSION_KEYS.map((key) => [key, null])) as SessionValues;
}

/**
 * The signed-in session in memory, so that screens and services ask it without waiting. It is
 * read from LocalStore once at start-up, and every change goes to LocalStore under the same keys,
 * so the next start finds what this run left.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(LocalStore);
  private values = noSession();
  private restoring: Promise<void> | null = null;

  /**
   * Reads the session from the store, once per run and before any change; later calls give that
   * same read. A key that cannot be read, or holds something unreadable, counts as absent.
   */
  restore(): Promise<void> {
    this.restoring ??= this.read();
    return this.restoring;
  }

  /** The value of a session key as the store holds it; null when absent. */
  get<K extends SessionKey>(key: K): SessionValues[K] {
    return this.values[key];
  }

  /** The session record; null when nobody is signed in. */
  record(): SessionRecord | null {
    return this.values.cpLoginData;
  }

  /** Stores a login's session, whole or not at all; fails when the device could not keep it. */
  signIn(session: SessionRecord): Promise<void> {
    const details = session.user_details;
    // The record last: start-up routes by it, so it never stands without its keys.
    return this.write([
      ['login', 1],
      ['cp_id', session.cp_id],
      ['cp_executive_id', session.cp_executive_id],
      ['channelname', nameOf(session.name)],
      ['user_id', details.user_id],
      ['apiToken', details.api_token],
      ['verification_status_id', serverNumberOf(session.verification_status_id)],
      ['fullname', nameOf(details.full_name)],
      ['cpLoginData', session],
    ]);
  }

  /**
   * Replaces the session after a successful status check, whole or not at all. `login`,
   * `channelname` and `user_id` keep what the login stored.
   */
  renew(session: SessionRecord): Promise<void> {
    return this.write([
      ['cp_id', session.cp_id],
      ['cp_executive_id', session.cp_executive_id],
      ['apiToken', session.user_details.api_token],
      ['verification_status_id', serverNumberOf(session.verification_status_id)],
      ['fullname', nameOf(session.user_details.full_name)],
      ['cpLoginData', session],
    ]);
  }

  /** The side menu's logout: its keys are gone at once; a failed removal is not reported. */
  logOut(): void {
    for (const key of LOGOUT_KEYS) void this.remove(key).catch(() => undefined);
  }

  /** The server's verdict that the token is no longer valid; fails when a removal failed. */
  async expire(): Promise<void> {
    await Promise.all(EXPIRED_SESSION_KEYS.map((key) => this.remove(key)));
  }

  /** Memory follows only once the store holds every key, so the two never disagree. */
  private async write(writes: readonly SessionWrite[]): Promise<void> {
    await this.store.setAll(writes);
    const next: Record<SessionKey, unknown> = { ...this.values };
    for (const [key, value] of writes) next[key] = value;
    this.values = next as SessionValues;
  }

  /**
   * Forgets `key` in memory at once, as a read issued after a removal sees it gone: a session
   * that ended stays ended for this run, even where the device fails to forget it.
   */
  private remove(key: StoreKey): Promise<void> {
    if (isSessionKey(key)) this.values = { ...this.values, [key]: null };
    return this.store.remove(key);
  }

  private async read(): Promise<void> {
    this.values = await this.store.getAll(SESSION_KEYS);
  }
}

import { Injectable, inject, signal } from '@angular/core';
import { LocalStore } from './local-store';

/**
 * How many stored notifications the user has not seen in the inbox yet; kept in LocalStore so
 * the count survives a restart.
 */
@Injectable({ providedIn: 'root' })
export class UnseenNotifications {
  private readonly store = inject(LocalStore);
  private readonly unseen = signal(0);
  readonly count = this.unseen.asReadonly();

  /** Reads the stored count; unreadable storage counts as none. */
  async load(): Promise<void> {
    const stored = await this.store.get('unseenNotifications').catch(() => null);
    this.unseen.set(stored ?? 0);
  }

  /** One more notification has been stored. */
  async add(): Promise<void> {
    try {
      this.unseen.set(await this.store.update('unseenNotifications', (count) => (count ?? 0) + 1));
    } catch {
      // The bell stays as it was; the inbox still lists the notification.
    }
  }

  /** The inbox has been opened. */
  async clear(): Promise<void> {
    this.unseen.set(0);
    await this.store.remove('unseenNotifications').catch(() => undefined);
    // An addition issued before the removal may have shown its count meanwhile.
    this.unseen.set(0);
  }
}

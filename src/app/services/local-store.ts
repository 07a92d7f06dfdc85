import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { STORED_FORMS, StoreKey, StoreWrite, StoredValues } from '../models/store-keys';

/**
 * The app's persistent key-value store. Values are kept as JSON text so they read back with
 * their type (a value of another form than its key's reads as null), and every operation waits
 * for the one issued before it: backends finish in any order, but screens write keys and move on
 * at once, relying on later reads seeing the writes.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private tail: Promise<unknown> = Promise.resolve();

  /** The stored value, or null when the key is absent (or holds something unreadable). */
  get<K extends StoreKey>(key: K): Promise<StoredValues[K] | null> {
    return this.enqueue(() => this.read(key));
  }

  /** Replaces the value of `key`; null stores no value, which reads as null. */
  set<K extends StoreKey>(key: K, value: StoredValues[K] | null): Promise<void> {
    return this.enqueue(() => this.write(key, value));
  }

  /** Issues the writes one after another without waiting; a failed one is not reported. */
  setEach(writes: readonly StoreWrite[]): void {
    for (const [key, value] of writes)
      void this.enqueue(() => this.write(key, value)).catch(() => undefined);
  }

  /** Removes `key`; later reads give null. */
  remove(key: StoreKey): Promise<void> {
    return this.enqueue(() => this.storage.remove(key));
  }

  /** Reads, changes and writes back `key` as one step: nothing else on the store runs in between. */
  update<K extends StoreKey>(
    key: K,
    change: (current: StoredValues[K] | null) => StoredValues[K],
  ): Promise<StoredValues[K]> {
    return this.enqueue(async () => {
      const next = change(await this.read(key));
      await this.write(key, next);
      return next;
    });
  }

  private enqueue<R>(operation: () => Promise<R>): Promise<R> {
    const result = this.tail.then(operation);
    // A failed operation fails only its own caller; the queue goes on.
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async read<K extends StoreKey>(key: K): Promise<StoredValues[K] | null> {
    const text = await this.storage.get(key);
    if (text === null || text === undefined) return null;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return null;
    }
    return STORED_FORMS[key](stored);
  }

  private write(key: StoreKey, value: unknown): Promise<void> {
    return this.storage.set(key, JSON.stringify(value ?? null));
  }
}

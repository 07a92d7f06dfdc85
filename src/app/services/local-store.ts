import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORAGE, answeredInTime } from '../platform/key-value-storage';
import { STORED_FORMS, StoreKey, StoreWrite, StoredValues } from '../models/store-keys';

/**
 * The app's persistent key-value store. Values are kept as JSON text so they read back with
 * their type (a value of another form than its key's reads as null), and every operation waits
 * for the one issued before it: backends finish in any order, but screens write keys and move on
 * at once, relying on later reads seeing the writes. A backend call that does not answer in time
 * fails, so the queue never stops behind it.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private tail: Promise<unknown> = Promise.resolve();

  /** The stored value, or null when the key is absent (or holds something unreadable). */
  get<K extends StoreKey>(key: K): Promise<StoredValues[K] | null> {
    return this.enqueue(() => this.read(key));
  }

  /**
   * The values of `keys`, read as one step with the backend calls side by side, so a slow or
   * hung backend costs one timeout and not one per key. A key that cannot be read gives null.
   */
  getAll<K extends StoreKey>(keys: readonly K[]): Promise<{ [P in K]: StoredValues[P] | null }> {
    return this.enqueue(async () => {
      const values = await Promise.all(keys.map((key) => this.read(key).catch(() => null)));
      return Object.fromEntries(keys.map((key, index) => [key, values[index]])) as {
        [P in K]: StoredValues[P] | null;
      };
    });
  }

  /** Replaces the value of `key`; null stores no value, which reads as null. */
  set<K extends StoreKey>(key: K, value: StoredValues[K] | null): Promise<void> {
    return this.enqueue(() => this.write(key, value));
  }

  /**
   * Writes every key as one step, whole or not at all: when one write fails, the keys written
   * before it get back what they held and the whole step fails. Reads issued after it see the
   * outcome, as after a single write.
   */
  setAll(writes: readonly StoreWrite[]): Promise<void> {
    return this.enqueue(async () => {
      const earlier: [StoreKey, string | null][] = [];
      for (const [key] of writes) earlier.push([key, await this.call(() => this.storage.get(key))]);
      const tried: [StoreKey, string | null][] = [];
      try {
        for (const [index, [key, value]] of writes.entries()) {
          tried.unshift(earlier[index]!);
          await this.write(key, value);
        }
      } catch (error) {
        // The failed write may have landed all the same, so it is put back too; newest first.
        for (const [key, text] of tried) await this.restore(key, text).catch(() => undefined);
        throw error;
      }
    });
  }

  /** Removes `key`; later reads give null. */
  remove(key: StoreKey): Promise<void> {
    return this.enqueue(() => this.call(() => this.storage.remove(key)));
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
    const text = await this.call(() => this.storage.get(key));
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
    return this.call(() => this.storage.set(key, JSON.stringify(value ?? null)));
  }

  private restore(key: StoreKey, text: string | null | undefined): Promise<void> {
    return this.call(() =>
      text === null || text === undefined ? this.storage.remove(key) : this.storage.set(key, text),
    );
  }

  /** One backend call, failed when it has not answered in time. */
  private async call<R>(backend: () => Promise<R>): Promise<R> {
    return answeredInTime(backend());
  }
}

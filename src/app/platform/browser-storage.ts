import { KeyValueStorage } from './key-value-storage';

/** The prefix the app's keys have always had in a browser, so that what was kept stays readable. */
const BROWSER_KEY_PREFIX = 'CapacitorStorage.';

/**
 * The browser's persistent storage, read directly: the session is read before the first screen,
 * and a storage layer loaded on demand would cost that screen a round trip.
 */
export class BrowserKeyValueStorage implements KeyValueStorage {
  constructor(private readonly storage: () => Storage = () => localStorage) {}

  get(key: string): Promise<string | null> {
    return settled(() => this.storage().getItem(BROWSER_KEY_PREFIX + key));
  }

  set(key: string, value: string): Promise<void> {
    return settled(() => this.storage().setItem(BROWSER_KEY_PREFIX + key, value));
  }

  remove(key: string): Promise<void> {
    return settled(() => this.storage().removeItem(BROWSER_KEY_PREFIX + key));
  }
}

/** What `operation` gives, or its error (a full or refused storage) as a failed promise. */
function settled<T>(operation: () => T): Promise<T> {
  return new Promise((resolve) => resolve(operation()));
}

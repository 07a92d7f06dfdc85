/*
 * Keeps named texts in one IndexedDB object store, with the file name as the record's key. Each
 * public operation hands a single store request to run, which waits for the shared connection from
 * open, gives the request a transaction of its own and settles with that transaction. The
 * connection is opened on first use and then reused.
 */
import { DeviceFiles } from './device-files';

const DATABASE = 'onyra-kept-files';
const STORE = 'files';

/** Files in the browser's IndexedDB: room for pictures that the key-value storage lacks. */
export class IndexedDbDeviceFiles implements DeviceFiles {
  /**
   * Holds the promise and not the database, so calls made while the first open is pending share
   * it.
   */
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async read(name: string): Promise<string | null> {
    const value: unknown = await this.run(
      'readonly',
      (store) => store.get(name) as IDBRequest<unknown>,
    );
    return typeof value === 'string' ? value : null;
  }

  async write(name: string, text: string): Promise<void> {
    // The store has no key path, so the name goes in as the second argument; an existing entry is
    // replaced.
    await this.run('readwrite', (store) => store.put(text, name));
  }

  async remove(name: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(name));
  }

  async names(): Promise<string[]> {
    const keys = await this.run('readonly', (store) => store.getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (store) => store.clear());
  }

  private async run<T>(
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      // No await may come between this line and the request, since an idle transaction commits by
      // itself.
      const transaction = database.transaction(STORE, mode);
      const request = operation(transaction.objectStore(STORE));
      // A write counts once its transaction is on disk, not when the request succeeds.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
      // A commit that fails, for example for lack of space, may fire only abort; without this
      // handler the promise would never settle.
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1);
      // Runs only when the database does not exist yet, as the version is 1.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    }).catch((error: unknown) => {
      // The next call tries again.
      this.database = null;
      throw error;
    });
    return this.database;
  }
}

import { Injectable, inject } from '@angular/core';
import { DEVICE_FILES } from '../platform/device-files';
import { answeredInTime } from '../platform/key-value-storage';

/**
 * The device's files for work kept without a network, in the order issued: a draft saved and
 * then removed never comes back because the two calls finished the other way round. A call that
 * fails or does not answer in time fails only its caller.
 */
@Injectable({ providedIn: 'root' })
export class KeptFiles {
  private readonly files = inject(DEVICE_FILES);
  private tail: Promise<unknown> = Promise.resolve();

  /** The JSON of file `name` passed through `parse`, or null when absent or unreadable. */
  readJson<T>(name: string, parse: (stored: unknown) => T | null): Promise<T | null> {
    return this.enqueue(async () => {
      const text = await this.files.read(name);
      if (text === null) return null;
      try {
        return parse(JSON.parse(text));
      } catch {
        return null;
      }
    });
  }

  writeJson(name: string, value: unknown): Promise<void> {
    return this.enqueue(() => this.files.write(name, JSON.stringify(value)));
  }

  /** The text of file `name` (a picture), or null. */
  readText(name: string): Promise<string | null> {
    return this.enqueue(() => this.files.read(name));
  }

  writeText(name: string, text: string): Promise<void> {
    return this.enqueue(() => this.files.write(name, text));
  }

  remove(name: string): Promise<void> {
    return this.enqueue(() => this.files.remove(name));
  }

  /** The names of the kept files that start with `prefix`. */
  async names(prefix: string): Promise<string[]> {
    const names = await this.enqueue(() => this.files.names());
    return names.filter((name) => name.startsWith(prefix));
  }

  /** Erases everything kept: no partner sees what the one before left. */
  eraseAll(): Promise<void> {
    return this.enqueue(() => this.files.clear());
  }

  private enqueue<R>(operation: () => Promise<R>): Promise<R> {
    const result = this.tail.then(() => answeredInTime(operation()));
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** A random name part, unguessable enough to keep kept files apart. */
export function randomId(length = 24): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return [...bytes].map((byte) => alphabet[byte % alphabet.length]).join('');
}

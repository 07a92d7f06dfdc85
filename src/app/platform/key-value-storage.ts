import { InjectionToken } from '@angular/core';

/** Raw persistent text storage; typing and ordering are LocalStore's job. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('KeyValueStorage');

/**
 * A storage call that has not answered by then has failed, like one that reports an error, so
 * that one hung call of a failing device does not hold every later operation.
 */
export const STORAGE_TIMEOUT_MS = 5000;

/** What `answer` gives, or a failure once it has not come within STORAGE_TIMEOUT_MS. */
export async function answeredInTime<T>(answer: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Storage did not answer')), STORAGE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

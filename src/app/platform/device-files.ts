import { InjectionToken } from '@angular/core';

/**
 * Text files kept on the device for work done without a network: drafts, their pictures, lists
 * loaded last and uploads still to send. Never the key-value store, which is for the session.
 */
export interface DeviceFiles {
  /** The text of file `name`, or null when there is none. */
  read(name: string): Promise<string | null>;
  /** Replaces file `name` by `text`. */
  write(name: string, text: string): Promise<void>;
  /** Removes file `name`; nothing when there is none. */
  remove(name: string): Promise<void>;
  /** The names of every file kept. */
  names(): Promise<string[]>;
  /** Removes every file kept. */
  clear(): Promise<void>;
}

export const DEVICE_FILES = new InjectionToken<DeviceFiles>('DeviceFiles');

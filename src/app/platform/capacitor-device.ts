import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { DeviceInfo, DevicePlatform } from './device-info';

/** Device facts from Capacitor; the app version exists only in an installed app. */
export class CapacitorDeviceInfo implements DeviceInfo {
  platform(): DevicePlatform {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  hasNativeServices(): boolean {
    return Capacitor.isNativePlatform();
  }

  async uniqueId(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return browserDeviceId();
    return (await Device.getId()).identifier;
  }

  async appVersion(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return null;
    return (await App.getInfo()).version || null;
  }
}

/** Where a browser has always kept its identifier, so that it keeps the one it has. */
const BROWSER_ID_KEY = '_capuid';

/**
 * The browser's identifier, made once: read directly, as the first screen's requests carry it
 * and a layer loaded on demand would hold them a round trip.
 */
export function browserDeviceId(storage: Storage = localStorage): string {
  const kept = storage.getItem(BROWSER_ID_KEY);
  if (kept) return kept;
  const made = randomUuid();
  storage.setItem(BROWSER_ID_KEY, made);
  return made;
}

/** A version 4 UUID; `crypto.randomUUID` exists only on secure origins. */
function randomUuid(): string {
  // The version nibble 4 in byte 6 and the variant bits 10 in byte 8.
  const byteText = (byte: number, at: number) =>
    (at === 6 ? (byte & 0x0f) | 0x40 : at === 8 ? (byte & 0x3f) | 0x80 : byte)
      .toString(16)
      .padStart(2, '0');
  const hex = Array.from(crypto.getRandomValues(new Uint8Array(16)), byteText).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

import { InjectionToken } from '@angular/core';

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  /** Which platform the app runs on. */
  platform(): DevicePlatform;
  /** True when the phone's own services (push, app version) are available. */
  hasNativeServices(): boolean;
  /** The device's unique identifier; rejects when the platform cannot give one. */
  uniqueId(): Promise<string>;
  /** The installed app's version number, or null when unknown. */
  appVersion(): Promise<string | null>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');

/** The device's identifier, or 0 (what `device_id` carries then) when the platform cannot give one. */
export function deviceIdOrZero(device: DeviceInfo): Promise<string | 0> {
  return device.uniqueId().catch(() => 0 as const);
}

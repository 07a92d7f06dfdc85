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
    return (await Device.getId()).identifier;
  }

  async appVersion(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return null;
    return (await App.getInfo()).version || null;
  }
}

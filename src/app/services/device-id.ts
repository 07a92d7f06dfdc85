import type { DeviceInfo } from '../platform/device-info';

/** The device's id as the push token messages send it in `device_id`: 0 when it cannot give one. */
export function deviceIdOf(device: DeviceInfo): Promise<string | 0> {
  return device.uniqueId().catch(() => 0 as const);
}

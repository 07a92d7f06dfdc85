import { InjectionToken } from '@angular/core';

/** Current connection type: "wifi", "cellular", "ethernet", "none", "unknown", ... */
export interface NetworkInfo {
  connectionType(): Promise<string>;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo');

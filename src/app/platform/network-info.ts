import { InjectionToken } from '@angular/core';

/** Current connection type: "wifi", "cellular", "ethernet", "none", "unknown", ... */
export interface NetworkInfo {
  connectionType(): Promise<string>;
  /** Calls `listener` with the new type on each change of the connection; gives its removal. */
  onChange(listener: (type: string) => void): () => void;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo');

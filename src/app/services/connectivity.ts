import { Injectable, inject } from '@angular/core';
import { NETWORK_INFO } from '../platform/network-info';

const OFFLINE_TYPES: readonly string[] = ['none', 'unknown'];

/** The check screens make just before sending a request the user started. */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly network = inject(NETWORK_INFO);

  /** Calls `listener` each time the connection changes to an online type; gives the removal. */
  whenOnline(listener: () => void): () => void {
    return this.network.onChange((type) => {
      if (!OFFLINE_TYPES.includes(type)) listener();
    });
  }

  /** False when the connection type is "none" or "unknown", or cannot be read. */
  async isOnline(): Promise<boolean> {
    try {
      return !OFFLINE_TYPES.includes(await this.network.connectionType());
    } catch {
      return false;
    }
  }
}

import { Injectable, inject } from '@angular/core';
import { NETWORK_INFO } from '../platform/network-info';

const OFFLINE_TYPES: readonly string[] = ['none', 'unknown'];

/** The check screens make just before sending a request the user started. */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly network = inject(NETWORK_INFO);

  /** False when the connection type is "none" or "unknown", or cannot be read. */
  async isOnline(): Promise<boolean> {
    try {
      return !OFFLINE_TYPES.includes(await this.network.connectionType());
    } catch {
      return false;
    }
  }
}

import { Injectable, inject } from '@angular/core';
import { APIService } from './api.service';
import { LocalStore } from './local-store';
import { Session } from './session';
import { DEVICE_INFO, deviceIdOrZero } from '../platform/device-info';
import type { ServerNumber } from '../models/session-record';

/** Tells the sales server which push token belongs to the user signed in on this device. */
@Injectable({ providedIn: 'root' })
export class DeviceTokenSync {
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly device = inject(DEVICE_INFO);
  /** Sent as `device_id`; 0 until the identifier has arrived. */
  private deviceId: string | 0 = 0;

  /** Starts reading the device identifier, once per run. */
  start(): void {
    void deviceIdOrZero(this.device).then((id) => (this.deviceId = id));
  }

  /** A token the push client reported: stored, and sent when it is new and a user is stored. */
  async received(token: string): Promise<void> {
    const previous = this.store.get('fcmToken').catch(() => null);
    try {
      await this.store.set('fcmToken', token);
    } catch {
      // Not stored; still sent below.
    }
    // The server has an unchanged token already, from the login or an earlier report; the lead
    // feed sends it again on entry, so a start that opens the feed sends it once.
    if ((await previous) === token) return;
    try {
      const userId = this.session.get('user_id');
      if (userId === null) return;
      await this.send(userId, this.session.get('apiToken'), token);
    } catch {
      // Sent again with the next login or token report.
    }
  }

  /** Sends the stored push token for the stored user (after each login). */
  async sendStored(): Promise<void> {
    try {
      const userId = this.session.get('user_id');
      if (userId === null) return;
      const apiToken = this.session.get('apiToken');
      const fcmToken = await this.store.get('fcmToken');
      if (fcmToken === null || fcmToken === '') return;
      await this.send(userId, apiToken, fcmToken);
    } catch {
      // Sent again with the next login, feed entry or token report.
    }
  }

  /** The reply is not read; a failure is neither reported nor retried. */
  private async send(
    userId: ServerNumber,
    apiToken: string | null,
    fcmToken: string,
  ): Promise<void> {
    await this.api.addAndUpdateFcmToken({
      user_id: userId,
      device_id: this.deviceId,
      fcm_token: fcmToken,
      api_token: apiToken ?? null,
    });
  }
}

import type { ServerNumber } from './session-record';

/** Body of `addAndUpdateFcmToken`, keys in wire order. */
export interface FcmTokenRequest {
  user_id: ServerNumber;
  /** The device identifier, or 0 while it has not arrived. */
  device_id: string | 0;
  /** Always "android", on iOS as well: the server expects it. */
  device_type: 'android';
  /** Empty text clears the token (logout). */
  fcm_token: string;
  /** The session token; null when none is stored. */
  api_token: string | null;
}

/** Body of `addAndUpdateFcmToken`, keys in wire order. */
export interface FcmTokenRequest {
  user_id: unknown;
  /** The device identifier, or 0 while it has not arrived. */
  device_id: string | 0;
  /** Always "android", on iOS as well: the server expects it. */
  device_type: 'android';
  /** Empty text clears the token (logout). */
  fcm_token: string;
  api_token: unknown;
}

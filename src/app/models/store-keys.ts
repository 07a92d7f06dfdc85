/** Every key the app keeps in LocalStore. */
export type StoreKey =
  | 'cpLoginData'
  | 'login'
  | 'user_id'
  | 'apiToken'
  | 'cp_executive_id'
  | 'cp_id'
  | 'verification_status_id'
  | 'fullname'
  | 'channelname'
  | 'fcmToken'
  | 'notification'
  | 'NewLead'
  | 'LeadModelFormData'
  | 'ReminderName'
  | 'Value'
  | 'apiData'
  | 'user_id_from_otp'
  | 'webPushToken';

/** The browser's own push token, kept as plain text by the web push client. */
export const WEB_PUSH_TOKEN_KEY = 'webPushToken' satisfies StoreKey;

/**
 * Removed by the side menu's logout; the push token and notifications stay. The browser's push
 * token goes, so the next start of the page makes a new one for whoever signs in next.
 */
export const LOGOUT_KEYS: readonly StoreKey[] = [
  'cpLoginData',
  'cp_executive_id',
  'apiToken',
  'cp_id',
  'verification_status_id',
  'fullname',
  'channelname',
  WEB_PUSH_TOKEN_KEY,
];

/** Removed when the server says the session token is no longer valid: the logout set and the push state. */
export const EXPIRED_SESSION_KEYS: readonly StoreKey[] = [
  ...LOGOUT_KEYS,
  'fcmToken',
  'notification',
];

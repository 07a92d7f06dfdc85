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
  | 'user_id_from_otp';

/** Removed by the side menu's logout; the push token and notifications stay. */
export const LOGOUT_KEYS: readonly StoreKey[] = [
  'cpLoginData',
  'cp_executive_id',
  'apiToken',
  'cp_id',
  'verification_status_id',
  'fullname',
  'channelname',
];

/** Removed when the server says the session token is no longer valid: the logout set and the push state. */
export const EXPIRED_SESSION_KEYS: readonly StoreKey[] = [
  ...LOGOUT_KEYS,
  'fcmToken',
  'notification',
];

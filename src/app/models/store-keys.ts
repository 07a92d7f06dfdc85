import type { PushPayload } from '../platform/push-client';
import type { PostNewLead } from './post-new-lead';
import type { SessionRecord, SessionUserDetails } from './session-record';

/**
 * What each key the app keeps in LocalStore holds. Ids, tokens and names from the session record
 * are kept as the server sent them, so they have that record's types.
 */
export interface StoredValues {
  cpLoginData: SessionRecord;
  login: number;
  user_id: SessionUserDetails['user_id'];
  apiToken: SessionUserDetails['api_token'];
  cp_executive_id: SessionRecord['cp_executive_id'];
  cp_id: SessionRecord['cp_id'];
  verification_status_id: SessionRecord['verification_status_id'];
  fullname: SessionUserDetails['full_name'];
  channelname: SessionRecord['name'];
  fcmToken: string;
  notification: PushPayload[];
  /** 1: the feed opened a new lead form; 2: back from the country code picker. */
  NewLead: 1 | 2;
  LeadModelFormData: Partial<PostNewLead>;
  ReminderName: string;
  /** 1: the feed opened the reminder editor for a lead. */
  Value: number;
  /** The number a code went to, as the form that sent it wrote it. */
  apiData: { username: string | number };
  /** The `user_id` of a password reset answer, as the server sent it. */
  user_id_from_otp: unknown;
  /** Written and read by the web push client alone, as plain text; LocalStore only removes it. */
  webPushToken: string;
}

/** Every key the app keeps in LocalStore. */
export type StoreKey = keyof StoredValues;

/** One write: a key with a value of its type. */
export type StoreWrite = { [K in StoreKey]: [K, StoredValues[K]] }[StoreKey];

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

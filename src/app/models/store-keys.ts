import type { PushPayload } from './push-payload';
import { isObject } from './json-object';
import type { PostNewLead } from './post-new-lead';
import {
  type SessionRecord,
  type ServerNumber,
  nameOf,
  parseSessionRecord,
  serverNumberOf,
} from './session-record';

/**
 * What each key the app keeps in LocalStore holds. Ids and the session token are kept as the
 * server sent them, so they have the session record's types.
 */
export interface StoredValues {
  cpLoginData: SessionRecord;
  login: number;
  user_id: ServerNumber;
  apiToken: string;
  cp_executive_id: ServerNumber;
  cp_id: ServerNumber;
  /** As the session record has it: 1 or 2, as a number or as text (see `hasStatus`). */
  verification_status_id: ServerNumber;
  fullname: string;
  channelname: string;
  fcmToken: string;
  notification: PushPayload[];
  /** How many of the stored notifications have arrived since the inbox was last opened. */
  unseenNotifications: number;
  /** 1: the feed opened a new lead form; 2: back from the country code picker. */
  NewLead: 1 | 2;
  LeadModelFormData: Partial<PostNewLead>;
  ReminderName: string;
  /** 1: the feed opened the reminder editor for a lead. */
  Value: number;
  /** The number a code went to, as the form that sent it wrote it. */
  apiData: { username: string | number };
  /** The `user_id` of a password reset answer, as the server sent it. */
  user_id_from_otp: ServerNumber;
  /** Written and read by the web push client alone, as plain text; LocalStore only removes it. */
  webPushToken: string;
  /**
   * The key the server handed this device at a successful login, sent with every later login;
   * kept across logouts, so that the owner's phone is known to the server.
   */
  deviceKey: string;
  /**
   * The extensions the server listed in its last answer, for the next start's first requests,
   * which cannot wait for that start's own answer.
   */
  serverFeatures: string[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);
const number = (value: unknown) => (typeof value === 'number' ? value : null);
/** The side menu has always taken the login flag written as text as well. */
const flag = (value: unknown) =>
  typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : number(value);

/**
 * How each key's stored JSON is read: a value of another form, which no writer of today stores
 * but an earlier build or an odd server answer may have, reads as no value, as unreadable JSON does.
 */
export const STORED_FORMS: { [K in StoreKey]: (stored: unknown) => StoredValues[K] | null } = {
  cpLoginData: parseSessionRecord,
  login: flag,
  user_id: serverNumberOf,
  apiToken: text,
  cp_executive_id: serverNumberOf,
  cp_id: serverNumberOf,
  verification_status_id: serverNumberOf,
  // Names stored whole from an answer before they were checked: a number shows as its digits.
  fullname: nameOf,
  channelname: nameOf,
  fcmToken: text,
  // Entries that are not objects were never a notification.
  notification: (stored) =>
    Array.isArray(stored) ? stored.filter((item): item is PushPayload => isObject(item)) : null,
  unseenNotifications: (stored) =>
    typeof stored === 'number' && Number.isInteger(stored) && stored > 0 ? stored : null,
  NewLead: (stored) => (stored === 1 || stored === 2 ? stored : null),
  // Written by the new lead form alone, from its own record.
  LeadModelFormData: (stored) => (isObject(stored) ? stored : null),
  ReminderName: text,
  Value: number,
  apiData: (stored) => {
    const username = isObject(stored) ? serverNumberOf(stored['username']) : null;
    return username === null ? null : { username };
  },
  user_id_from_otp: serverNumberOf,
  webPushToken: text,
  deviceKey: text,
  serverFeatures: (stored) =>
    Array.isArray(stored)
      ? stored.filter((name): name is string => typeof name === 'string')
      : null,
};

/** Every key the app keeps in LocalStore. */
export type StoreKey = keyof StoredValues;

/** One write: a key with a value of its type, or null where the answer copied from had none. */
export type StoreWrite = { [K in StoreKey]: [K, StoredValues[K] | null] }[StoreKey];

/** The browser's own push token, kept as plain text by the web push client. */
export const WEB_PUSH_TOKEN_KEY = 'webPushToken' satisfies StoreKey;

/**
 * Removed by the side menu's logout; the push token and notifications stay, their unseen count
 * goes. The browser's push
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
  'unseenNotifications',
];

/** Removed when the server says the session token is no longer valid: the logout set and the push state. */
export const EXPIRED_SESSION_KEYS: readonly StoreKey[] = [
  ...LOGOUT_KEYS,
  'fcmToken',
  'notification',
];

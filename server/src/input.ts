// Readers for untrusted request values: each returns the value in its checked form or undefined.
import { isListedCallingCode } from './countries';

export type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Fields)
    : {};
}

const loneSurrogate = /\p{Cs}/u;

/**
 * True when a text anywhere in the value (keys included) holds half of a surrogate pair, which
 * JSON can escape ("\ud800") but UTF-8 cannot store.
 */
export function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return loneSurrogate.test(value);
  if (Array.isArray(value)) return value.some(hasLoneSurrogate);
  if (value !== null && typeof value === 'object')
    return Object.entries(value).some(
      ([key, field]) => loneSurrogate.test(key) || hasLoneSurrogate(field),
    );
  return false;
}

export function text(value: unknown, max = 200): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

/** A record id: a positive whole number, sent as a JSON number or as its decimal text. */
export function id(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : undefined;
  }
  return undefined;
}

export function wholeNumber(value: unknown, min: number, max: number): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[0-9]{1,9}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

/** Digits of a phone number sent as a JSON number or as text of digits. */
export function digits(value: unknown, minLength: number, maxLength: number): string | undefined {
  const t =
    typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : value;
  return typeof t === 'string' &&
    t.length >= minLength &&
    t.length <= maxLength &&
    /^[0-9]+$/.test(t)
    ? t
    : undefined;
}

/** A calling code such as "+91" or "91" that the country list has; some have four to seven digits ("1242"). */
export function callingCode(value: unknown): string | undefined {
  const t = typeof value === 'number' ? String(value) : value;
  if (typeof t !== 'string' || !/^\+?[0-9]{1,7}$/.test(t)) return undefined;
  const code = t.replace('+', '');
  return isListedCallingCode(code) ? code : undefined;
}

/** A real calendar day written "yyyy-MM-dd". */
export function calendarDay(value: unknown): string | undefined {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  const [y, m, d] = value.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
    ? value
    : undefined;
}

/** A wall-clock time "YYYY-MM-DD HH:mm:ss" with a real day and time. */
export function wallClock(value: unknown): string | undefined {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value))
    return undefined;
  const [day, time] = value.split(' ') as [string, string];
  const [h, min, s] = time.split(':').map(Number) as [number, number, number];
  return calendarDay(day) && h < 24 && min < 60 && s < 60 ? value : undefined;
}

export type Checked<T> = { [K in keyof T]: Exclude<T[K], undefined> };

/** True when every field of a record of read values passed its check. */
export function allPresent<T extends object>(record: T): record is Checked<T> {
  return Object.values(record).every((value) => value !== undefined);
}

import { differenceInCalendarDays, isValid, parseISO } from 'date-fns';
import { dayMonthYear } from './date-texts';

/** From this many calendar days before its end a protection is shown as ending. */
export const PROTECTION_WARNING_DAYS = 7;

/** What a lead's protection line says, and whether it says it in the warning colour. */
export interface ProtectionNotice {
  text: string;
  ending: boolean;
}

/** An ISO 8601 date-time with a zone, as the server writes `protected_until`; null for anything else. */
export function protectionEnd(value: unknown): Date | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:?\d{2})$/.test(value)) {
    return null;
  }
  const end = parseISO(value);
  return isValid(end) ? end : null;
}

/**
 * The protection line of a lead whose protection ends at `protectedUntil`, counted in calendar
 * days of the phone's local time; null when the value is no date.
 */
export function protectionNotice(protectedUntil: unknown, now: Date): ProtectionNotice | null {
  const end = protectionEnd(protectedUntil);
  if (!end) return null;
  if (end.getTime() <= now.getTime()) return { text: 'Protection ended', ending: false };
  const days = differenceInCalendarDays(end, now);
  if (days > PROTECTION_WARNING_DAYS) {
    return { text: `Protected until ${dayMonthYear(end)}`, ending: false };
  }
  if (days === 0) return { text: 'Protection ends today', ending: true };
  return { text: `Protection ends in ${days} ${days === 1 ? 'day' : 'days'}`, ending: true };
}

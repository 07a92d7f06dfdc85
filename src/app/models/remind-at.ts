import { format, isValid, parse } from 'date-fns';

// date-fns patterns of the reminder's texts.
const REMIND_AT = 'yyyy-MM-dd HH:mm:ss';
const SHOWN_TIME = 'h:mm a';
const SENT_TIME = 'HH:mm:ss';
const PICKED_TIME = 'HH:mm';
const DAY = 'yyyy-MM-dd';
const CARD = 'dd-MMM-yyyy  hh:mm a';
const DATE_FIELD = 'd/MM/yyyy';

function parsed(text: string, pattern: string): Date | null {
  const date = parse(text, pattern, new Date());
  return isValid(date) ? date : null;
}

/** `getDateFormatted`: `remind_at` read as a local date-time; null when it is not one. */
export function getDateFormatted(remindAt: string): Date | null {
  return parsed(remindAt, REMIND_AT);
}

/** `getTimeFormatted`: the time of `remind_at` as the time field shows it ("4:05 PM"). */
export function getTimeFormatted(remindAt: string): string {
  const date = getDateFormatted(remindAt);
  return date ? format(date, SHOWN_TIME) : '';
}

/** `getConvertedTime`: a picked "HH:mm" as shown ("00:30" gives "12:30 AM"); empty when unreadable. */
export function getConvertedTime(picked: string): string {
  const time = parsed(picked, PICKED_TIME);
  return time ? format(time, SHOWN_TIME) : '';
}

/** `getTime`: a shown time as sent, "HH:mm:00"; empty when unreadable. */
export function getTime(shown: string): string {
  const time = parsed(shown, SHOWN_TIME);
  return time ? format(time, SENT_TIME) : '';
}

/** `getConvertDate`: the local calendar day, "yyyy-MM-dd". */
export function getConvertDate(date: Date): string {
  return format(date, DAY);
}

/** A moment's time as sent, seconds included. */
export function sentTimeOf(date: Date): string {
  return format(date, SENT_TIME);
}

/** A moment's time as the picker takes it, "HH:mm". */
export function pickerTimeOf(sentTime: string): string {
  return sentTime.slice(0, 5);
}

/** The date field's text ("5/03/2027"). */
export function shownReminderDate(date: Date): string {
  return format(date, DATE_FIELD);
}

/** Whether the time of `remind_at` has come by `now` (ms); an unreadable one never has. */
export function isOverdue(remindAt: string, now: number): boolean {
  const date = getDateFormatted(remindAt);
  return date !== null && date.getTime() <= now;
}

/** A card's date and time, "24-Dec-2026  04:05 PM"; an unreadable `remind_at` is shown as received. */
export function shownRemindAt(remindAt: string): string {
  const date = getDateFormatted(remindAt);
  return date ? format(date, CARD) : remindAt;
}

import { appendUnseen } from './append-unseen';
import { isObject } from './json-object';
import type { Reading, Unchecked } from './wire/envelope';
import type { Reminder, ReminderId, ReminderPage } from './wire/reminders';

/**
 * One reminder of a `getAllReminders` page. The list reads three fields; every other field the
 * server sent stays in the record, because the editor sends the whole record back on update.
 */
export type ReminderRecord = Reading<
  Unchecked<Reminder>,
  {
    reminder_id: number | string;
    reminder_comments: string;
    /** "yyyy-MM-dd HH:mm:ss" in the phone's local time. */
    remind_at: string;
  }
> & { [field: string]: unknown };

/** The records and paging figures of a successful `getAllReminders` answer. */
export interface ReminderPageData {
  records: ReminderRecord[];
  currentPage: number;
  lastPage: number;
}

function isId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

/** A page number as a whole number of at least 1, also when sent as its decimal text. */
function pageNumber(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : null;
}

/** The record with its fields kept, or null when it has no usable `reminder_id`. */
export function parseReminder(value: unknown): ReminderRecord | null {
  if (!isObject(value)) return null;
  const reminder: Unchecked<Reminder> = value;
  if (!isId(reminder.reminder_id)) return null;
  const comments = reminder.reminder_comments;
  const remindAt = reminder.remind_at;
  return {
    ...value,
    reminder_id: reminder.reminder_id,
    reminder_comments: typeof comments === 'string' ? comments : '',
    remind_at: typeof remindAt === 'string' ? remindAt : '',
  };
}

/**
 * The page inside a `getAllReminders` answer's `data`, or null when it lacks its list or its
 * page numbers; malformed records are left out so one odd record does not cost the page.
 */
export function parseReminderPage(data: unknown): ReminderPageData | null {
  if (!isObject(data)) return null;
  const page: Unchecked<ReminderPage> = data;
  if (!Array.isArray(page.data)) return null;
  const currentPage = pageNumber(page.current_page);
  const lastPage = pageNumber(page.last_page);
  if (currentPage === null || lastPage === null) return null;
  const records = (page.data as unknown[])
    .map(parseReminder)
    .filter((record): record is ReminderRecord => record !== null);
  return { records, currentPage, lastPage };
}

/** `listed` followed by the records of `page` whose `reminder_id` is not yet listed. */
export function appendNewReminders(
  listed: readonly ReminderRecord[],
  page: readonly ReminderRecord[],
): ReminderRecord[] {
  return appendUnseen(listed, page, (record) => String(record.reminder_id));
}

/** The `reminder_id` of an `addReminder` answer's `data`, when the server gave one. */
export function addedReminderIdOf(data: unknown): number | string | null {
  const added: Unchecked<ReminderId> = isObject(data) ? data : {};
  return isId(added.reminder_id) ? added.reminder_id : null;
}

import { Injectable, inject } from '@angular/core';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { ReminderRecord } from '../models/reminder';

/** The largest id the phone's notification service takes. */
const LARGEST_NOTICE_ID = 2 ** 31 - 1;
/** What a notice of a reminder without a title says. */
const UNTITLED = 'Reminder';

/** The notice id of a reminder: its `reminder_id`, when that is a whole number the phone takes. */
function noticeIdOf(reminderId: unknown): number | null {
  const id =
    typeof reminderId === 'string' && /^\d{1,10}$/.test(reminderId)
      ? Number(reminderId)
      : reminderId;
  return typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= LARGEST_NOTICE_ID
    ? id
    : null;
}

/**
 * The phone's notices of the reminders: one per `reminder_id`, at its `remind_at`. Failures of
 * the notification service are not reported; the reminders themselves live on the server.
 */
@Injectable({ providedIn: 'root' })
export class ReminderNotices {
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private permission: Promise<boolean> | null = null;
  /** What this run has asked for each id: the notice scheduled ("at|title"), or null for none. */
  private readonly known = new Map<number, string | null>();

  /** Schedules each upcoming reminder of `records` at its time; one now past has no notice. */
  async schedule(records: readonly ReminderRecord[]): Promise<void> {
    if (records.length === 0) return;
    // The date handling comes with the reminder screens, not with the app's first script.
    const { getDateFormatted, shownRemindAt } = await import('../models/remind-at');
    for (const record of records) {
      const id = noticeIdOf(record.reminder_id);
      if (id === null) continue;
      const at = getDateFormatted(record.remind_at);
      if (!at || at.getTime() <= Date.now()) {
        // A reminder moved into the past must not ring at its old time.
        if (this.known.get(id) !== null) await this.cancelNotice(id);
        continue;
      }
      const title = record.reminder_comments.trim() === '' ? UNTITLED : record.reminder_comments;
      const key = `${at.getTime()}|${title}`;
      if (this.known.get(id) === key) continue;
      // Asked once, at the first scheduling; a refusal schedules all the same, as the web
      // stand-in still shows its alert and the phone simply shows nothing.
      this.permission ??= this.notifications.requestPermission().catch(() => false);
      await this.permission;
      try {
        await this.notifications.schedule({ id, title, body: shownRemindAt(record.remind_at), at });
        this.known.set(id, key);
      } catch {
        this.known.delete(id);
      }
    }
  }

  /** Cancels the notice of the reminder with `reminderId` (done or deleted). */
  async cancel(reminderId: unknown): Promise<void> {
    const id = noticeIdOf(reminderId);
    if (id !== null) await this.cancelNotice(id);
  }

  /** Cancels every notice (the session has ended). */
  async cancelAll(): Promise<void> {
    this.known.clear();
    await this.notifications.cancelAll().catch(() => undefined);
  }

  /** Calls `handler` when the user taps a reminder's notice. */
  onTap(handler: () => void): void {
    this.notifications.onTap(() => handler());
  }

  private async cancelNotice(id: number): Promise<void> {
    this.known.set(id, null);
    await this.notifications.cancel(id).catch(() => undefined);
  }
}

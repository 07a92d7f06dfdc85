import type { Reminder } from '../../../src/app/models/wire/reminders';
import type { Db } from './db';

/** A reminder's row, which the list hands out as it is. */
export type ReminderRecord = Reminder;

export function reminderQueries(db: Db) {
  // Open reminders of a user, soonest first; done ones leave the list.
  const page = db.prepare(`
    SELECT reminder_id, user_id, reminder_comments, remind_at, created_at, updated_at FROM reminders
    WHERE user_id = ? AND done_at IS NULL ORDER BY remind_at, reminder_id LIMIT ? OFFSET ?`);
  const count = db.prepare(
    'SELECT COUNT(*) AS n FROM reminders WHERE user_id = ? AND done_at IS NULL',
  );
  const owner = db.prepare('SELECT user_id FROM reminders WHERE reminder_id = ?');
  const insert = db.prepare(`
    INSERT INTO reminders (user_id, reminder_comments, remind_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`);
  const update = db.prepare(
    'UPDATE reminders SET reminder_comments = ?, remind_at = ?, updated_at = ? WHERE reminder_id = ?',
  );
  const done = db.prepare(
    'UPDATE reminders SET done_at = coalesce(done_at, ?) WHERE reminder_id = ?',
  );
  const remove = db.prepare('DELETE FROM reminders WHERE reminder_id = ?');

  return {
    page: (userId: number, size: number, offset: number) =>
      page.all(userId, size, offset) as ReminderRecord[],
    openCount: (userId: number) => (count.get(userId) as { n: number }).n,
    ownerOf: (reminderId: number) =>
      (owner.get(reminderId) as { user_id: number } | undefined)?.user_id,
    insert: (userId: number, comments: string, remindAt: string, now: number) =>
      Number(insert.run(userId, comments, remindAt, now, now).lastInsertRowid),
    update: (reminderId: number, comments: string, remindAt: string, now: number) =>
      update.run(comments, remindAt, now, reminderId),
    markDone: (reminderId: number, now: number) => done.run(now, reminderId),
    remove: (reminderId: number) => remove.run(reminderId),
  };
}

/*
 * Reads and writes a user's reminders, each with an optional link to a lead. Both list reads share
 * one select and pass their rows through the same mapping, which turns the joined lead columns
 * into a display name. Writes to an existing reminder match on its id alone, so the user has to be
 * compared beforehand, with ownerOf. Finished reminders keep their row but leave the lists and the
 * count.
 */
import type { Reminder } from '../../../src/app/models/wire/reminders';
import type { Db } from './db';
import { leadName } from './leads';

/** A reminder's row, which the list hands out as it is. */
export type ReminderRecord = Reminder;

/** A reminder with the lead it is linked to, if any. */
export interface LinkedReminder extends ReminderRecord {
  lead_id: number | null;
  lead_name: string | null;
}

/**
 * The left join keeps reminders without a lead; an inner join would drop them from the lists.
 */
const reminderSelect = `
  SELECT r.reminder_id, r.user_id, r.reminder_comments, r.remind_at, r.created_at, r.updated_at,
         r.lead_id, l.prefix, l.first_name
  FROM reminders r LEFT JOIN leads l ON l.lead_id = r.lead_id`;

type ReminderRow = ReminderRecord & {
  lead_id: number | null;
  prefix: string | null;
  first_name: string | null;
};

/**
 * leads.first_name is NOT NULL, so a null here means that no lead was joined. The two name columns
 * are taken out of the result and only the composed name goes on.
 */
const linked = ({ prefix, first_name, ...reminder }: ReminderRow): LinkedReminder => ({
  ...reminder,
  lead_name: first_name === null ? null : leadName(prefix ?? '', first_name),
});

export function reminderQueries(db: Db) {
  // Open reminders of a user, soonest first; done ones leave the list.
  const page = db.prepare(`${reminderSelect}
    WHERE r.user_id = ? AND r.done_at IS NULL ORDER BY r.remind_at, r.reminder_id LIMIT ? OFFSET ?`);
  const ofLead = db.prepare(`${reminderSelect}
    WHERE r.user_id = ? AND r.lead_id = ? AND r.done_at IS NULL ORDER BY r.remind_at DESC, r.reminder_id DESC`);
  const count = db.prepare(
    'SELECT COUNT(*) AS n FROM reminders WHERE user_id = ? AND done_at IS NULL',
  );
  const owner = db.prepare('SELECT user_id FROM reminders WHERE reminder_id = ?');
  const insert = db.prepare(`
    INSERT INTO reminders (user_id, reminder_comments, remind_at, created_at, updated_at, lead_id) VALUES (?, ?, ?, ?, ?, ?)`);
  const update = db.prepare(
    'UPDATE reminders SET reminder_comments = ?, remind_at = ?, updated_at = ? WHERE reminder_id = ?',
  );
  const link = db.prepare('UPDATE reminders SET lead_id = ? WHERE reminder_id = ?');
  // The first completion time stands: marked at 1000 and again at 2000, done_at stays 1000.
  const done = db.prepare(
    'UPDATE reminders SET done_at = coalesce(done_at, ?) WHERE reminder_id = ?',
  );
  const remove = db.prepare('DELETE FROM reminders WHERE reminder_id = ?');

  return {
    // Times are compared as text, and the id settles equal ones so that pages do not overlap; size
    // 20 with offset 40 skips two full pages.
    page: (userId: number, size: number, offset: number) =>
      (page.all(userId, size, offset) as ReminderRow[]).map(linked),
    /** The user's open reminders linked to the lead, latest first. */
    ofLead: (userId: number, leadId: number) =>
      (ofLead.all(userId, leadId) as ReminderRow[]).map(linked),
    // Uses the same conditions as the page read, so it is the total for paging.
    openCount: (userId: number) => (count.get(userId) as { n: number }).n,
    ownerOf: (reminderId: number) =>
      (owner.get(reminderId) as { user_id: number } | undefined)?.user_id,
    insert: (
      userId: number,
      comments: string,
      remindAt: string,
      now: number,
      leadId: number | null = null,
    ) => Number(insert.run(userId, comments, remindAt, now, now, leadId).lastInsertRowid),
    /** Changes text and time; a `leadId` given (null unlinks) changes the link too. */
    update: db.transaction(
      (
        reminderId: number,
        comments: string,
        remindAt: string,
        now: number,
        leadId?: number | null,
      ) => {
        update.run(comments, remindAt, now, reminderId);
        // Tested against undefined, not for truthiness, because null has to reach the statement to
        // unlink. Sharing the transaction, text and link change together or not at all.
        if (leadId !== undefined) link.run(leadId, reminderId);
      },
    ),
    markDone: (reminderId: number, now: number) => done.run(now, reminderId),
    remove: (reminderId: number) => remove.run(reminderId),
  };
}

/** The reminder list's query values (sent as the `getAllReminders` query string). */
export interface Reminder {
  user_id: unknown;
  api_token: unknown;
}

/** Body of `markAsDone`, keys in wire order. */
export interface MarkDoneReminder {
  api_token: unknown;
  reminder_id: unknown;
}

/** Body of `deleteReminder`, keys in wire order. */
export interface DeleteReminder {
  api_token: unknown;
  reminder_id: unknown;
}

/** Body of `addReminder`, keys in wire order. */
export interface AddReminder {
  api_token: unknown;
  user_id: unknown;
  reminder_comments: string;
  remind_at: string;
  /** The lead the reminder is about, sent only to a server that keeps the link. */
  lead_id?: number | string;
}

/** An empty `AddReminder` whose fields the editor fills in. */
export function newAddReminder(): AddReminder {
  return { api_token: '', user_id: '', reminder_comments: '', remind_at: '' };
}

import { Type, type Static } from '@sinclair/typebox';

/** A reminder as listed; the editor sends the whole record back on update. */
export const Reminder = Type.Object({
  reminder_id: Type.Integer(),
  user_id: Type.Integer(),
  reminder_comments: Type.String(),
  /** "yyyy-MM-dd HH:mm:ss" in the phone's local time. */
  remind_at: Type.String(),
  created_at: Type.Integer(),
  updated_at: Type.Integer(),
  /** The lead it is about, only from a server that offers the lead page. */
  lead_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  lead_name: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type Reminder = Static<typeof Reminder>;

/** `getAllReminders`: one page of the open reminders, soonest first. */
export const ReminderPage = Type.Object({
  data: Type.Array(Reminder),
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
});
export type ReminderPage = Static<typeof ReminderPage>;

/** `addReminder`, `updateReminder`, `markAsDone`, `deleteReminder`: the reminder acted on. */
export const ReminderId = Type.Object({ reminder_id: Type.Integer() });
export type ReminderId = Static<typeof ReminderId>;

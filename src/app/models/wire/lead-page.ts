import { Type, type Static } from '@sinclair/typebox';
import { FeedItem } from './feed';
import { Reminder } from './reminders';

/** A status the lead was given. */
export const StatusChange = Type.Object({
  lead_status_id: Type.Integer(),
  lead_status_name: Type.String(),
  remark: Type.String(),
  /** ISO 8601 UTC. */
  changed_at: Type.String(),
});
export type StatusChange = Static<typeof StatusChange>;

/** `addLeadNote`, and each note of a lead's page. */
export const LeadNote = Type.Object({
  note_id: Type.Integer(),
  note: Type.String(),
  /** ISO 8601 UTC. */
  created_at: Type.String(),
});
export type LeadNote = Static<typeof LeadNote>;

/** `getLeadDetails`: the lead as the feed shows it, with its history, notes and reminders, newest first. */
export const LeadDetails = Type.Object({
  lead: FeedItem,
  timeline: Type.Array(StatusChange),
  notes: Type.Array(LeadNote),
  reminders: Type.Array(Reminder),
});
export type LeadDetails = Static<typeof LeadDetails>;

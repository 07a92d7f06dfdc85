import { CPFeedItem, parseFeedItem } from './cp-feed-item';
import { isObject } from './json-object';
import { LeadNote, parseLeadNote } from './lead-note';
import { ReminderRecord, parseReminder } from './reminder';
import type { Unchecked } from './wire/envelope';
import type { LeadDetails as WireLeadDetails, StatusChange } from './wire/lead-page';

/** One status the sales team set on a lead. */
export interface TimelineEntry {
  lead_status_id: unknown;
  lead_status_name: string;
  remark: string;
  /** ISO 8601. */
  changed_at: string;
}

/** A `getLeadDetails` answer's `data`: the lead as the feed shows it and its three lists, newest first. */
export interface LeadDetails {
  lead: CPFeedItem;
  timeline: TimelineEntry[];
  notes: LeadNote[];
  reminders: ReminderRecord[];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function parseTimelineEntry(value: unknown): TimelineEntry | null {
  if (!isObject(value)) return null;
  const change: Unchecked<StatusChange> = value;
  return {
    lead_status_id: change.lead_status_id,
    lead_status_name: text(change.lead_status_name),
    remark: text(change.remark),
    changed_at: text(change.changed_at),
  };
}

/** The records of `value` that `parse` accepts; an absent or odd list is an empty one. */
function listOf<T>(value: unknown, parse: (item: unknown) => T | null): T[] {
  return Array.isArray(value) ? value.map(parse).filter((item): item is T => item !== null) : [];
}

/** The details in a `getLeadDetails` answer's `data`, or null when it holds no usable lead. */
export function parseLeadDetails(data: unknown): LeadDetails | null {
  if (!isObject(data)) return null;
  const details: Unchecked<WireLeadDetails> = data;
  const lead = parseFeedItem(details.lead);
  if (!lead) return null;
  return {
    lead,
    timeline: listOf(details.timeline, parseTimelineEntry),
    notes: listOf(details.notes, parseLeadNote),
    reminders: listOf(details.reminders, parseReminder),
  };
}

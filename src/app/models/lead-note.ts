import { isObject } from './json-object';
import type { Unchecked } from './wire/envelope';
import type { LeadNote as WireLeadNote } from './wire/lead-page';

/** One of the partner's notes on a lead. */
export interface LeadNote {
  note_id: number | string;
  note: string;
  /** ISO 8601. */
  created_at: string;
}

/** Body of `addLeadNote`, keys in wire order. */
export interface AddLeadNote {
  api_token: unknown;
  cp_executive_id: unknown;
  lead_id: number | string;
  note: string;
}

/** The longest note the server keeps. */
export const NOTE_MAX_LENGTH = 1000;

/** A note as listed or as `addLeadNote` answers it, or null without a usable id. */
export function parseLeadNote(value: unknown): LeadNote | null {
  if (!isObject(value)) return null;
  const item: Unchecked<WireLeadNote> = value;
  const id = item.note_id;
  if (!(typeof id === 'number' && Number.isFinite(id)) && !(typeof id === 'string' && id !== '')) {
    return null;
  }
  const note = item.note;
  const createdAt = item.created_at;
  return {
    note_id: id,
    note: typeof note === 'string' ? note : '',
    created_at: typeof createdAt === 'string' ? createdAt : '',
  };
}

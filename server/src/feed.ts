import { format, formatDistanceStrict } from 'date-fns';
import type { FeedInfoSection, FeedItem } from '../../src/app/models/wire/feed';
import { leadIdentifier, leadName, type FeedRow } from './db/leads';
import { iso, protectedUntil } from './protection';

// The day a lead came in, by its stored time: the feed's first pages are read over and over.
const tagDates = new Map<number, string>();
const tagDatesKept = 10_000;

function tagDate(createdAt: number): string {
  let text = tagDates.get(createdAt);
  if (text === undefined) {
    text = format(createdAt, 'dd MMM yyyy');
    if (tagDates.size >= tagDatesKept) tagDates.delete(tagDates.keys().next().value!);
    tagDates.set(createdAt, text);
  }
  return text;
}

/** The card without its details, in two parts: the fields before the details, and after. */
function cardParts(row: FeedRow, now: number, protectionDays?: number) {
  const head = {
    ids: {
      lead_id: row.lead_id,
      lead_status_id: row.lead_status_id,
      lead_status_name: row.lead_status_name,
    },
    tag_date: tagDate(row.created_at),
    small_header_title: leadIdentifier(row.lead_id),
    main_title: leadName(row.prefix, row.first_name),
    description: `${row.project_name} - ${row.unit_category}`,
    status_text: row.lead_status_name,
    status_sub_text: row.status_sub_text,
    tag_elapsed_time: formatDistanceStrict(Math.min(row.status_changed_at, now), now, {
      addSuffix: true,
    }),
  };
  const tail = {
    actions: { call: `${row.country_code}${row.mobile_number}` },
    ...(protectionDays !== undefined && {
      protected_until: iso(protectedUntil(row.status_changed_at, protectionDays)),
    }),
  };
  return { head, tail };
}

/**
 * One card of the lead feed, built from the lead and its status; with `protectionDays`, the end
 * of the lead's protection too.
 */
export function feedItem(row: FeedRow, now: number, protectionDays?: number): FeedItem {
  const { head, tail } = cardParts(row, now, protectionDays);
  // Written by the server itself as a list of sections (see lead-statuses.ts).
  return { ...head, other_info: JSON.parse(row.other_info) as FeedInfoSection[], ...tail };
}

/**
 * The card as JSON text, byte for byte as JSON.stringify writes `feedItem`'s: the stored details
 * are JSON.stringify's own text, so they go in as stored.
 */
export function feedItemJson(row: FeedRow, now: number, protectionDays?: number): string {
  const { head, tail } = cardParts(row, now, protectionDays);
  const before = JSON.stringify(head).slice(0, -1);
  return `${before},"other_info":${row.other_info},${JSON.stringify(tail).slice(1)}`;
}

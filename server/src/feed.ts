import { format, formatDistanceStrict } from 'date-fns';
import type { FeedInfoSection, FeedItem } from '../../src/app/models/wire/feed';
import { leadIdentifier, leadName, type FeedRow } from './db/leads';
import { iso, protectedUntil } from './protection';

/**
 * One card of the lead feed, built from the lead and its status; with `protectionDays`, the end
 * of the lead's protection too.
 */
export function feedItem(row: FeedRow, now: number, protectionDays?: number): FeedItem {
  return {
    ids: {
      lead_id: row.lead_id,
      lead_status_id: row.lead_status_id,
      lead_status_name: row.lead_status_name,
    },
    tag_date: format(row.created_at, 'dd MMM yyyy'),
    small_header_title: leadIdentifier(row.lead_id),
    main_title: leadName(row.prefix, row.first_name),
    description: `${row.project_name} - ${row.unit_category}`,
    status_text: row.lead_status_name,
    status_sub_text: row.status_sub_text,
    tag_elapsed_time: formatDistanceStrict(Math.min(row.status_changed_at, now), now, {
      addSuffix: true,
    }),
    // Written by the server itself as a list of sections (see lead-statuses.ts).
    other_info: JSON.parse(row.other_info) as FeedInfoSection[],
    actions: { call: `${row.country_code}${row.mobile_number}` },
    ...(protectionDays !== undefined && {
      protected_until: iso(protectedUntil(row.status_changed_at, protectionDays)),
    }),
  };
}

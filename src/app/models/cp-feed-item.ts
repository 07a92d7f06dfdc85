import { appendUnseen } from './append-unseen';
import { isObject } from './json-object';
import type { Reading, Unchecked } from './wire/envelope';
import type { FeedInfoLine, FeedInfoSection, FeedItem } from './wire/feed';

/** One lead of the feed, with the members the feed reads. */
export type CPFeedItem = Reading<
  FeedItem,
  {
    ids: Reading<
      FeedItem['ids'],
      {
        /** Identity of the lead; compare with `leadKey`, the server may send it as number or text. */
        lead_id: number | string;
        lead_status_id: unknown;
      }
    >;
  }
>;

/** Texts are shown as received; a number sent in a text field is shown as its digits, absence as nothing. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function parseLine(line: Unchecked<FeedInfoLine>): FeedInfoLine {
  return {
    section_item_title: text(line.section_item_title),
    section_item_desc: text(line.section_item_desc),
  };
}

function parseSection(value: unknown): FeedInfoSection | null {
  if (!isObject(value)) return null;
  const section: Unchecked<FeedInfoSection> = value;
  return {
    section_title: text(section.section_title),
    section_items: list(section.section_items).filter(isObject).map(parseLine),
  };
}

/** One lead, or null when it has no usable `ids.lead_id` (such a record cannot be de-duplicated). */
export function parseFeedItem(value: unknown): CPFeedItem | null {
  if (!isObject(value)) return null;
  const item: Unchecked<FeedItem> = value;
  if (!isObject(item.ids)) return null;
  const ids: Unchecked<FeedItem['ids']> = item.ids;
  const leadId = ids.lead_id;
  if (
    !(typeof leadId === 'number' && Number.isFinite(leadId)) &&
    !(typeof leadId === 'string' && leadId !== '')
  ) {
    return null;
  }
  const actions: Unchecked<FeedItem['actions']> = isObject(item.actions) ? item.actions : {};
  return {
    ids: {
      lead_id: leadId,
      lead_status_id: ids.lead_status_id,
      lead_status_name: text(ids.lead_status_name),
    },
    tag_date: text(item.tag_date),
    small_header_title: text(item.small_header_title),
    main_title: text(item.main_title),
    description: text(item.description),
    status_text: text(item.status_text),
    status_sub_text: text(item.status_sub_text),
    tag_elapsed_time: text(item.tag_elapsed_time),
    other_info: list(item.other_info)
      .map(parseSection)
      .filter((section): section is FeedInfoSection => section !== null),
    actions: { call: text(actions.call) },
  };
}

/**
 * The leads of a `getCpFeed` answer's `data`, in order; malformed records are left out
 * so one odd record does not cost the whole page. Null when `data` is not a list.
 */
export function parseFeedPage(data: unknown): CPFeedItem[] | null {
  if (!Array.isArray(data)) return null;
  return data.map(parseFeedItem).filter((item): item is CPFeedItem => item !== null);
}

/** The lead's identity as text, so that the number 12 and the text "12" are the same lead. */
export function leadKey(item: CPFeedItem): string {
  return String(item.ids.lead_id);
}

/**
 * `listed` followed by the records of `page` whose lead is not yet listed; a repeat within
 * the page is dropped once its first copy is appended.
 */
export function appendNewLeads(
  listed: readonly CPFeedItem[],
  page: readonly CPFeedItem[],
): CPFeedItem[] {
  return appendUnseen(listed, page, leadKey);
}

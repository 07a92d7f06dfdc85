import { appendUnseen } from './append-unseen';
import { isObject } from './json-object';

/** One line of a details section: its two halves. */
export interface FeedInfoLine {
  section_item_title: string;
  section_item_desc: string;
}

/** A details section of a lead in status 5 to 8. */
export interface FeedInfoSection {
  section_title: string;
  section_items: FeedInfoLine[];
}

/** One lead of the feed, with the members the feed reads. */
export interface CPFeedItem {
  ids: {
    /** Identity of the lead; compare with `sameLead`, the server may send it as number or text. */
    lead_id: number | string;
    lead_status_id: unknown;
    lead_status_name: string;
  };
  tag_date: string;
  small_header_title: string;
  main_title: string;
  description: string;
  status_text: string;
  status_sub_text: string;
  tag_elapsed_time: string;
  other_info: FeedInfoSection[];
  actions: { call: string };
  /** When the firm's protection of the lead ends (ISO 8601), from a server that offers it. */
  protected_until?: string;
}

/** Texts are shown as received; a number sent in a text field is shown as its digits, absence as nothing. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function parseSection(value: unknown): FeedInfoSection | null {
  if (!isObject(value)) return null;
  return {
    section_title: text(value['section_title']),
    section_items: list(value['section_items'])
      .filter(isObject)
      .map((line) => ({
        section_item_title: text(line['section_item_title']),
        section_item_desc: text(line['section_item_desc']),
      })),
  };
}

/** One lead, or null when it has no usable `ids.lead_id` (such a record cannot be de-duplicated). */
export function parseFeedItem(value: unknown): CPFeedItem | null {
  if (!isObject(value) || !isObject(value['ids'])) return null;
  const ids = value['ids'];
  const leadId = ids['lead_id'];
  if (
    !(typeof leadId === 'number' && Number.isFinite(leadId)) &&
    !(typeof leadId === 'string' && leadId !== '')
  ) {
    return null;
  }
  const actions = isObject(value['actions']) ? value['actions'] : {};
  return {
    ids: {
      lead_id: leadId,
      lead_status_id: ids['lead_status_id'],
      lead_status_name: text(ids['lead_status_name']),
    },
    tag_date: text(value['tag_date']),
    small_header_title: text(value['small_header_title']),
    main_title: text(value['main_title']),
    description: text(value['description']),
    status_text: text(value['status_text']),
    status_sub_text: text(value['status_sub_text']),
    tag_elapsed_time: text(value['tag_elapsed_time']),
    other_info: list(value['other_info'])
      .map(parseSection)
      .filter((section): section is FeedInfoSection => section !== null),
    actions: { call: text(actions['call']) },
    ...(typeof value['protected_until'] === 'string'
      ? { protected_until: value['protected_until'] }
      : {}),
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

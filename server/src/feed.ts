import { format, formatDistanceStrict } from 'date-fns';
import type { FeedInfoSection, FeedItem } from '../../src/app/models/wire/feed';
import { leadIdentifier, leadName, type FeedRow } from './db/leads';
import { okJson, type Answered } from './envelope';
import { iso, protectedUntil } from './protection';

/**
 * A text worked out from a stored time, remembered for the next pages: the feed's first pages are
 * read over and over, with the same times.
 */
function remembered(text: (ms: number) => string): (ms: number) => string {
  const texts = new Map<number, string>();
  const kept = 10_000;
  return (ms) => {
    let known = texts.get(ms);
    if (known === undefined) {
      known = text(ms);
      if (texts.size >= kept) texts.delete(texts.keys().next().value!);
      texts.set(ms, known);
    }
    return known;
  };
}

// The day a lead came in, by its stored time.
const tagDate = remembered((createdAt) => format(createdAt, 'dd MMM yyyy'));
const isoTime = remembered(iso);

const elapsed = (row: FeedRow, now: number) =>
  formatDistanceStrict(Math.min(row.status_changed_at, now), now, { addSuffix: true });

/** The card without its elapsed time and details: the fields before them, and after. */
function cardParts(row: FeedRow, protectionDays?: number) {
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
  };
  const tail = {
    actions: { call: `${row.country_code}${row.mobile_number}` },
    ...(protectionDays !== undefined && {
      protected_until: isoTime(protectedUntil(row.status_changed_at, protectionDays)),
    }),
  };
  return { head, tail };
}

/**
 * One card of the lead feed, built from the lead and its status; with `protectionDays`, the end
 * of the lead's protection too.
 */
export function feedItem(row: FeedRow, now: number, protectionDays?: number): FeedItem {
  const { head, tail } = cardParts(row, protectionDays);
  return {
    ...head,
    tag_elapsed_time: elapsed(row, now),
    // Written by the server itself as a list of sections (see lead-statuses.ts).
    other_info: JSON.parse(row.other_info) as FeedInfoSection[],
    ...tail,
  };
}

/** A card's JSON text around its elapsed time, the one part that changes with the clock. */
interface CardText {
  days: number | undefined;
  before: string;
  after: string;
}

// The rows of a page are kept while the database is unchanged (see db/unchanged.ts), and so
// are their texts.
const cardTexts = new WeakMap<FeedRow, CardText>();

/**
 * `feedItem`'s card as JSON.stringify writes it, around its elapsed time: the stored details are
 * JSON.stringify's own text, so they go in as stored.
 */
function cardText(row: FeedRow, days: number | undefined): CardText {
  const known = cardTexts.get(row);
  if (known && known.days === days) return known;
  const { head, tail } = cardParts(row, days);
  const text = {
    days,
    before: `${JSON.stringify(head).slice(0, -1)},"tag_elapsed_time":`,
    after: `,"other_info":${row.other_info},${JSON.stringify(tail).slice(1)}`,
  };
  cardTexts.set(row, text);
  return text;
}

interface PageAnswer {
  days: number | undefined;
  /** The last time its elapsed times were found to read as they do. */
  now: number;
  elapsed: string[];
  answer: Answered<FeedItem[]>;
}

// Kept with a page's rows, which stay the same while the database is unchanged.
const pageAnswers = new WeakMap<readonly FeedRow[], PageAnswer>();

/**
 * The feed's answer for a page of rows, byte for byte as JSON.stringify writes `feedItem`'s cards
 * in the envelope, without building the cards first. The stored details are JSON.stringify's own
 * text, so they go in as stored. A page read again whose elapsed times read the same gets the
 * answer written for it before.
 */
export function feedPage(
  rows: readonly FeedRow[],
  now: number,
  protectionDays?: number,
): Answered<FeedItem[]> {
  let known = pageAnswers.get(rows);
  if (known && known.days !== protectionDays) known = undefined;
  // Under load a page is read many times within one millisecond.
  if (known?.now === now) return known.answer;
  const elapsedTexts = rows.map((row) => elapsed(row, now));
  if (known?.elapsed.every((text, i) => text === elapsedTexts[i])) {
    known.now = now;
    return known.answer;
  }
  const cards = rows.map((row, i) => {
    const { before, after } = cardText(row, protectionDays);
    return `${before}${JSON.stringify(elapsedTexts[i])}${after}`;
  });
  const answer = okJson<FeedItem[]>(`[${cards.join(',')}]`);
  pageAnswers.set(rows, { days: protectionDays, now, elapsed: elapsedTexts, answer });
  return answer;
}

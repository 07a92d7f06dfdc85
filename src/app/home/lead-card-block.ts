import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { CPFeedItem, leadKey } from '../models/cp-feed-item';
import { LeadDocumentsLine } from '../shared/lead-documents-line';
import { LeadCard } from './lead-card';

/** How many cards the feed draws as one block. */
export const CARDS_PER_BLOCK = 8;

/** A run of the feed's cards, named by its first lead so that the list keeps it across appends. */
export interface LeadBlock {
  key: string;
  leads: readonly CPFeedItem[];
}

/** A card's "more" tap, with the lead it belongs to. */
export interface LeadMenuTap {
  lead: CPFeedItem;
  tap: Event;
}

/**
 * `leads` cut into blocks of `CARDS_PER_BLOCK`, each block of `before` whose leads are the very
 * same objects given back as it was: an append then leaves every full block untouched.
 */
export function leadBlocks(
  leads: readonly CPFeedItem[],
  before: readonly LeadBlock[] = [],
): LeadBlock[] {
  const blocks: LeadBlock[] = [];
  for (let start = 0; start < leads.length; start += CARDS_PER_BLOCK) {
    const slice = leads.slice(start, start + CARDS_PER_BLOCK);
    const previous = before[blocks.length];
    const same =
      previous !== undefined &&
      previous.leads.length === slice.length &&
      previous.leads.every((lead, i) => lead === slice[i]);
    blocks.push(same ? previous : { key: leadKey(slice[0]!), leads: slice });
  }
  return blocks;
}

/**
 * A block of feed cards. OnPush with its leads as the only input, so a long feed's change
 * detection visits a block rather than each card; the browser skips laying out and painting the
 * blocks out of sight (they stay in the accessibility tree), remembering each block's height once
 * drawn.
 */
@Component({
  selector: 'app-lead-card-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LeadCard, LeadDocumentsLine],
  template: `
    @for (lead of leads(); track lead.ids.lead_id) {
      <app-lead-card
        [lead]="lead"
        (call)="call.emit(lead)"
        (chat)="chat.emit(lead)"
        (openMenu)="openMenu.emit({ lead, tap: $event })"
        (open)="open.emit(lead)"
      >
        <app-lead-documents-line [leadId]="lead.ids.lead_id" />
      </app-lead-card>
    }
  `,
  styles: `
    :host {
      display: block;
      content-visibility: auto;
      /* About eight cards of the usual kinds, until the block has been drawn once. */
      contain-intrinsic-block-size: auto 1600px;
    }
  `,
})
export class LeadCardBlock {
  readonly leads = input.required<readonly CPFeedItem[]>();
  readonly call = output<CPFeedItem>();
  readonly chat = output<CPFeedItem>();
  readonly openMenu = output<LeadMenuTap>();
  readonly open = output<CPFeedItem>();
}

import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { call, caretDown, caretUp, ellipsisVertical, logoWhatsapp } from 'ionicons/icons';
import { CPFeedItem } from '../models/cp-feed-item';
import { statusBlockOf } from '../shared/lead-status';
import { ProtectionLine } from '../shared/protection-line';
import { ServerFeatures } from '../services/server-features';
import type { CardIconArt } from './card-icon-pictures';

/**
 * The card icons' artwork, as CSS custom properties for the list that holds the cards. Cards
 * draw them as backgrounds rather than ion-icon elements, and expand with a plain button and a
 * body made only when open rather than ion-accordion: a web component per icon and a hidden panel
 * body per card cost a long feed its smoothness.
 */
export const LEAD_CARD_ART: readonly CardIconArt[] = [
  { property: '--lead-icon-chat', svg: logoWhatsapp, side: 20 },
  { property: '--lead-icon-call', svg: call, side: 20 },
  { property: '--lead-icon-more', svg: ellipsisVertical, side: 20 },
  { property: '--lead-icon-toggle', svg: caretDown, side: 14 },
  { property: '--lead-icon-toggle-open', svg: caretUp, side: 14 },
];

/** The icons as their SVGs, until pictures of the screen's pixel size are drawn. */
export const LEAD_CARD_ICONS: Record<string, string> = Object.fromEntries(
  LEAD_CARD_ART.map(({ property, svg }) => [property, `url("${svg}")`]),
);

/**
 * One lead of the feed. OnPush with the lead as its only input: a card whose lead object is
 * unchanged is skipped when the feed grows, so appending a page only renders the new cards.
 */
@Component({
  selector: 'app-lead-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, ProtectionLine],
  templateUrl: './lead-card.html',
  styleUrl: './lead-card.scss',
})
export class LeadCard {
  private readonly features = inject(ServerFeatures);
  readonly lead = input.required<CPFeedItem>();
  readonly call = output<void>();
  readonly chat = output<void>();
  /** The "more" icon was tapped; carries the tap for placing the menu. */
  readonly openMenu = output<Event>();
  /** The card was tapped outside its buttons, or its name chosen: the lead's page. */
  readonly open = output<void>();

  /** Only a server with lead pages has a page to open. */
  protected readonly openable = computed(() => this.features.has('lead_page'));
  protected readonly status = computed(() => statusBlockOf(this.lead()));
  /** The panel of statuses 5 to 8, collapsed when the card is first shown. */
  protected readonly panelOpen = signal(false);
  protected readonly panelId = computed(() => `lead-panel-${String(this.lead().ids.lead_id)}`);

  /** A tap anywhere on the card but its own buttons; the name's button stands for it at the keyboard. */
  protected openFromTap(tap: Event): void {
    if (!this.openable()) return;
    const control = tap.target instanceof Element ? tap.target.closest('button') : null;
    if (control && !control.classList.contains('open-lead')) return;
    this.open.emit();
  }

  protected togglePanel(): void {
    this.panelOpen.update((open) => !open);
  }
}

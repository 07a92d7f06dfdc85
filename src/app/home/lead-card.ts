import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonAccordion, IonAccordionGroup, IonIcon, IonItem } from '@ionic/angular';
import { CPFeedItem } from '../models/cp-feed-item';
import { statusBlockOf } from './lead-status';

/**
 * One lead of the feed. OnPush with the lead as its only input: a card whose lead object is
 * unchanged is skipped when the feed grows, so appending a page only renders the new cards.
 */
@Component({
  selector: 'app-lead-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonAccordionGroup, IonAccordion, IonItem],
  templateUrl: './lead-card.html',
  styleUrl: './lead-card.scss',
})
export class LeadCard {
  readonly lead = input.required<CPFeedItem>();
  readonly call = output<void>();
  readonly chat = output<void>();
  /** The "more" icon was tapped; carries the tap for placing the menu. */
  readonly openMenu = output<Event>();

  readonly status = computed(() => statusBlockOf(this.lead()));
}

import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { protectionNotice } from '../models/lead-protection';
import { ServerFeatures } from '../services/server-features';

/**
 * A lead's protection line, from a server that offers protection; nothing when it does not, or
 * when the end it sent is no date.
 */
@Component({
  selector: 'app-protection-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (notice(); as shown) {
      <p class="protection" [class.ending]="shown.ending">{{ shown.text }}</p>
    }
  `,
  styles: `
    .protection {
      margin: 6px 0 0;
      font-size: 13px;
      color: var(--app-color-primary);
    }

    .ending {
      color: var(--app-color-warning);
      font-family: var(--app-font-semi-bold);
    }
  `,
})
export class ProtectionLine {
  private readonly features = inject(ServerFeatures);
  /** The lead's `protected_until`. */
  readonly until = input<string | undefined>();

  protected readonly notice = computed(() =>
    this.features.has('lead_protection') ? protectionNotice(this.until(), new Date()) : null,
  );
}

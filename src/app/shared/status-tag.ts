/*
 * Draws a rounded, filled tag from one `StatusBlock`, with its second text beside it unless that
 * is empty. The ordinary background is an inline style, so the increased-contrast rule needs
 * `!important` to put the stronger colour in its place.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { StatusBlock } from './lead-status';

/** A lead's status tag with the line beside it, as a lead's page heads it. */
@Component({
  selector: 'app-status-tag',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let shown = block();
    <span
      class="tag"
      [style.background]="shown.tagBackground"
      [style.--tag-background-strong]="shown.tagBackgroundStrong"
      >{{ shown.tagText }}</span
    >
    @if (shown.subText) {
      <span class="beside">{{ shown.subText }}</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
    }

    .tag {
      padding: 3px 10px;
      border-radius: 12px;
      color: #ffffff;
      font-size: 12px;
    }

    @media (prefers-contrast: more) {
      .tag {
        background: var(--tag-background-strong) !important;
      }
    }

    .beside {
      color: var(--app-color-primary);
    }
  `,
})
export class StatusTag {
  /**
   * Pass a new object for a change: the signal does not notice a block altered in place.
   */
  readonly block = input.required<StatusBlock>();
}

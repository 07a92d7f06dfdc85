import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The line over a list shown offline from its kept copy, saying when it loaded. */
@Component({
  selector: 'app-offline-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (text(); as line) {
    <p class="offline-line" role="status">{{ line }}</p>
  }`,
  styles: `
    .offline-line {
      margin: 8px 12px 0;
      padding: 6px 10px;
      border-radius: 6px;
      background: #fff4d6;
      color: #4a3a00;
      font-size: 14px;
      overflow-wrap: anywhere;
    }
  `,
})
export class OfflineLine {
  readonly text = input<string | null>(null);
}

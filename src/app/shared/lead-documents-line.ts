import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { KeptUploads, documentsLine } from '../services/kept-uploads';

/** The small line on a lead's card and page saying where the documents sent from this device stand. */
@Component({
  selector: 'app-lead-documents-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (line(); as text) {
    <p class="documents">{{ text }}</p>
  }`,
  styles: `
    .documents {
      margin: 6px 0 0;
      font-size: 13px;
      color: #5f5f5f;
      overflow-wrap: anywhere;
    }
  `,
})
export class LeadDocumentsLine {
  private readonly uploads = inject(KeptUploads);
  readonly leadId = input.required<unknown>();
  protected readonly line = computed(() =>
    documentsLine(this.uploads.countsByLead().get(String(this.leadId()))),
  );
}

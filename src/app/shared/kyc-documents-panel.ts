import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { addIcons } from 'ionicons';
import { attachOutline } from 'ionicons/icons';
import { KycDocumentSet } from '../services/kyc-uploads';

/** More than the widest screen's line shows; the rest is cut with an ellipsis anyway. */
const SHOWN_PATH_LENGTH = 300;

/**
 * The start of a picture's data URL, for its one line: laying out the megabytes of a whole photo
 * held up the form for seconds on every change.
 */
function shownPath(path: string): string {
  return path.length > SHOWN_PATH_LENGTH ? `${path.slice(0, SHOWN_PATH_LENGTH)}…` : path;
}

/** The "KYC Documents" panel: one tappable row per document type, showing its latest picture. */
@Component({
  selector: 'app-kyc-documents-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonAccordionGroup, IonAccordion, IonItem, IonLabel, IonIcon, IonThumbnail],
  template: `
    <ion-accordion-group [value]="startOpen() ? 'kyc' : undefined">
      <ion-accordion value="kyc">
        <ion-item slot="header" lines="none">
          <ion-label>KYC Documents</ion-label>
        </ion-item>
        <div slot="content">
          @for (type of documents().types(); track type.doc_type_id) {
            <ion-item
              button
              detail="false"
              class="kyc-row"
              (click)="documents().presentActionSheet(type.doc_type_id)"
            >
              @if (type.doc_path) {
                <ion-thumbnail slot="start" class="kyc-thumbnail">
                  <img [src]="type.doc_path" [alt]="type.docs_type + ' picture'" />
                </ion-thumbnail>
              }
              <ion-label>
                <h3>{{ type.docs_type }}</h3>
                <p class="kyc-path">{{ shownPath(type.doc_path) }}</p>
              </ion-label>
              <ion-icon slot="end" name="attach-outline" aria-hidden="true"></ion-icon>
            </ion-item>
          }
        </div>
      </ion-accordion>
    </ion-accordion-group>
  `,
  styles: `
    .kyc-thumbnail {
      --size: 40px;
      --border-radius: 4px;
    }
    .kyc-thumbnail img {
      object-fit: cover;
    }
    .kyc-path {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
  `,
})
export class KycDocumentsPanel {
  /** The form's documents. */
  readonly documents = input.required<KycDocumentSet>();
  /** Open when first shown (the lead form) or closed (the registration form). */
  readonly startOpen = input(false);
  protected readonly shownPath = shownPath;

  constructor() {
    addIcons({ attachOutline });
  }
}

/*
 * Shows the drafts held by the drafts service as a collapsible section, which disappears when
 * there are none. The component keeps only whether the list is open; the drafts are the service's
 * own signal, so the count and rows follow a discard without any bookkeeping here. Opening hands
 * the draft's id to the service and moves on to the form, while discarding goes through a
 * confirmation first.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { dayMonthYear, hoursMinutes } from '../models/date-texts';
import { IonButton } from '@ionic/angular/ion-button';
import { LocalStore } from '../services/local-store';
import { LeadDraft, LeadDrafts, confirmationHolds } from '../services/drafts';
import { screenSteps } from '../services/screen-steps';

/** A draft's line in the list: the name typed so far, or what it is. */
function draftTitle(draft: LeadDraft): string {
  // Trimming comes before the fallback, so a name of spaces alone also reads "Lead without a
  // name".
  return draft.values.first_name.trim() || 'Lead without a name';
}

/** The feed's "Drafts (2)": the new lead forms kept on the device, to reopen or discard. */
@Component({
  selector: 'app-lead-drafts-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    @if (drafts().length > 0) {
      <section class="drafts">
        <ion-button
          fill="clear"
          size="small"
          class="toggle"
          [attr.aria-expanded]="open()"
          (click)="open.set(!open())"
          >Drafts ({{ drafts().length }})</ion-button
        >
        @if (open()) {
          <ul>
            @for (draft of drafts(); track draft.id) {
              <li>
                <div class="text">
                  <p class="title">{{ titleOf(draft) }}</p>
                  <p class="saved">Saved {{ savedAt(draft) }}</p>
                  @if (!confirmed(draft) && draft.values.mobileText !== '') {
                    <p class="saved">The mobile number is confirmed with a code when online.</p>
                  }
                </div>
                <ion-button
                  size="small"
                  fill="outline"
                  [attr.aria-label]="'Open draft ' + titleOf(draft)"
                  (click)="openDraft(draft)"
                  >Open</ion-button
                >
                <ion-button
                  size="small"
                  fill="clear"
                  color="danger"
                  [attr.aria-label]="'Discard draft ' + titleOf(draft)"
                  (click)="confirmDiscard(draft)"
                  >Discard</ion-button
                >
              </li>
            }
          </ul>
        }
      </section>
    }
  `,
  styles: `
    .drafts {
      margin: 8px 12px 0;
      padding: 4px 8px;
      border-radius: 8px;
      background: #ffffff;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    li {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px;
      padding: 6px 0;
      border-top: 1px solid #ececec;
    }
    .text {
      flex: 1 1 12em;
      min-width: 0;
    }
    p {
      margin: 0;
      overflow-wrap: anywhere;
    }
    .title {
      font-weight: 600;
    }
    .saved {
      font-size: 13px;
      color: #5f5f5f;
    }
  `,
})
export class LeadDraftsList {
  private readonly leadDrafts = inject(LeadDrafts);
  private readonly store = inject(LocalStore);
  private readonly steps = screenSteps('bottom');

  /**
   * A read-only view of the service's signal: the template follows its changes, but changes to the
   * drafts have to go through the service.
   */
  protected readonly drafts = this.leadDrafts.drafts.asReadonly();
  /**
   * Collapsed at first, and kept apart from the drafts, so discarding one does not close the list.
   */
  protected readonly open = signal(false);

  protected titleOf(draft: LeadDraft): string {
    return draftTitle(draft);
  }

  protected savedAt(draft: LeadDraft): string {
    return `${dayMonthYear(draft.savedAt)}, ${hoursMinutes(draft.savedAt)}`;
  }

  /**
   * Takes the current time at each render, so the answer for one and the same draft can change.
   * The time is not a signal: a confirmation that lapses while the list is on screen shows only at
   * the next change detection.
   */
  protected confirmed(draft: LeadDraft): boolean {
    return confirmationHolds(draft.values.confirmed, Date.now());
  }

  /** Opens the form with the draft in it; the form's route carries the draft's calling code. */
  protected async openDraft(draft: LeadDraft): Promise<void> {
    // The draft is named to the service before the navigation starts, because the route carries
    // only the calling code and not which draft to open.
    this.leadDrafts.openNext(draft.id);
    // Not awaited, so the navigation does not wait for the write.
    void this.store.set('NewLead', 1);
    // Only a leading plus is removed: "+91" gives `/addnewlead/91`. A draft with an empty code
    // goes to the plain route, as an empty parameter would leave a trailing slash.
    const code = draft.values.countryCode.replace(/^\+/, '');
    await this.steps.forward(code === '' ? '/addnewlead' : `/addnewlead/${code}`);
  }

  protected confirmDiscard(draft: LeadDraft): Promise<void> {
    // The discard is passed as a callback, so it runs only on a yes; any other answer leaves the
    // draft and its files as they are.
    return this.steps.confirm(
      { header: 'Discard Draft', message: 'Are you sure you want to discard this draft?' },
      () => this.leadDrafts.discard(draft.id),
    );
  }
}

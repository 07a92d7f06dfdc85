/*
 * Loads one lead by the id in the address and lets the user contact, share or annotate it, or set
 * a reminder for it. Each entry of the view starts a load whose outcome lands in the `details`
 * signal or the `unavailable` flag, and details once shown outlive a later load that fails. The
 * user's actions on the lead read `details` first and do nothing while it is null. Connectivity
 * checks, loaders, toasts and navigation go through `steps`, while `requests` decides whether a
 * load may still change the page.
 */
import { LeadDocumentsLine } from '../shared/lead-documents-line';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TitleCasePipe } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { format, isValid, parseISO } from 'date-fns';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { alarmOutline, call, logoWhatsapp, shareSocialOutline } from 'ionicons/icons';

import { APIService } from '../services/api.service';
import { LatestRequest } from '../services/latest-request';
import { LeadContact } from '../services/lead-contact';
import { Session } from '../services/session';
import { screenSteps } from '../services/screen-steps';
import { screenBackAction } from '../platform/screen-back-action';
import { SHARE_SHEET } from '../platform/share-sheet';
import { CPFeedItem } from '../models/cp-feed-item';
import { LeadDetails, parseLeadDetails } from '../models/lead-details';
import { NOTE_MAX_LENGTH, parseLeadNote } from '../models/lead-note';
import { protectionNotice } from '../models/lead-protection';
import { shownRemindAt } from '../models/remind-at';
import type { ServerNumber } from '../models/session-record';
import { NO_INTERNET, SOMETHING_WENT_WRONG_TITLE_CASE } from '../models/messages';
import { statusBlockOf } from '../shared/lead-status';
import { ProtectionLine } from '../shared/protection-line';
import { StatusTag } from '../shared/status-tag';
import { TitleBar } from '../shared/title-bar';
import { ServerFeatures } from '../services/server-features';

/** The page's contact buttons in their order, each labelled with its text and the lead's name. */
const CONTACT_ACTIONS = [
  { kind: 'call', icon: 'call', text: 'Call', label: 'Call ' },
  { kind: 'chat', icon: 'logo-whatsapp', text: 'WhatsApp', label: 'Chat on WhatsApp with ' },
  { kind: 'share', icon: 'share-social-outline', text: 'Share', label: 'Share ' },
] as const;

/**
 * Derived from the array, so it reads 'call' | 'chat' | 'share' and widens with a new entry. The
 * last `else` of `contactLead` would then treat the new kind as a share.
 */
type ContactKind = (typeof CONTACT_ACTIONS)[number]['kind'];

/** A lead id from the address: a positive whole number, else null. */
function leadIdOf(param: string | null): number | null {
  // Digits only, so "", "-5", "1.5" and "1e3" give null, while "007" gives 7. Twelve digits stay
  // far below Number.MAX_SAFE_INTEGER, so the conversion is exact.
  if (param === null || !/^\d{1,12}$/.test(param)) return null;
  const id = Number(param);
  // "0" and "000" pass the pattern and are turned away here.
  return id > 0 ? id : null;
}

/** An ISO moment in the phone's local time, "23 Feb 2027, 4:05 PM"; anything else as received. */
export function shownMoment(iso: string): string {
  // `parseISO` answers unreadable text with an Invalid Date, on which `format` throws, so validity
  // is checked first.
  const moment = parseISO(iso);
  return isValid(moment) ? format(moment, 'dd MMM yyyy, h:mm a') : iso;
}

@Component({
  selector: 'app-lead',
  templateUrl: './lead.page.html',
  styleUrl: './lead.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonContent,
    IonButton,
    IonIcon,
    IonTextarea,
    TitleBar,
    ProtectionLine,
    LeadDocumentsLine,
    StatusTag,
    TitleCasePipe,
  ],
})
export class LeadPage {
  private readonly api = inject(APIService);
  private readonly session = inject(Session);
  private readonly steps = screenSteps('bottom');
  private readonly contact = inject(LeadContact);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly features = inject(ServerFeatures);
  /**
   * Read once from the snapshot, so the id stays fixed for the life of this page instance.
   */
  private readonly leadId = leadIdOf(inject(ActivatedRoute).snapshot.paramMap.get('leadId'));
  /**
   * Every load takes a ticket here and must pass `finish(ticket)` before it writes `details` or
   * `unavailable`.
   */
  private readonly requests = new LatestRequest();

  protected readonly details = signal<LeadDetails | null>(null);
  /** Set once a load has ended without details to show. */
  protected readonly unavailable = signal(false);
  protected readonly status = computed(() => {
    const shown = this.details();
    return shown ? statusBlockOf(shown.lead) : null;
  });
  protected readonly noteText = signal('');
  protected readonly savingNote = signal(false);
  protected readonly noteMaxLength = NOTE_MAX_LENGTH;
  protected readonly contactActions = CONTACT_ACTIONS;
  protected readonly shownMoment = shownMoment;
  protected readonly shownRemindAt = shownRemindAt;

  /** The partner's own values, as the session has them. */
  private get executiveId(): ServerNumber | null {
    return this.session.get('cp_executive_id');
  }
  private get apiToken(): string | null {
    return this.session.get('apiToken');
  }

  constructor() {
    screenBackAction(() => void this.returnToFeed());
    // Ionicons also registers a camelCase key under its kebab-case name, which is how
    // `logoWhatsapp` answers to 'logo-whatsapp' in CONTACT_ACTIONS.
    addIcons({ alarmOutline, call, logoWhatsapp, shareSocialOutline });
  }

  /**
   * Ionic keeps a page alive beneath one pushed over it, so this runs again on the return from the
   * reminder editor, when the constructor does not.
   */
  ionViewWillEnter(): void {
    void this.loadDetails();
  }

  /** Each entry: the lead as the server has it now; only the newest answer is shown. */
  private async loadDetails(): Promise<void> {
    // Taken before the first await, so tickets follow the order of entries even when the waits end
    // in another order.
    const ticket = this.requests.start();
    await this.features.ready;
    // Only a server with lead pages has one to give; an address typed by hand asks nothing.
    if (this.leadId === null || !this.features.has('lead_page'))
      return this.showUnavailable(ticket);
    if (!(await this.steps.online(NO_INTERNET))) {
      // `finish` stands first so that the ticket is closed in either case; details already on
      // display stay, and the flag is left alone.
      if (this.requests.finish(ticket) && !this.details()) this.unavailable.set(true);
      return;
    }
    // TypeScript forgets the null check on a property inside an arrow function; the local constant
    // keeps the type `number` there.
    const leadId = this.leadId;
    const answer = await this.steps.withLoader(
      () => this.api.getLeadDetails(this.executiveId, this.apiToken, leadId),
      SOMETHING_WENT_WRONG_TITLE_CASE,
    );
    if (!this.requests.finish(ticket)) return;
    // Three failures meet here as null: no answer, a `success` other than the number 1 (the text
    // "1" included), and data that does not parse.
    const details = answer?.success === 1 ? parseLeadDetails(answer.data) : null;
    if (details) {
      this.details.set(details);
      this.unavailable.set(false);
    } else if (!this.details()) {
      this.unavailable.set(true);
    }
  }

  private showUnavailable(ticket: number): void {
    if (this.requests.finish(ticket)) this.unavailable.set(true);
  }

  /** The close icon and the back button: the feed as it was left. */
  protected returnToFeed(): Promise<void> {
    return this.steps.back('/home');
  }

  protected contactLead(kind: ContactKind): void {
    const shown = this.details();
    // Chat below uses the same `actions.call` value as the phone call.
    if (!shown) return;
    if (kind === 'call') this.contact.call(shown.lead.actions.call);
    else if (kind === 'chat') this.contact.chat(shown.lead.actions.call);
    else void this.shareLead(shown.lead);
  }

  /** The lead's summary through the platform's share sheet, or copied where there is none. */
  private async shareLead(lead: CPFeedItem): Promise<void> {
    // Worked out at the moment of sharing, since the notice depends on the current time.
    const protection = this.features.has('lead_protection')
      ? protectionNotice(lead.protected_until, new Date())
      : null;
    // Absent parts become '' and are filtered out below, so no blank lines appear. With title "A",
    // header "B", call "919876543210" and the rest empty, the text is "A", "B" and "+919876543210"
    // on three lines, under the title "B A".
    const lines = [
      lead.main_title,
      lead.small_header_title,
      lead.description,
      this.status()?.tagText ?? '',
      protection?.text ?? '',
      lead.actions.call === '' ? '' : `+${lead.actions.call}`,
    ];
    try {
      const outcome = await this.shareSheet.share({
        title: `${lead.small_header_title} ${lead.main_title}`.trim(),
        text: lines.filter((line) => line !== '').join('\n'),
      });
      // Only a copy is confirmed with a toast; other outcomes end without a message.
      if (outcome === 'copied') void this.steps.toast('Lead details copied');
    } catch {
      void this.steps.toast(SOMETHING_WENT_WRONG_TITLE_CASE);
    }
  }

  protected enterNote(value: string | null | undefined): void {
    this.noteText.set(value ?? '');
  }

  /** "Add Note": the check, the connectivity check, then the note at the top of the list. */
  protected async addNote(): Promise<void> {
    const shown = this.details();
    if (!shown || this.savingNote()) return;
    // Trimmed first, so spaces alone do not pass as a note and outer spaces do not count towards
    // the NOTE_MAX_LENGTH cut in the request.
    const note = this.noteText().trim();
    if (note === '') return void this.steps.toast('Please Enter Note!');
    if (!(await this.steps.online(NO_INTERNET))) return;
    this.savingNote.set(true);
    try {
      const answer = await this.steps.withLoader(
        () =>
          this.api.addLeadNote({
            api_token: this.apiToken,
            cp_executive_id: this.executiveId,
            lead_id: shown.lead.ids.lead_id,
            note: note.slice(0, NOTE_MAX_LENGTH),
          }),
        SOMETHING_WENT_WRONG_TITLE_CASE,
      );
      // The failure text was already handed to `withLoader`, so no toast is added here. On this
      // path and the next the typed text stays in the field.
      if (!answer) return;
      const added = answer.success === 1 ? parseLeadNote(answer.data) : null;
      if (!added) return void this.steps.toast(SOMETHING_WENT_WRONG_TITLE_CASE);
      // Builds on the current details rather than `shown`, because a load may have replaced them
      // during the wait. The new object and array matter: a signal ignores an update that returns
      // the same reference.
      this.details.update((current) =>
        current ? { ...current, notes: [added, ...current.notes] } : current,
      );
      this.noteText.set('');
      void this.steps.toast('Note Added Successfully');
    } finally {
      // In `finally`, so the early returns above and a thrown error also release the flag; left
      // set, it would block every later note.
      this.savingNote.set(false);
    }
  }

  /** The reminder editor, its title prefilled and the reminder linked to this lead. */
  protected addReminder(): Promise<void> {
    const shown = this.details();
    if (!shown) return Promise.resolve();
    return this.steps.forward('/addreminder', {
      state: { lead: { lead_id: shown.lead.ids.lead_id, main_title: shown.lead.main_title } },
    });
  }
}

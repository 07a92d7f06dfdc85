import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, Injector, effect, inject, signal } from '@angular/core';
import { isObject } from '../models/json-object';
import { KycDocType, PendingKycDocument } from '../models/kyc-documents';
import {
  AddNewLead,
  LeadProfessions,
  PersonPrefix,
  Projects,
  Unitcategories,
} from '../models/lead-form-data';
import { KycDocumentSet } from './kyc-uploads';
import { KeptFiles, randomId } from './kept-files';
import type { MobileConfirmation } from '../shared/mobile-confirmation';

/** How long the server holds a number confirmed by a code: a draft older than that asks again. */
export const CONFIRMATION_VALID_MS = 15 * 60 * 1000;
/** Shown when a draft whose number is not confirmed is opened offline. */
export const CONFIRM_WHEN_ONLINE = 'Offline: the mobile number can be confirmed only when online.';
/** A draft is written once the typing has paused this long. */
export const DRAFT_SAVE_DELAY_MS = 500;

const LEAD_DRAFT_PREFIX = 'draft-lead-';
const PICTURE_PREFIX = 'picture-';

/** A kept picture: its document type and the file that holds its data URL. */
export interface DraftPicture {
  doc_type_id: number;
  file: string;
}

/** A number confirmed by a code, and when. */
export interface DraftConfirmation {
  country_code: string;
  mobile_number: number | string;
  at: number;
}

/** What the new lead form holds, as kept on the device. */
export interface LeadDraftValues {
  first_name: string;
  email: string;
  buying_for: number;
  mobileText: string;
  countryCode: string;
  formData: AddNewLead | null;
  prefixId: unknown;
  professionId: unknown;
  projectId: unknown;
  flatTypeId: unknown;
  fromDate: string | null;
  toDate: string | null;
  confirmed: DraftConfirmation | null;
  pictures: DraftPicture[];
}

export interface LeadDraft {
  id: string;
  savedAt: number;
  values: LeadDraftValues;
}

interface WritableSignalLike<T> {
  (): T;
  set(value: T): void;
}

/** The new lead form as the drafts read and restore it (its root store fits as it is). */
export interface DraftableLeadForm {
  readonly record: () => { first_name: string; email: string; buying_for: number };
  readonly mobileText: WritableSignalLike<string>;
  readonly countryCode: WritableSignalLike<string>;
  readonly formData: () => AddNewLead;
  readonly formDataLoaded: () => boolean;
  readonly shownPrefix: () => PersonPrefix | null;
  readonly profession: WritableSignalLike<LeadProfessions | null>;
  readonly project: () => Projects | null;
  readonly flatType: WritableSignalLike<Unitcategories | null>;
  readonly flatTypes: () => Unitcategories[];
  readonly fromDate: () => Date | null;
  readonly toDate: () => Date | null;
  readonly confirmation: MobileConfirmation;
  readonly documents: () => KycDocumentSet;
  patchRecord(change: {
    first_name?: string;
    email?: string;
    buying_for?: number;
    mobile_number?: number;
    country_code?: string;
  }): void;
  setFormData(data: AddNewLead): void;
  choosePrefix(prefix: PersonPrefix): void;
  chooseProject(project: Projects): void;
  chooseFromDate(day: Date): void;
  chooseToDate(day: Date): void;
}

/** Puts kept values back into a form that was just made new. */
function restoreLeadForm(
  form: DraftableLeadForm,
  values: LeadDraftValues,
  confirmed: DraftConfirmation | null,
): void {
  form.patchRecord({
    first_name: values.first_name,
    email: values.email,
    buying_for: values.buying_for === 2 ? 2 : 1,
  });
  form.mobileText.set(values.mobileText);
  form.countryCode.set(values.countryCode);
  const data = values.formData;
  if (data) {
    form.setFormData(data);
    const prefix = data.person_name_prefix.find(
      (entry) => entry.name_prefix_id === values.prefixId,
    );
    if (prefix) form.choosePrefix(prefix);
    form.profession.set(
      data.lead_professions.find((entry) => entry.lead_professions_id === values.professionId) ??
        null,
    );
    const project = data.projects.find((entry) => entry.project_id === values.projectId);
    if (project) form.chooseProject(project);
    form.flatType.set(
      form.flatTypes().find((entry) => entry.unit_category_id === values.flatTypeId) ?? null,
    );
  }
  const from = keptDay(values.fromDate);
  if (from) form.chooseFromDate(from);
  const to = keptDay(values.toDate);
  if (to) form.chooseToDate(to);
  // Only a confirmation the server still holds is put back; an older one is asked for again.
  if (confirmed) {
    const number = Number(confirmed.mobile_number);
    form.confirmation.sentCode.set({
      otp: null,
      country_code: confirmed.country_code,
      mobile_number: confirmed.mobile_number,
    });
    form.patchRecord({ mobile_number: number });
    form.confirmation.confirm(number);
  }
}

/** A local calendar day as "yyyy-MM-dd", as it is kept. */
function dayText(day: Date | null): string | null {
  if (!day) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The local day of a kept "yyyy-MM-dd", or null (also for a day no calendar has). */
export function keptDay(text: string | null): Date | null {
  const parts = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts) return null;
  const [year, month, date] = [Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])];
  const day = new Date(year, month, date);
  return day.getMonth() === month && day.getDate() === date ? day : null;
}

/** Whether a kept confirmation still holds at `now`. */
export function confirmationHolds(confirmed: DraftConfirmation | null, now: number): boolean {
  return confirmed !== null && now - confirmed.at < CONFIRMATION_VALID_MS;
}

/** Remembers when the form's number was confirmed: taken when it happens, not when kept. */
class ConfirmationClock {
  private confirmed: DraftConfirmation | null = null;

  /** The confirmation of the number now in the form, or null while none holds. */
  track(
    verified: boolean,
    sent: { country_code: string; mobile_number: number | string } | null,
  ): DraftConfirmation | null {
    if (!verified || !sent) this.confirmed = null;
    else this.confirmed ??= { ...sent, at: Date.now() };
    return this.confirmed;
  }

  /** Starts from a kept confirmation (null: none). */
  reset(confirmed: DraftConfirmation | null = null): void {
    this.confirmed = confirmed;
  }
}

/**
 * One save waiting for the typing to pause; a newer one replaces it. A new picture is saved at
 * once: a photo is one step, not typing, and the app may be closed right after it.
 */
class DelayedSave {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiting: (() => Promise<void>) | null = null;
  private pictures = 0;

  schedule(save: () => Promise<void>, pictures: number): void {
    this.cancel();
    this.waiting = save;
    if (pictures !== this.pictures) {
      this.pictures = pictures;
      void this.flush();
      return;
    }
    this.timer = setTimeout(() => void this.flush(), DRAFT_SAVE_DELAY_MS);
  }

  /** Runs the waiting save now. */
  async flush(): Promise<void> {
    const save = this.waiting;
    this.cancel();
    if (save) await save();
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
  }
}

/**
 * Runs `flush` when the page goes and when the app is sent to the background, which is where a
 * phone closes it from: the last words typed are not left waiting for their pause.
 */
function flushWhenLeaving(flush: () => Promise<void>): void {
  const page = inject(DOCUMENT);
  const hidden = () => {
    if (page.visibilityState === 'hidden') void flush();
  };
  page.addEventListener('visibilitychange', hidden);
  inject(DestroyRef).onDestroy(() => {
    page.removeEventListener('visibilitychange', hidden);
    void flush();
  });
}

/** A kept lead draft read back; anything of another shape is no draft. */
function parseLeadDraft(stored: unknown): LeadDraft | null {
  if (!isObject(stored) || typeof stored['id'] !== 'string') return null;
  const values = stored['values'];
  if (!isObject(values) || !Array.isArray(values['pictures'])) return null;
  return {
    id: stored['id'],
    savedAt: typeof stored['savedAt'] === 'number' ? stored['savedAt'] : 0,
    values: values as unknown as LeadDraftValues,
  };
}

/** The pictures of a form's document set, each kept once as a file of its own. */
export class DraftPictures {
  /** Data URL to file name, for the pictures already written. */
  private readonly written = new Map<string, string>();

  constructor(private readonly files: KeptFiles) {}

  /** The pictures of `pending`, writing the ones not yet kept. */
  async keep(pending: readonly PendingKycDocument[]): Promise<DraftPicture[]> {
    const kept: DraftPicture[] = [];
    for (const document of pending) {
      let file = this.written.get(document.file_uri);
      if (file === undefined) {
        file = PICTURE_PREFIX + randomId();
        await this.files.writeText(file, document.file_uri);
        this.written.set(document.file_uri, file);
      }
      kept.push({ doc_type_id: document.doc_type_id, file });
    }
    return kept;
  }

  /** Puts kept pictures back into `set`: the pending list, and each row's newest picture. */
  async restore(set: KycDocumentSet, pictures: readonly DraftPicture[]): Promise<void> {
    const pending: PendingKycDocument[] = [];
    for (const picture of pictures) {
      const fileUri = await this.files.readText(picture.file).catch(() => null);
      if (fileUri === null) continue;
      this.written.set(fileUri, picture.file);
      pending.push({ doc_type_id: picture.doc_type_id, file_uri: fileUri });
    }
    set.pending.set(pending);
    set.types.update((types) => types.map((type) => withNewestPicture(type, pending)));
  }

  /** Forgets the pictures of the form; their files stay for whoever still lists them. */
  forget(): void {
    this.written.clear();
  }
}

function withNewestPicture(type: KycDocType, pending: readonly PendingKycDocument[]): KycDocType {
  const newest = pending.filter((document) => document.doc_type_id === type.doc_type_id).at(-1);
  return newest ? { ...type, doc_path: newest.file_uri } : type;
}

/**
 * Drafts of the new lead form, kept on the device while the partner works, so that nothing
 * typed or photographed is lost to a back press, a reload or a closed app. The feed lists them.
 */
@Injectable({ providedIn: 'root' })
export class LeadDrafts {
  private readonly files = inject(KeptFiles);
  private readonly pictures = new DraftPictures(this.files);
  /** The draft the form in memory belongs to; null until it has something worth keeping. */
  private currentId: string | null = null;
  /** The draft the next new form opens with. */
  private toOpen: string | null = null;
  private readonly confirmation = new ConfirmationClock();
  private readonly saving = new DelayedSave();
  /** While a draft is put back into the form, its half-restored state is not saved. */
  private restoring = false;
  /** Saving starts with a form made new (or a draft opened) and ends once its lead is added. */
  private active = false;

  /** Every kept draft, newest first. */
  readonly drafts = signal<LeadDraft[]>([]);

  constructor() {
    void this.refresh();
  }

  /** Reads the kept drafts again. */
  async refresh(): Promise<void> {
    try {
      const names = await this.files.names(LEAD_DRAFT_PREFIX);
      const drafts = await Promise.all(
        names.map((name) => this.files.readJson(name, parseLeadDraft)),
      );
      this.drafts.set(
        drafts
          .filter((draft): draft is LeadDraft => draft !== null)
          .sort((a, b) => b.savedAt - a.savedAt),
      );
    } catch {
      this.drafts.set([]);
    }
  }

  /** The next new lead form opens draft `id`. */
  openNext(id: string): void {
    this.toOpen = id;
  }

  /**
   * Called right after the form was made new: it starts a new draft, or puts back the one asked
   * for. Gives whether the number still has to be confirmed in a restored draft.
   */
  async startForm(form: DraftableLeadForm): Promise<boolean> {
    this.cancelSave();
    this.active = true;
    this.pictures.forget();
    this.currentId = null;
    this.confirmation.reset();
    const id = this.toOpen;
    this.toOpen = null;
    const draft = id === null ? null : this.drafts().find((entry) => entry.id === id);
    if (!draft) return false;
    this.restoring = true;
    try {
      this.currentId = draft.id;
      const values = draft.values;
      const confirmed = confirmationHolds(values.confirmed, Date.now()) ? values.confirmed : null;
      this.confirmation.reset(confirmed);
      restoreLeadForm(form, values, confirmed);
      await this.pictures.restore(form.documents(), values.pictures);
      return values.mobileText !== '' && confirmed === null;
    } finally {
      this.restoring = false;
    }
  }

  /** Saves the form's draft a moment after each change, and at once when the page goes. */
  follow(form: DraftableLeadForm): void {
    const injector = inject(Injector);
    effect(
      () => {
        const values = this.valuesOf(form);
        if (this.restoring || !this.active) return;
        this.scheduleSave(values);
      },
      { injector },
    );
    flushWhenLeaving(() => this.flush());
  }

  /** Writes a save still waiting for its pause. */
  flush(): Promise<void> {
    return this.saving.flush();
  }

  /** The lead was added: its draft goes with its pictures. */
  async leadAdded(): Promise<void> {
    this.cancelSave();
    this.active = false;
    const id = this.currentId;
    this.currentId = null;
    this.pictures.forget();
    if (id !== null) await this.discard(id);
  }

  /** Removes draft `id` and its pictures. */
  async discard(id: string): Promise<void> {
    const draft = this.drafts().find((entry) => entry.id === id);
    this.drafts.update((drafts) => drafts.filter((entry) => entry.id !== id));
    if (this.currentId === id) {
      this.cancelSave();
      this.currentId = null;
      this.pictures.forget();
    }
    try {
      await this.files.remove(LEAD_DRAFT_PREFIX + id);
      for (const picture of draft?.values.pictures ?? []) await this.files.remove(picture.file);
    } catch {
      // A file left behind goes with the next erasure.
    }
  }

  /** Forgets every draft in memory; the files are erased by the caller. */
  forgetAll(): void {
    this.cancelSave();
    this.active = false;
    this.currentId = null;
    this.toOpen = null;
    this.pictures.forget();
    this.drafts.set([]);
  }

  private valuesOf(form: DraftableLeadForm): Omit<LeadDraftValues, 'pictures' | 'confirmed'> & {
    pending: readonly PendingKycDocument[];
    confirmed: DraftConfirmation | null;
  } {
    const record = form.record();
    const sent = form.confirmation.sentCode();
    return {
      first_name: record.first_name,
      email: record.email,
      buying_for: record.buying_for,
      mobileText: form.mobileText(),
      countryCode: form.countryCode(),
      formData: form.formDataLoaded() ? form.formData() : null,
      prefixId: form.shownPrefix()?.name_prefix_id ?? null,
      professionId: form.profession()?.lead_professions_id ?? null,
      projectId: form.project()?.project_id ?? null,
      flatTypeId: form.flatType()?.unit_category_id ?? null,
      fromDate: dayText(form.fromDate()),
      toDate: dayText(form.toDate()),
      confirmed: this.confirmation.track(
        form.confirmation.verified(),
        sent && { country_code: sent.country_code, mobile_number: sent.mobile_number },
      ),
      pending: form.documents().pending(),
    };
  }

  private scheduleSave(snapshot: ReturnType<LeadDrafts['valuesOf']>): void {
    if (this.currentId === null && !worthKeeping(snapshot)) return;
    this.saving.schedule(() => this.save(snapshot), snapshot.pending.length);
  }

  private async save(snapshot: ReturnType<LeadDrafts['valuesOf']>): Promise<void> {
    this.currentId ??= randomId();
    const id = this.currentId;
    const { pending, ...values } = snapshot;
    try {
      const pictures = await this.pictures.keep(pending);
      // The lead was added or the draft discarded while its pictures were written.
      if (this.currentId !== id) return;
      const draft: LeadDraft = { id, savedAt: Date.now(), values: { ...values, pictures } };
      await this.files.writeJson(LEAD_DRAFT_PREFIX + id, draft);
      this.drafts.update((drafts) => [draft, ...drafts.filter((entry) => entry.id !== id)]);
    } catch {
      // The next change tries again; the form itself keeps everything.
    }
  }

  private cancelSave(): void {
    this.saving.cancel();
  }
}

/** A form with nothing typed, chosen or photographed is not kept. */
function worthKeeping(snapshot: ReturnType<LeadDrafts['valuesOf']>): boolean {
  return (
    snapshot.first_name !== '' ||
    snapshot.email !== '' ||
    snapshot.mobileText !== '' ||
    snapshot.prefixId !== null ||
    snapshot.professionId !== null ||
    snapshot.projectId !== null ||
    snapshot.fromDate !== null ||
    snapshot.toDate !== null ||
    snapshot.buying_for === 2 ||
    snapshot.pending.length > 0
  );
}

const REGISTRATION_DRAFT = 'draft-registration';

/** What the registration form holds, as kept; never its password. */
export interface RegistrationDraftValues {
  fields: Record<string, string>;
  /** The form data answer's `data`, so that a draft opened offline has its lists. */
  formData: unknown;
  prefixId: unknown;
  organisation: 1 | 2;
  termsAccepted: boolean;
  mobileText: string;
  confirmed: DraftConfirmation | null;
  pictures: DraftPicture[];
}

/** The registration form's state that the page hands over; `verifiedNumber` confirmed by a code. */
export type RegistrationFormState = Omit<RegistrationDraftValues, 'pictures' | 'confirmed'> & {
  verifiedNumber: number | null;
};

function parseRegistrationDraft(stored: unknown): RegistrationDraftValues | null {
  if (!isObject(stored) || !isObject(stored['fields']) || !Array.isArray(stored['pictures']))
    return null;
  return stored as unknown as RegistrationDraftValues;
}

/** The one draft of the registration form, kept until the firm is registered. */
@Injectable({ providedIn: 'root' })
export class RegistrationDraft {
  private readonly files = inject(KeptFiles);
  private readonly pictures = new DraftPictures(this.files);
  private readonly confirmation = new ConfirmationClock();
  private readonly saving = new DelayedSave();
  /** Off until the kept draft has been read, so an empty form never overwrites it. */
  private active = false;

  /** Saves the form's state a moment after each change, and at once when the page goes. */
  follow(state: () => RegistrationFormState, documents: KycDocumentSet): void {
    const injector = inject(Injector);
    this.active = false;
    effect(
      () => {
        const current = state();
        const pending = documents.pending();
        const confirmed = this.confirmation.track(
          current.verifiedNumber !== null,
          current.verifiedNumber === null
            ? null
            : { country_code: '91', mobile_number: current.verifiedNumber },
        );
        if (!this.active) return;
        this.schedule(current, pending, confirmed);
      },
      { injector },
    );
    flushWhenLeaving(() => this.flush());
  }

  /**
   * The kept draft, its confirmation dropped when the server no longer holds it, with its
   * pictures put back into `documents` once its rows are there; saving starts after it.
   */
  async load(): Promise<RegistrationDraftValues | null> {
    try {
      const draft = await this.files.readJson(REGISTRATION_DRAFT, parseRegistrationDraft);
      if (!draft) return null;
      const confirmed = confirmationHolds(draft.confirmed, Date.now()) ? draft.confirmed : null;
      this.confirmation.reset(confirmed);
      return { ...draft, confirmed };
    } catch {
      return null;
    } finally {
      this.active = true;
    }
  }

  /** Puts the draft's pictures back into the form's documents. */
  restorePictures(documents: KycDocumentSet, pictures: readonly DraftPicture[]): Promise<void> {
    return this.pictures.restore(documents, pictures);
  }

  /** Writes a save still waiting for its pause. */
  flush(): Promise<void> {
    return this.saving.flush();
  }

  /** The firm is registered: the draft and its pictures go. */
  async registered(): Promise<void> {
    this.saving.cancel();
    this.active = false;
    this.pictures.forget();
    try {
      const draft = await this.files.readJson(REGISTRATION_DRAFT, parseRegistrationDraft);
      await this.files.remove(REGISTRATION_DRAFT);
      for (const picture of draft?.pictures ?? []) await this.files.remove(picture.file);
    } catch {
      // A file left behind goes with the next erasure.
    }
  }

  /** Forgets the draft in memory; the files are erased by the caller. */
  forgetAll(): void {
    this.saving.cancel();
    this.active = false;
    this.pictures.forget();
  }

  private schedule(
    state: RegistrationFormState,
    pending: readonly PendingKycDocument[],
    confirmed: DraftConfirmation | null,
  ): void {
    const { verifiedNumber: _verified, ...values } = state;
    const typed = Object.values(values.fields).some((text) => text !== '');
    if (!typed && values.mobileText === '' && pending.length === 0 && !values.termsAccepted) return;
    this.saving.schedule(async () => {
      try {
        const pictures = await this.pictures.keep(pending);
        await this.files.writeJson(REGISTRATION_DRAFT, { ...values, confirmed, pictures });
      } catch {
        // The next change tries again.
      }
    }, pending.length);
  }
}

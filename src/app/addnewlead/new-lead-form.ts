import { Injectable, computed, inject, signal } from '@angular/core';
import { startOfDay } from 'date-fns';
import { KycDocumentSet, KycUploads } from '../services/kyc-uploads';
import {
  AddNewLead,
  LeadProfessions,
  PersonPrefix,
  Projects,
  Unitcategories,
  emptyLeadFormData,
} from '../models/lead-form-data';
import { PostNewLead, newPostNewLead } from '../models/post-new-lead';
import { mobileFieldNumber } from '../models/mobile-number';
import { OneAtATime } from '../services/one-at-a-time';
import { MobileConfirmation } from '../shared/mobile-confirmation';
import { ENTER_MOBILE_NUMBER_TWO_BLANKS, VERIFY_MOBILE_NUMBER } from '../models/messages';

/** The fields whose hints show only once the user has edited them. */
export type EditedField = 'fullName' | 'email' | 'mobile';

/**
 * The new lead form in progress. It outlives the page so that a trip to the country code
 * picker, which comes back on another route and so to another page, returns to the same form.
 * The feed's add button starts a new one (`reset`).
 */
@Injectable({ providedIn: 'root' })
export class NewLeadForm {
  private readonly kycUploads = inject(KycUploads);

  /** The `addCpLead` record as built so far. */
  readonly record = signal<PostNewLead>(newPostNewLead());
  readonly formData = signal<AddNewLead>(emptyLeadFormData());
  /** Whether the choice lists have arrived for this form. */
  readonly formDataLoaded = signal(false);
  /** The choice lists are asked for once at a time, also by the page the country picker returns to. */
  readonly formDataRequest = new OneAtATime();
  /** What the "Mr/Mrs" choice shows: nothing until the user picks, although a default prefix is chosen. */
  readonly shownPrefix = signal<PersonPrefix | null>(null);
  /** The prefix text sent: the user's pick, else the first prefix of the form data. */
  readonly chosenPrefix = signal('');
  readonly profession = signal<LeadProfessions | null>(null);
  readonly project = signal<Projects | null>(null);
  readonly flatType = signal<Unitcategories | null>(null);
  readonly flatTypes = computed(() => this.project()?.unit_categories ?? []);
  /** The code box: "+" and the route's calling code, or "+91". */
  readonly countryCode = signal('+91');
  readonly mobileText = signal('');
  readonly edited = signal<ReadonlySet<EditedField>>(new Set());
  /** The mobile number's confirmation, kept with the form across the country code picker. */
  readonly confirmation = new MobileConfirmation();
  /** Earliest From Date: the day the form was started. */
  readonly earliestFromDate = signal(startOfDay(new Date()));
  readonly fromDate = signal<Date | null>(null);
  readonly toDate = signal<Date | null>(null);
  readonly documents = signal<KycDocumentSet>(this.kycUploads.createSet('lead'));

  /** The mobile field's number, or null while it is empty. */
  readonly mobileNumber = computed(() => mobileFieldNumber(this.mobileText()));

  /** Starts a new form: nothing chosen, no number verified, no documents captured. */
  reset(): void {
    this.confirmation.reset();
    this.record.set(newPostNewLead());
    this.formData.set(emptyLeadFormData());
    this.formDataLoaded.set(false);
    this.shownPrefix.set(null);
    this.chosenPrefix.set('');
    this.profession.set(null);
    this.project.set(null);
    this.flatType.set(null);
    this.countryCode.set('+91');
    this.mobileText.set('');
    this.edited.set(new Set());
    this.earliestFromDate.set(startOfDay(new Date()));
    this.fromDate.set(null);
    this.toDate.set(null);
    this.documents.set(this.kycUploads.createSet('lead'));
  }

  /** Puts back a record saved before the country code picker opened. */
  restoreRecord(saved: Partial<PostNewLead>): void {
    this.record.set({ ...newPostNewLead(), ...saved });
  }

  /** Changes fields of the record. */
  patchRecord(change: Partial<PostNewLead>): void {
    this.record.update((record) => ({ ...record, ...change }));
  }

  /** New choice lists; the first prefix becomes the default. */
  setFormData(data: AddNewLead): void {
    this.formData.set(data);
    this.formDataLoaded.set(true);
    this.chosenPrefix.set(data.person_name_prefix[0]?.name_prefix ?? '');
    this.documents().setTypes(data.kyc_doc_types);
  }

  choosePrefix(prefix: PersonPrefix): void {
    this.shownPrefix.set(prefix);
    this.chosenPrefix.set(prefix.name_prefix);
  }

  chooseProject(project: Projects): void {
    if (this.project() !== project) this.flatType.set(null);
    this.project.set(project);
  }

  markEdited(field: EditedField): void {
    if (!this.edited().has(field)) this.edited.update((fields) => new Set([...fields, field]));
  }

  chooseFromDate(day: Date): void {
    this.fromDate.set(day);
  }

  chooseToDate(day: Date): void {
    this.toDate.set(day);
  }

  /** The toast of the first of checks 1 to 10 that fails, or null when all pass. */
  firstMissingEntry(): string | null {
    const record = this.record();
    if (this.chosenPrefix() === '') return 'Please Select Name Prefix';
    if (record.first_name === '') return 'Please Enter Full Name';
    if (record.email === '') return 'Please Enter Email Address';
    if (this.mobileText().trim() === '') return ENTER_MOBILE_NUMBER_TWO_BLANKS;
    if (!this.confirmation.verified()) return VERIFY_MOBILE_NUMBER;
    if (this.profession() === null) return 'Please Select Work In!';
    if (this.project() === null) return 'Please Select Project!';
    if (this.flatType() === null) return 'Please Select Flat type!';
    if (this.fromDate() === null) return 'Please Select Site Visit from date!';
    if (this.toDate() === null) return 'Please Select Site Visit to date!';
    return null;
  }
}

import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { addYears, endOfYear, format, parse } from 'date-fns';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';

import { APIService } from '../services/api.service';
import { Connectivity } from '../services/connectivity';

import { LocalStore } from '../services/local-store';
import { OneAtATime } from '../services/one-at-a-time';
import { screenSteps } from '../services/screen-steps';
import { Session } from '../services/session';
import { SuccessPopup } from '../shared/success-popup';

import { screenBackAction } from '../platform/screen-back-action';
import { NewLeadSubmission, newLeadIdOf, parseLeadFormData } from '../models/lead-form-data';
import { sentOtpOf } from '../models/verify-otp';
import { OtpCheck } from '../services/otp-check';
import { KycDocumentsPanel } from '../shared/kyc-documents-panel';
import { CodeActions, OtpCodeArea } from '../shared/otp-code-area';
import { EMAIL_PATTERN, FULL_NAME_PATTERN } from '../models/field-rules';
import { isValidMobileField } from '../models/mobile-number';
import { MobileNumberField } from '../shared/mobile-number-field';
import { TextField } from '../shared/text-field';
import { NewLeadForm } from './new-lead-form';
import { TitleBar } from '../shared/title-bar';
import { ChoiceField, choicesOf } from '../shared/choice-field';
import { DateField } from '../shared/date-field';
import {
  NO_INTERNET,
  NO_INTERNET_EXCLAIMED,
  SOMETHING_WENT_WRONG,
  SOMETHING_WENT_WRONG_EXCLAIMED,
  ACCOUNT_NOT_FOUND,
  ENTER_MOBILE_NUMBER,
  ENTER_MOBILE_NUMBER_LOWER_CASE,
  ENTER_OTP,
  OTP_MISMATCH,
  VERIFIED,
} from '../models/messages';

/** Wire format of the site visit dates. */
const WIRE_DATE = 'yyyy-MM-dd';
/** A code went to another number than the one now in the form. */
export const NUMBER_CHANGED = 'Mobile Number changed! Please Resend OTP.';
/** How the chosen dates are shown in their fields. */
const SHOWN_DATE = 'dd-MM-yyyy';

/** The local calendar day of an ion-datetime value ("yyyy-MM-dd" or "yyyy-MM-ddTHH:mm..."). */
function dayOf(value: unknown): Date | null {
  const text: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || text.length < 10) return null;
  const day = parse(text.slice(0, 10), WIRE_DATE, new Date());
  return Number.isNaN(day.getTime()) ? null : day;
}

@Component({
  selector: 'app-addnewlead',
  templateUrl: './addnewlead.page.html',
  styleUrls: ['../shared/form-page.scss', './addnewlead.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TitleBar,
    IonHeader,
    IonButton,
    IonContent,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonAccordionGroup,
    IonAccordion,
    ChoiceField,
    DateField,
    TextField,
    MobileNumberField,
    KycDocumentsPanel,
    OtpCodeArea,
  ],
})
export class AddnewleadPage {
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly steps = screenSteps('bottom');
  private readonly successPopup = inject(SuccessPopup);
  private readonly otpCheck = inject(OtpCheck);
  private readonly route = inject(ActivatedRoute);

  /** The form's state lives in a root store so that it survives the country code picker. */
  readonly form = inject(NewLeadForm);
  protected readonly partnerName = signal('');
  protected readonly codeActions = new CodeActions({
    verify: () => this.verifyMobile(),
    resend: () => this.resendOtp(),
    submit: () => this.submitOtp(),
  });
  /** "Submit Lead" runs until the lead is sent or the question is answered "No". */
  protected readonly submitting = new OneAtATime();

  protected readonly fullNameHint = computed(
    () =>
      this.form.edited().has('fullName') && !FULL_NAME_PATTERN.test(this.form.record().first_name),
  );
  protected readonly emailHint = computed(
    () => this.form.edited().has('email') && !EMAIL_PATTERN.test(this.form.record().email),
  );
  protected readonly mobileValid = computed(() => isValidMobileField(this.form.mobileText()));
  /** The date wheels would otherwise end with this year; a visit may be planned in any year. */
  protected readonly latestDayText = format(endOfYear(addYears(new Date(), 100)), WIRE_DATE);
  protected readonly prefixChoices = computed(() =>
    choicesOf(
      this.form.formData().person_name_prefix,
      (entry) => entry.name_prefix_id,
      (entry) => entry.name_prefix,
    ),
  );
  protected readonly professionChoices = computed(() =>
    choicesOf(
      this.form.formData().lead_professions,
      (entry) => entry.lead_professions_id,
      (entry) => entry.lead_profession,
    ),
  );
  /** The choices of the "Project Details" panel. */
  protected readonly projectFields = computed(() => [
    {
      label: 'Select Project Name',
      choices: choicesOf(
        this.form.formData().projects,
        (entry) => entry.project_id,
        (entry) => entry.project_name,
      ),
      value: this.form.project()?.project_id,
      choose: (id: unknown) => this.chooseProject(id),
    },
    {
      label: 'Select Flat Type',
      choices: choicesOf(
        this.form.flatTypes(),
        (entry) => entry.unit_category_id,
        (entry) => entry.unit_category,
      ),
      value: this.form.flatType()?.unit_category_id,
      choose: (id: unknown) => this.chooseFlatType(id),
    },
  ]);
  /** The site visit days: From Date from the day the form started, To Date from the From Date. */
  protected readonly dateFields = computed(() => {
    const from = this.form.fromDate();
    const to = this.form.toDate();
    return [
      {
        label: 'From Date',
        shown: this.shownDay(from),
        value: this.wireDay(from) ?? undefined,
        earliest: format(this.form.earliestFromDate(), WIRE_DATE),
        choose: (value: unknown) => this.chooseFromDate(value),
      },
      {
        label: 'To Date',
        shown: this.shownDay(to),
        value: this.wireDay(to) ?? undefined,
        earliest: this.wireDay(from) ?? undefined,
        choose: (value: unknown) => this.chooseToDate(value),
      },
    ];
  });

  constructor() {
    screenBackAction(() => void this.goHome());
    this.loadFormDataWhenOnlineAgain();
  }

  ionViewWillEnter(): void {
    void this.enterForm();
  }

  /** Entry steps: header, session values, then a new, restored or kept form, then the country code. */
  private async enterForm(): Promise<void> {
    this.partnerName.set(this.session.get('fullname') ?? '');
    const online = await this.steps.online(NO_INTERNET);
    const newLead = await this.store.get('NewLead');
    if (newLead === 1) {
      // Reset even offline: opening the form from the feed always starts a new form.
      this.form.reset();
      this.form.patchRecord({ buying_for: 1 });
      if (online) void this.requestFormData();
    } else if (newLead === 2) {
      // Back from the country code picker: the form kept everything; the stored record is put back.
      if (online) {
        const saved = await this.store.get('LeadModelFormData');
        if (saved) this.form.restoreRecord(saved);
        // A reloaded app has an empty form in memory: without its lists the lead cannot be submitted.
        if (!this.form.formDataLoaded()) void this.requestFormData();
      }
    } else {
      this.form.patchRecord({ buying_for: 1 });
    }
    const code = this.route.snapshot.paramMap.get('countryCode');
    const countryCode = code ? `+${code}` : '+91';
    this.form.countryCode.set(countryCode);
    this.form.patchRecord({ country_code: countryCode });
  }

  /** Opened offline, the form has no choice lists: they load once the connection returns. */
  private loadFormDataWhenOnlineAgain(): void {
    const stop = inject(Connectivity).whenOnline(() => {
      if (!this.form.formDataLoaded()) void this.requestFormData();
    });
    inject(DestroyRef).onDestroy(stop);
  }

  /** Loads the choice lists and the document types. */
  private requestFormData(): Promise<void> {
    return this.form.formDataRequest.run(() => this.formDataStep());
  }

  private async formDataStep(): Promise<void> {
    if (!(await this.steps.online(NO_INTERNET_EXCLAIMED))) return;
    const answer = await this.steps.send(() =>
      this.api.getLeadFormData(this.session.get('apiToken')),
    );
    if (!answer) return;
    const data = answer.success === 1 ? parseLeadFormData(answer.data) : null;
    if (data) this.form.setFormData(data);
    else void this.steps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
  }

  protected enterFullName(text: string): void {
    this.form.patchRecord({ first_name: text });
    this.form.markEdited('fullName');
  }

  protected enterEmail(text: string): void {
    this.form.patchRecord({ email: text });
    this.form.markEdited('email');
  }

  protected enterMobile(text: string): void {
    this.form.mobileText.set(text);
    this.form.markEdited('mobile');
  }

  protected enterOtp(text: string): void {
    this.form.otpText.set(text);
  }

  protected choosePrefix(id: unknown): void {
    const prefix = this.form
      .formData()
      .person_name_prefix.find((entry) => entry.name_prefix_id === id);
    if (prefix) this.form.choosePrefix(prefix);
  }

  protected chooseProfession(id: unknown): void {
    this.form.profession.set(
      this.form.formData().lead_professions.find((entry) => entry.lead_professions_id === id) ??
        null,
    );
  }

  private chooseProject(id: unknown): void {
    const project = this.form.formData().projects.find((entry) => entry.project_id === id);
    if (project) this.form.chooseProject(project);
  }

  private chooseFlatType(id: unknown): void {
    this.form.flatType.set(
      this.form.flatTypes().find((entry) => entry.unit_category_id === id) ?? null,
    );
  }

  protected chooseBuyingFor(value: unknown): void {
    this.form.patchRecord({ buying_for: value === 2 ? 2 : 1 });
  }

  private chooseFromDate(value: unknown): void {
    const day = dayOf(value);
    if (day) this.form.chooseFromDate(day);
  }

  private chooseToDate(value: unknown): void {
    const day = dayOf(value);
    if (day) this.form.chooseToDate(day);
  }

  /** Saves the record and opens the country code picker. */
  protected async openCountryPicker(): Promise<void> {
    void this.store.set('LeadModelFormData', this.form.record());
    void this.store.set('NewLead', 2);
    await this.steps.forward('/countrycodelist');
  }

  /** Asks the server to send a one-time code to the number typed. */
  private async verifyMobile(): Promise<void> {
    const number = this.form.mobileNumber();
    if (number === null) return void this.steps.toast(ENTER_MOBILE_NUMBER);
    if (!(await this.steps.online(NO_INTERNET_EXCLAIMED))) return;
    this.form.patchRecord({ mobile_number: number });
    void this.store.set('apiData', { username: number });
    await this.sendOtp(this.form.record().country_code, number, {
      refused: ACCOUNT_NOT_FOUND,
      failed: SOMETHING_WENT_WRONG_EXCLAIMED,
    });
  }

  /** Sends a new code to the same number as the first, calling code included. */
  private async resendOtp(): Promise<void> {
    const number = this.form.mobileNumber();
    if (!(await this.steps.online(NO_INTERNET))) return;
    if (number === null) return void this.steps.toast(ENTER_MOBILE_NUMBER_LOWER_CASE);
    await this.sendOtp(this.form.record().country_code, number, {
      refused: SOMETHING_WENT_WRONG_EXCLAIMED,
      failed: null,
    });
  }

  /** Checks the typed code: against the code sent, or by the server when the answer carried none. */
  private async submitOtp(): Promise<void> {
    if (!(await this.steps.online(NO_INTERNET_EXCLAIMED))) return;
    const typed = this.form.otpText();
    if (typed === '') return void this.steps.toast(ENTER_OTP);
    const sent = this.form.sentCode();
    if (!sent) return void this.steps.toast(OTP_MISMATCH);
    // A code confirms only the number it went to, not one typed in its place afterwards.
    if (!this.form.numberStillSent()) return void this.steps.toast(NUMBER_CHANGED);
    const outcome = await this.otpCheck.check(sent, typed, (request) =>
      this.steps.whileLoading(request),
    );
    if (outcome.status !== 'match')
      return void this.steps.toast(
        outcome.status === 'refused' ? outcome.message : SOMETHING_WENT_WRONG_EXCLAIMED,
      );
    void this.steps.flashIndicator();
    void this.successPopup.show(VERIFIED);
    this.form.markVerified();
  }

  /** "Submit Lead", once at a time. */
  protected submitLead(): Promise<void> {
    return this.submitting.run(() => this.submitStep());
  }

  /** Runs the eleven checks, completes the record and asks for confirmation. */
  private async submitStep(): Promise<void> {
    const missing = this.form.firstMissingEntry();
    if (missing) return void this.steps.toast(missing);
    if (!(await this.steps.online(NO_INTERNET))) return;
    this.form.patchRecord({
      country_code: this.form.countryCode(),
      api_token: this.session.get('apiToken') ?? '',
      prefix: this.form.chosenPrefix(),
      project_id: this.form.project()?.project_id,
      unit_category_id: this.form.flatType()?.unit_category_id,
      site_visit_from: this.wireDay(this.form.fromDate()) ?? '',
      site_visit_to: this.wireDay(this.form.toDate()) ?? '',
      dob: null,
      cp_executive_id: this.session.get('cp_executive_id'),
    });
    const submission: NewLeadSubmission = {
      ...this.form.record(),
      lead_professions_id: this.form.profession()?.lead_professions_id,
    };
    const yes = await this.steps.ask({
      header: 'Lead',
      message: 'Are you sure to submit this lead to Onyra Team?',
    });
    if (yes) await this.sendLead(submission);
  }

  /** The close icon: asks before leaving without the lead. */
  protected async confirmAbort(): Promise<void> {
    await this.steps.confirm(
      { header: 'Abort Lead', message: 'Are you sure you want to abort lead?' },
      () => this.goHome(),
    );
  }

  /** Sends the lead, then its documents, and returns to the feed; a refusal shows the server's reason. */
  private async sendLead(submission: NewLeadSubmission): Promise<void> {
    const answer = await this.steps.withLoader(
      () => this.api.postCPLead(submission),
      SOMETHING_WENT_WRONG,
    );
    if (!answer) return;
    if (answer.success !== 1) {
      if (typeof answer.msg === 'string' && answer.msg.trim() !== '')
        void this.steps.toast(answer.msg);
      return;
    }
    const leadId = newLeadIdOf(answer.data);
    if (leadId !== null) this.form.documents().postKYCDocuments(leadId);
    void this.successPopup.show('Lead Added Successfully!');
    await this.goHome();
  }

  private async sendOtp(
    countryCode: string,
    number: number,
    messages: { refused: string; failed: string | null },
  ): Promise<void> {
    let answer;
    try {
      answer = await this.steps.whileLoading(() =>
        this.api.PostverifysendOTP({
          country_code: countryCode,
          mobile_number: number,
        }),
      );
    } catch {
      if (messages.failed) void this.steps.toast(messages.failed);
      return;
    }
    // An answer without a code leaves the check to the server.
    if (answer.success === 1) this.form.codeArrived(sentOtpOf(answer.data), countryCode, number);
    else void this.steps.toast(messages.refused);
  }

  private goHome(): Promise<void> {
    return this.steps.back('/home');
  }

  private shownDay(day: Date | null): string {
    return day ? format(day, SHOWN_DATE) : '';
  }

  private wireDay(day: Date | null): string | null {
    return day ? format(day, WIRE_DATE) : null;
  }
}

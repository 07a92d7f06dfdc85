import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';

import { MobileNumberField } from '../shared/mobile-number-field';
import { PasswordField } from '../shared/password-field';
import { Envelope, messageOf } from '../models/envelope';
import { uploadGrantOf } from '../models/kyc-documents';
import { PersonPrefix, createdIdOf } from '../models/lead-form-data';
import type { RegisteredPartner } from '../models/wire/registration';
import { isValidMobileField, mobileFieldNumber } from '../models/mobile-number';
import { newRegistration, parseRegistrationFormData } from '../models/new-registration';
import { REGISTRATION_PURPOSE, sentOtpOf } from '../models/verify-otp';
import { screenBackAction } from '../platform/screen-back-action';
import { APIService } from '../services/api.service';
import { KycDocumentsPanel } from '../shared/kyc-documents-panel';
import { CodeActions, OtpCodeArea, ResendWait } from '../shared/otp-code-area';
import { TextField } from '../shared/text-field';
import { ChoiceField, choicesOf } from '../shared/choice-field';
import { KycUploads } from '../services/kyc-uploads';

import { LocalStore } from '../services/local-store';
import { OneAtATime } from '../services/one-at-a-time';
import { screenSteps } from '../services/screen-steps';
import { OtpCheck, SentCode } from '../services/otp-check';
import { SuccessPopup } from '../shared/success-popup';

import {
  BANK_FIELDS,
  BUSINESS_FIELDS,
  EMAIL_FIELD,
  FIRST_NAME_FIELD,
  FieldView,
  NAME_FIELDS,
  RegistrationField,
  RegistrationFields,
  emptyRegistrationFields,
  firstMissingEntry,
  gstMatchesPan,
  hintFor,
} from './registration-fields';
import { DialogContentExampleDialog } from './terms-dialog';
import { TitleBar } from '../shared/title-bar';
import {
  NO_INTERNET,
  NO_INTERNET_EXCLAIMED,
  SOMETHING_WENT_WRONG_EXCLAIMED,
  ACCOUNT_NOT_FOUND,
  ENTER_MOBILE_NUMBER,
  ENTER_MOBILE_NUMBER_LOWER_CASE,
  ENTER_OTP,
  OTP_MISMATCH,
  VERIFIED,
} from '../models/messages';
import { Overlays } from '../platform/overlays';

@Component({
  selector: 'app-new-registration',
  templateUrl: './new-registration.page.html',
  styleUrls: ['../shared/form-page.scss', './new-registration.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TitleBar,
    NgTemplateOutlet,
    IonHeader,
    IonButton,
    IonContent,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonAccordionGroup,
    IonAccordion,
    IonCheckbox,
    ChoiceField,
    TextField,
    MobileNumberField,
    PasswordField,
    KycDocumentsPanel,
    OtpCodeArea,
  ],
})
export class NewRegistrationPage implements OnInit {
  private readonly overlays = inject(Overlays);
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly steps = screenSteps('bottom');
  /** Steps that show the screen's own, longer toast. */
  private readonly ownToastSteps = screenSteps('screen');
  private readonly successPopup = inject(SuccessPopup);
  private readonly otpCheck = inject(OtpCheck);

  /** The `cpRegister` record: the empty one until the server's form data replaces it whole. */
  private record: Record<string, unknown> = { ...newRegistration() };

  // Panel titles with their double blanks, which template text would collapse.
  protected readonly businessTitle = 'Business  Details';
  protected readonly bankTitle = 'Bank  Details';
  protected readonly firstNameField = FIRST_NAME_FIELD;
  protected readonly nameFields = NAME_FIELDS;
  protected readonly emailField = EMAIL_FIELD;
  protected readonly businessFields = BUSINESS_FIELDS;
  protected readonly bankFields = BANK_FIELDS;
  protected readonly documents = inject(KycUploads).createSet('registration');
  private readonly prefixes = signal<PersonPrefix[]>([]);
  protected readonly prefixChoices = computed(() =>
    choicesOf(
      this.prefixes(),
      (entry) => entry.name_prefix_id,
      (entry) => entry.name_prefix,
    ),
  );
  /** What the "Mr/Mrs" choice shows: nothing until the user picks, although a prefix is chosen. */
  protected readonly shownPrefix = signal<PersonPrefix | null>(null);
  /** `selectedNameprefixName`: the user's pick, else the first prefix of the form data. */
  private readonly selectedNameprefixName = signal<string | null>(null);
  protected readonly fields = signal<RegistrationFields>(emptyRegistrationFields());
  private readonly edited = signal<ReadonlySet<RegistrationField>>(new Set());
  /** 1 for "Organisation", 2 for "Person". */
  protected readonly organisation = signal<1 | 2>(1);
  protected readonly isChecked = signal(false);

  protected readonly mobileText = signal('');
  protected readonly otpText = signal('');
  /** The latest code sent (with its number), and the code itself when the answer carried it. */
  private readonly sentCode = signal<SentCode | null>(null);
  /** The number confirmed by a matching code: the one that gets registered. */
  private readonly verifiedNumber = signal<number | null>(null);
  private readonly resendWait = new ResendWait();
  protected readonly resendAllowed = this.resendWait.allowed.asReadonly();
  protected readonly codeActions = new CodeActions({
    verify: () => this.verifyMobile(),
    resend: () => this.resendOtp(),
    submit: () => this.submitOtp(),
  });
  /** "Submit" runs until the registration is sent or the question is answered "No". */
  protected readonly submitting = new OneAtATime();

  private readonly codeNumber = computed(() => this.sentCode()?.mobile_number ?? null);
  private readonly mobileNumber = computed(() => mobileFieldNumber(this.mobileText()));
  protected readonly mobileValid = computed(() => isValidMobileField(this.mobileText()));
  protected readonly verified = computed(() => this.verifiedNumber() !== null);
  /** A code went to the number now in the field: a changed number needs a code of its own. */
  protected readonly codeSentForField = computed(
    () => this.codeNumber() !== null && this.mobileNumber() === this.codeNumber(),
  );
  protected readonly hints = computed(() => {
    const fields = this.fields();
    const edited = this.edited();
    const shown: Partial<Record<RegistrationField, string>> = {};
    for (const field of edited) {
      const hint = hintFor(field, fields[field]);
      if (hint) shown[field] = hint;
    }
    return shown;
  });

  constructor() {
    screenBackAction(() => void this.goLogin());
  }

  ngOnInit(): void {
    void this.loadFormData();
  }

  /** Asks for the form data; its `data` becomes the registration record. */
  private async loadFormData(): Promise<void> {
    if (!(await this.steps.online(NO_INTERNET_EXCLAIMED))) return;
    let formData = null;
    try {
      const answer = await this.steps.whileLoading(() => this.api.getRegistrationFormData());
      formData = answer.success === 1 ? parseRegistrationFormData(answer.data) : null;
    } catch {
      // Reported below like a refusal.
    }
    if (!formData) return void this.steps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
    this.record = formData.record;
    this.prefixes.set(formData.person_name_prefix);
    this.selectedNameprefixName.set(formData.person_name_prefix[0]?.name_prefix ?? null);
    this.documents.setTypes(formData.kyc_doc_types);
  }

  protected enter(field: RegistrationField, text: string): void {
    this.fields.update((fields) => ({ ...fields, [field]: text }));
    if (!this.edited().has(field)) this.edited.update((set) => new Set([...set, field]));
  }

  /** The text of a field of the shared field template. */
  protected textOf(view: FieldView): string {
    return this.fields()[view.field];
  }

  /** The hint a field of the shared field template shows, if any. */
  protected hintOf(view: FieldView): string | null {
    return this.hints()[view.field] ?? null;
  }

  protected enterMobile(text: string): void {
    this.mobileText.set(text);
  }

  protected enterOtp(text: string): void {
    this.otpText.set(text);
  }

  protected choosePrefix(id: unknown): void {
    const prefix = this.prefixes().find((entry) => entry.name_prefix_id === id);
    if (!prefix) return;
    this.shownPrefix.set(prefix);
    this.selectedNameprefixName.set(prefix.name_prefix);
  }

  protected chooseOrganisation(value: unknown): void {
    this.organisation.set(value === 2 ? 2 : 1);
  }

  /** "Verify": sends a code to the number in the field. */
  private async verifyMobile(): Promise<void> {
    const number = this.mobileNumber();
    if (number === null) return this.ownToastSteps.toast(ENTER_MOBILE_NUMBER);
    if (!(await this.ownToastSteps.online(NO_INTERNET_EXCLAIMED))) return;
    void this.store.set('apiData', { username: number });
    const message = await this.sendCode(number, ACCOUNT_NOT_FOUND);
    if (message) void this.ownToastSteps.toast(message);
  }

  /** "Resend OTP": a new code to the number in the field; a failed resend keeps the earlier code. */
  private async resendOtp(): Promise<void> {
    const number = this.mobileNumber();
    if (!(await this.steps.online(NO_INTERNET))) return;
    if (number === null) return this.steps.toast(ENTER_MOBILE_NUMBER_LOWER_CASE);
    const message = await this.sendCode(number, SOMETHING_WENT_WRONG_EXCLAIMED);
    if (message) void this.steps.toast(message);
  }

  /** "Submit OTP": a code that matches, here or on the server, confirms the number it was sent to. */
  private async submitOtp(): Promise<void> {
    if (!(await this.steps.online(NO_INTERNET_EXCLAIMED))) return;
    // An empty code would spend one of the server's few tries on the code.
    if (this.otpText() === '') return this.steps.toast(ENTER_OTP);
    const sent = this.sentCode();
    const outcome = sent
      ? await this.otpCheck.check(sent, this.otpText(), (request) =>
          this.steps.whileLoading(request),
        )
      : ({ status: 'refused', message: OTP_MISMATCH } as const);
    if (outcome.status === 'refused') return this.steps.toast(outcome.message);
    if (outcome.status === 'failed') return this.steps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
    void this.steps.flashIndicator();
    this.verifiedNumber.set(Number(sent?.mobile_number));
    void this.successPopup.show(VERIFIED);
  }

  /** The check box: the terms dialog decides whether it ends ticked. */
  protected async openTerms(checkbox: { checked: boolean }): Promise<void> {
    const modal = await (
      await this.overlays.modals()
    ).create({
      component: DialogContentExampleDialog,
      htmlAttributes: { 'aria-label': 'Terms & Conditions' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<unknown>();
    const accepted = data === true;
    this.isChecked.set(accepted);
    // The tap has already flipped the box itself; it shows the dialog's answer instead.
    checkbox.checked = accepted;
  }

  /** "Submit", once at a time. */
  protected submitRegistration(): Promise<void> {
    return this.submitting.run(() => this.submitStep());
  }

  /** The checks in order, then the confirmation. */
  private async submitStep(): Promise<void> {
    const fields = this.fields();
    const missing = firstMissingEntry(fields, {
      mobileText: this.mobileText(),
      verified: this.verified(),
      termsAccepted: this.isChecked(),
    });
    if (missing) return this.steps.toast(missing);
    if (!(await this.steps.online(NO_INTERNET))) return;
    if (fields.gst_no !== '' && !gstMatchesPan(fields.gst_no, fields.pan_no))
      return this.steps.toast('Your PAN  & GST no. are not matching!');
    const submission = this.submission(fields);
    const yes = await this.steps.ask({
      header: 'New Registration',
      message: 'Are you sure to submit this registration?',
    });
    if (yes) await this.sendRegistration(submission);
  }

  /** Sends the registration; once the firm exists its documents follow and the screen leaves. */
  private async sendRegistration(submission: Record<string, unknown>): Promise<void> {
    const answer = await this.ownToastSteps.withLoader(() => this.api.newRegistration(submission));
    if (!answer) return;
    if (answer.success === 2)
      return this.steps.toast(messageOf(answer, SOMETHING_WENT_WRONG_EXCLAIMED));
    if (answer.success !== 1) return this.ownToastSteps.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
    const cpId = createdIdOf<RegisteredPartner>(answer.data, 'cp_id');
    if (cpId !== null) this.documents.postKYCDocuments(cpId, uploadGrantOf(answer.data));
    void this.steps.toast('Registered Successfully');
    void this.successPopup.show('Registered Successfully!');
    await this.goLogin();
  }

  /** The back arrow: asks before leaving without registering. */
  protected async confirmAbort(): Promise<void> {
    await this.steps.confirm(
      { header: 'Abort Registration', message: 'Are you sure you want to abort registration?' },
      () => this.goLogin(),
    );
  }

  /** Sends a code to `number`; gives the text to show when none was sent, else null. */
  private async sendCode(number: number, refused: string): Promise<string | null> {
    let answer: Envelope;
    try {
      answer = await this.steps.whileLoading(() =>
        this.api.PostverifysendOTP({
          country_code: '91',
          mobile_number: number,
          purpose: REGISTRATION_PURPOSE,
        }),
      );
    } catch {
      return SOMETHING_WENT_WRONG_EXCLAIMED;
    }
    if (answer.success !== 1) return messageOf(answer, refused);
    // An answer without a code leaves the check to the server.
    this.sentCode.set({
      otp: sentOtpOf(answer.data),
      country_code: '91',
      mobile_number: number,
      purpose: REGISTRATION_PURPOSE,
    });
    this.resendWait.start();
    return null;
  }

  /**
   * The `cpRegister` body: the form data record with the form's values written in. Pictures go
   * only with the uploads, and the fields that only the server sets stay out.
   */
  private submission(fields: RegistrationFields): Record<string, unknown> {
    const { verification_status_id: _status, cp_executive_id: _executive, ...kept } = this.record;
    const docTypes = kept['kyc_doc_types'];
    return {
      ...kept,
      ...(Array.isArray(docTypes) ? { kyc_doc_types: docTypes.map(withoutPicture) } : {}),
      ...fields,
      account_number: fields.account_number.trim(),
      prefix: this.selectedNameprefixName() ?? undefined,
      is_org: this.organisation(),
      login_provider_id: 1,
      provider_id: 1,
      country_code: '91',
      mobile_number: this.verifiedNumber(),
    };
  }

  private goLogin(): Promise<void> {
    return this.steps.back('/login');
  }
}

/** A document type as the server listed it, its picture left out. */
function withoutPicture(type: unknown): unknown {
  return typeof type === 'object' && type !== null && !Array.isArray(type)
    ? { ...type, doc_path: '' }
    : type;
}

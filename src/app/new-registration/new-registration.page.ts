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
import { messageOf } from '../models/envelope';
import { uploadGrantOf } from '../models/kyc-documents';
import { PersonPrefix, createdIdOf } from '../models/lead-form-data';
import type { RegisteredPartner } from '../models/wire/registration';
import { isValidMobileField, mobileFieldNumber } from '../models/mobile-number';
import {
  RegistrationFormData,
  newRegistration,
  parseRegistrationFormData,
} from '../models/new-registration';
import { REGISTRATION_PURPOSE } from '../models/verify-otp';
import { screenBackAction } from '../platform/screen-back-action';
import { APIService } from '../services/api.service';
import { KycDocumentsPanel } from '../shared/kyc-documents-panel';
import { OtpCodeArea } from '../shared/otp-code-area';
import { CodeTarget, ConfirmationSteps, MobileConfirmation } from '../shared/mobile-confirmation';
import { TextField } from '../shared/text-field';
import { ChoiceField, choicesOf } from '../shared/choice-field';
import { KycUploads } from '../services/kyc-uploads';
import {
  CONFIRM_WHEN_ONLINE,
  RegistrationDraft,
  RegistrationDraftValues,
  RegistrationFormState,
} from '../services/drafts';
import { Connectivity } from '../services/connectivity';

import { OneAtATime } from '../services/one-at-a-time';
import { screenSteps } from '../services/screen-steps';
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
  private readonly steps = screenSteps('bottom');
  /** Steps that show the screen's own, longer toast. */
  private readonly ownToastSteps = screenSteps('screen');
  private readonly successPopup = inject(SuccessPopup);
  private readonly draft = inject(RegistrationDraft);
  private readonly connectivity = inject(Connectivity);

  /** The `cpRegister` record: the empty one until the server's form data replaces it whole. */
  private record: Record<string, unknown> = { ...newRegistration() };
  private formDataLoaded = false;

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
  private readonly mobileNumber = computed(() => mobileFieldNumber(this.mobileText()));
  /** Registration codes always go to "91" and the number in the field. */
  private readonly codeTarget = computed((): CodeTarget | null => {
    const number = this.mobileNumber();
    return number === null
      ? null
      : { country_code: '91', mobile_number: number, purpose: REGISTRATION_PURPOSE };
  });
  protected readonly confirmation = new MobileConfirmation();
  protected readonly confirmationSteps = new ConfirmationSteps(this.confirmation, {
    target: () => this.codeTarget(),
    verifyToasts: 'screen',
    serverReasons: true,
    reportResendFailure: true,
  });
  /** "Submit" runs until the registration is sent or the question is answered "No". */
  protected readonly submitting = new OneAtATime();

  protected readonly mobileValid = computed(() => isValidMobileField(this.mobileText()));
  /** A code went to the number now in the field: a changed number needs a code of its own. */
  protected readonly codeSentForField = computed(() => this.confirmation.sentTo(this.codeTarget()));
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
    this.draft.follow(() => this.draftState(), this.documents);
  }

  ngOnInit(): void {
    void this.loadFormData().then(() => this.restoreDraft());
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
    this.applyFormData(formData);
  }

  private applyFormData(formData: RegistrationFormData): void {
    this.formDataLoaded = true;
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
    this.confirmation.typed.set(text);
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
      verified: this.confirmation.verified(),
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
    void this.draft.registered();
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
      mobile_number: this.confirmation.verifiedNumber(),
    };
  }

  private goLogin(): Promise<void> {
    return this.steps.back('/login');
  }

  /** What the draft keeps of the form: everything but the password. */
  private draftState(): RegistrationFormState {
    const { password: _password, ...fields } = this.fields();
    return {
      fields,
      formData: this.formDataLoaded ? this.record : null,
      prefixId: this.shownPrefix()?.name_prefix_id ?? null,
      organisation: this.organisation(),
      termsAccepted: this.isChecked(),
      mobileText: this.mobileText(),
      verifiedNumber: this.confirmation.verifiedNumber(),
    };
  }

  /** Puts the kept draft back; its lists stand in for form data that could not be loaded. */
  private async restoreDraft(): Promise<void> {
    const draft = await this.draft.load();
    if (!draft) return;
    const kept = this.formDataLoaded ? null : parseRegistrationFormData(draft.formData);
    if (kept) this.applyFormData(kept);
    this.fields.update((fields) => ({ ...fields, ...draft.fields, password: fields.password }));
    const prefix = this.prefixes().find((entry) => entry.name_prefix_id === draft.prefixId);
    if (prefix) this.choosePrefix(prefix.name_prefix_id);
    this.organisation.set(draft.organisation === 2 ? 2 : 1);
    this.isChecked.set(draft.termsAccepted === true);
    this.mobileText.set(draft.mobileText);
    this.restoreConfirmation(draft);
    await this.draft.restorePictures(this.documents, draft.pictures);
  }

  /** A confirmation the server still holds comes back; otherwise the number is confirmed again. */
  private restoreConfirmation(draft: RegistrationDraftValues): void {
    const confirmed = draft.confirmed;
    if (confirmed) {
      this.confirmation.sentCode.set({
        otp: null,
        country_code: '91',
        mobile_number: confirmed.mobile_number,
        purpose: REGISTRATION_PURPOSE,
      });
      this.confirmation.confirm(Number(confirmed.mobile_number));
    } else if (draft.mobileText !== '') {
      void this.connectivity.isOnline().then((online) => {
        if (!online) void this.steps.toast(CONFIRM_WHEN_ONLINE);
      });
    }
  }
}

/** A document type as the server listed it, its picture left out. */
function withoutPicture(type: unknown): unknown {
  return typeof type === 'object' && type !== null && !Array.isArray(type)
    ? { ...type, doc_path: '' }
    : type;
}

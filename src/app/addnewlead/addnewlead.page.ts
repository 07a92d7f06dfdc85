import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { calendarOutline, close } from 'ionicons/icons';
import { addYears, endOfYear, format, parse } from 'date-fns';
import { APIService } from '../services/api.service';
import { Connectivity } from '../services/connectivity';
import { Helper } from '../services/helper';
import { LocalStore } from '../services/local-store';
import { SuccessPopup } from '../services/success-popup';
import { WebServer } from '../services/web-server';
import { screenBackAction } from '../platform/screen-back-action';
import { NewLeadSubmission, newLeadIdOf, parseLeadFormData } from '../models/lead-form-data';
import { sentOtpOf } from '../models/verify-otp';
import { OtpCheck } from '../services/otp-check';
import { PostNewLead } from '../models/post-new-lead';
import { KycDocumentsPanel } from '../services/kyc-documents-panel';
import { OtpCodeArea } from '../services/otp-code-area';
import { EMAIL_PATTERN, FULL_NAME_PATTERN } from '../models/field-rules';
import { isValidMobileField } from '../models/mobile-number';
import { NewLeadForm } from './new-lead-form';

/** Wire format of the site visit dates. */
const WIRE_DATE = 'yyyy-MM-dd';
/** How the chosen dates are shown in their fields. */
const SHOWN_DATE = 'dd-MM-yyyy';

/** The local calendar day of an ion-datetime value ("yyyy-MM-dd" or "yyyy-MM-ddTHH:mm..."). */
function dayOf(value: unknown): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || text.length < 10) return null;
  const day = parse(text.slice(0, 10), WIRE_DATE, new Date());
  return Number.isNaN(day.getTime()) ? null : day;
}

@Component({
  selector: 'app-addnewlead',
  templateUrl: './addnewlead.page.html',
  styleUrl: './addnewlead.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonAccordionGroup,
    IonAccordion,
    IonModal,
    IonDatetime,
    KycDocumentsPanel,
    OtpCodeArea,
  ],
})
export class AddnewleadPage {
  private readonly api = inject(APIService);
  private readonly store = inject(LocalStore);
  private readonly connectivity = inject(Connectivity);
  private readonly helper = inject(Helper);
  private readonly successPopup = inject(SuccessPopup);
  private readonly server = inject(WebServer);
  private readonly otpCheck = inject(OtpCheck);
  private readonly alerts = inject(AlertController);
  private readonly loaders = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly back = screenBackAction(() => void this.goHome());
  private apiToken: unknown = null;

  /** The form's state lives in a root store so that it survives the country code picker. */
  readonly form = inject(NewLeadForm);
  readonly partnerName = signal('');
  readonly fromDateOpen = signal(false);
  readonly toDateOpen = signal(false);

  readonly fullNameHint = computed(
    () =>
      this.form.edited().has('fullName') && !FULL_NAME_PATTERN.test(this.form.record().first_name),
  );
  readonly emailHint = computed(
    () => this.form.edited().has('email') && !EMAIL_PATTERN.test(this.form.record().email),
  );
  readonly mobileValid = computed(() => isValidMobileField(this.form.mobileText()));
  readonly mobileHint = computed(() => this.form.edited().has('mobile') && !this.mobileValid());
  readonly earliestFromText = computed(() => format(this.form.earliestFromDate(), WIRE_DATE));
  /** The date wheels would otherwise end with this year; a visit may be planned in any year. */
  readonly latestDayText = format(endOfYear(addYears(new Date(), 100)), WIRE_DATE);
  readonly earliestToText = computed(() => {
    const from = this.form.fromDate();
    return from ? format(from, WIRE_DATE) : undefined;
  });
  readonly fromDateText = computed(() => this.shownDay(this.form.fromDate()));
  readonly toDateText = computed(() => this.shownDay(this.form.toDate()));
  readonly fromDateValue = computed(() => this.wireDay(this.form.fromDate()) ?? undefined);
  readonly toDateValue = computed(() => this.wireDay(this.form.toDate()) ?? undefined);

  constructor() {
    addIcons({ close, calendarOutline });
  }

  ionViewWillEnter(): void {
    void this.enterForm();
  }

  ionViewDidEnter(): void {
    this.back.enable();
  }

  ionViewWillLeave(): void {
    this.back.disable();
  }

  /** Entry steps: header, session values, then a new, restored or kept form, then the country code. */
  async enterForm(): Promise<void> {
    this.partnerName.set(String((await this.store.get('fullname')) ?? ''));
    // cp_executive_id is read again at submission, where it is used.
    this.apiToken = await this.store.get('apiToken');
    const online = await this.connectivity.isOnline();
    if (!online) void this.helper.presentToast('Please on Internet Connection');
    const newLead = await this.store.get('NewLead');
    if (newLead === 1) {
      // Reset even offline: opening the form from the feed always starts a new form.
      this.form.reset();
      this.form.patchRecord({ buying_for: 1 });
      if (online) void this.requestFormData();
    } else if (newLead === 2) {
      // Back from the country code picker: the form kept everything; the stored record is put back.
      if (online) {
        const saved = await this.store.get<Partial<PostNewLead>>('LeadModelFormData');
        if (saved && typeof saved === 'object' && !Array.isArray(saved))
          this.form.restoreRecord(saved);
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

  /** Loads the choice lists and the document types. */
  async requestFormData(): Promise<void> {
    if (!(await this.connectivity.isOnline())) {
      void this.helper.presentToast('Please on Internet Connection!');
      return;
    }
    try {
      const answer = await this.api.getLeadFormData(this.apiToken);
      const data = answer.success === 1 ? parseLeadFormData(answer.data) : null;
      if (data) this.form.setFormData(data);
      else void this.helper.presentToast('Something went wrong!');
    } catch {
      void this.helper.presentToast('Something went wrong!');
    }
  }

  enterFullName(value: unknown): void {
    this.form.patchRecord({ first_name: String(value ?? '') });
    this.form.markEdited('fullName');
  }

  enterEmail(value: unknown): void {
    this.form.patchRecord({ email: String(value ?? '') });
    this.form.markEdited('email');
  }

  enterMobile(value: unknown): void {
    this.form.mobileText.set(String(value ?? ''));
    this.form.markEdited('mobile');
  }

  enterOtp(value: unknown): void {
    this.form.otpText.set(String(value ?? ''));
  }

  choosePrefix(id: unknown): void {
    const prefix = this.form
      .formData()
      .person_name_prefix.find((entry) => entry.name_prefix_id === id);
    if (prefix) this.form.choosePrefix(prefix);
  }

  chooseProfession(id: unknown): void {
    this.form.profession.set(
      this.form.formData().lead_professions.find((entry) => entry.lead_professions_id === id) ??
        null,
    );
  }

  chooseProject(id: unknown): void {
    const project = this.form.formData().projects.find((entry) => entry.project_id === id);
    if (project) this.form.chooseProject(project);
  }

  chooseFlatType(id: unknown): void {
    this.form.flatType.set(
      this.form.flatTypes().find((entry) => entry.unit_category_id === id) ?? null,
    );
  }

  chooseBuyingFor(value: unknown): void {
    this.form.patchRecord({ buying_for: value === 2 ? 2 : 1 });
  }

  chooseFromDate(value: unknown): void {
    const day = dayOf(value);
    if (day) this.form.chooseFromDate(day);
    this.fromDateOpen.set(false);
  }

  chooseToDate(value: unknown): void {
    const day = dayOf(value);
    if (day) this.form.chooseToDate(day);
    this.toDateOpen.set(false);
  }

  /** Saves the record and opens the country code picker. */
  async openCountryPicker(): Promise<void> {
    void this.store.set('LeadModelFormData', this.form.record());
    void this.store.set('NewLead', 2);
    await this.nav.navigateForward('/countrycodelist');
  }

  /** Asks the server to send a one-time code to the number typed. */
  async verifyMobile(): Promise<void> {
    const number = this.form.mobileNumber();
    if (number === null) {
      void this.helper.presentToast('Please Enter Mobile Number!');
      return;
    }
    if (!(await this.connectivity.isOnline())) {
      void this.helper.presentToast('Please on Internet Connection!');
      return;
    }
    this.form.patchRecord({ mobile_number: number });
    void this.store.set('apiData', { username: number });
    await this.sendOtp(this.form.record().country_code, number, {
      refused: 'Your account does not exists!',
      failed: 'Something went wrong!',
    });
  }

  /** Sends a new code to the same number as the first, calling code included. */
  async resendOtp(): Promise<void> {
    const number = this.form.mobileNumber();
    if (!(await this.connectivity.isOnline())) {
      void this.helper.presentToast('Please on Internet Connection');
      return;
    }
    if (number === null) {
      void this.helper.presentToast('Please on enter mobile number!');
      return;
    }
    await this.sendOtp(this.form.record().country_code, number, {
      refused: 'Something went wrong!',
      failed: null,
    });
  }

  /** Checks the typed code: against the code sent, or by the server when the answer carried none. */
  async submitOtp(): Promise<void> {
    if (!(await this.connectivity.isOnline())) {
      void this.helper.presentToast('Please on Internet Connection!');
      return;
    }
    const typed = this.form.otpText();
    if (typed === '') {
      void this.helper.presentToast('Enter OTP!');
      return;
    }
    const sent = this.form.sentCode();
    // A code confirms only the number it went to, not one typed in its place afterwards.
    const outcome =
      sent && this.form.numberStillSent()
        ? await this.otpCheck.check(sent, typed, (request) => this.withLoader(request))
        : { status: 'refused' as const, message: 'OTP does not match!' };
    if (outcome.status !== 'match') {
      void this.helper.presentToast(
        outcome.status === 'refused' ? outcome.message : 'Something went wrong!',
      );
      return;
    }
    void this.helper.showLoader('');
    this.helper.hideLoader();
    void this.successPopup.show('Verified Successfully!');
    this.form.markVerified();
  }

  /** Runs the eleven checks, completes the record and asks for confirmation. */
  async submitLead(): Promise<void> {
    const missing = this.form.firstMissingEntry();
    if (missing) {
      void this.helper.presentToast(missing);
      return;
    }
    if (!(await this.connectivity.isOnline())) {
      void this.helper.presentToast('Please on Internet Connection');
      return;
    }
    this.form.patchRecord({
      country_code: this.form.countryCode(),
      api_token: String(this.apiToken ?? ''),
      prefix: this.form.chosenPrefix(),
      project_id: this.form.project()?.project_id,
      unit_category_id: this.form.flatType()?.unit_category_id,
      site_visit_from: this.wireDay(this.form.fromDate()) ?? '',
      site_visit_to: this.wireDay(this.form.toDate()) ?? '',
      dob: null,
    });
    this.form.patchRecord({ cp_executive_id: await this.store.get('cp_executive_id') });
    const submission: NewLeadSubmission = {
      ...this.form.record(),
      lead_professions_id: this.form.profession()?.lead_professions_id,
    };
    const alert = await this.alerts.create({
      header: 'Lead',
      message: 'Are you sure to submit this lead to Onyra Team?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.sendLead(submission) },
      ],
    });
    await alert.present();
  }

  /** The close icon: asks before leaving without the lead. */
  async confirmAbort(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Abort Lead',
      message: 'Are you sure you want to abort lead?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.goHome() },
      ],
    });
    await alert.present();
  }

  /** Sends the lead, then its documents, and returns to the feed; a refusal shows the server's reason. */
  async sendLead(submission: NewLeadSubmission): Promise<void> {
    let answer;
    try {
      answer = await this.withLoader(() => this.api.postCPLead(submission));
    } catch {
      void this.helper.presentToast('Something went wrong');
      return;
    }
    if (answer.success !== 1) {
      if (typeof answer.msg === 'string' && answer.msg.trim() !== '')
        void this.helper.presentToast(answer.msg);
      return;
    }
    const leadId = newLeadIdOf(answer.data);
    if (leadId !== null) void this.form.documents().postKYCDocuments(leadId);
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
      answer = await this.withLoader(() =>
        this.api.PostverifysendOTP({
          country_code: countryCode,
          mobile_number: number,
          api_token: this.server.API_TOKEN_EXTERNAL,
        }),
      );
    } catch {
      if (messages.failed) void this.helper.presentToast(messages.failed);
      return;
    }
    // An answer without a code leaves the check to the server.
    if (answer.success === 1) this.form.codeArrived(sentOtpOf(answer.data), countryCode, number);
    else void this.helper.presentToast(messages.refused);
  }

  /** The form's loading indicator (translucent, no text) while `request` runs, dismissed whatever it gives. */
  private async withLoader<T>(request: () => Promise<T>): Promise<T> {
    const loader = await this.loaders.create({ translucent: true });
    await loader.present();
    try {
      return await request();
    } finally {
      await loader.dismiss().catch(() => undefined);
    }
  }

  private goHome(): Promise<boolean> {
    return this.nav.navigateBack('/home');
  }

  private shownDay(day: Date | null): string {
    return day ? format(day, SHOWN_DATE) : '';
  }

  private wireDay(day: Date | null): string | null {
    return day ? format(day, WIRE_DATE) : null;
  }
}

/*
 * Drives the registration screen from blank form to login, with the network, storage, dialogs and
 * clock replaced by fakes. `setUp` builds a fresh test module and returns one object, `s`, whose
 * helpers type, press and answer requests much as a user and a server would; a test calls `open`
 * before the helpers that touch the screen. A full run goes from the form data request through
 * number confirmation, the terms dialog and the Submit question to `cpRegister`, then to the
 * picture uploads. Time moves only when a test advances it, and a request left unanswered fails
 * the test that caused it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Router, provideRouter } from '@angular/router';
import { NewRegistrationPage } from './new-registration.page';
import { RESEND_WAIT_MS } from '../shared/otp-code-area';
import { DialogContentExampleDialog } from './terms-dialog';
import {
  BANK_FIELDS,
  BUSINESS_FIELDS,
  EMAIL_FIELD,
  FIRST_NAME_FIELD,
  NAME_FIELDS,
  RegistrationField,
} from './registration-fields';
import { WebServer } from '../services/web-server';
import {
  FakeBackButton,
  FakeDeviceFiles,
  FakeKeyValueStorage,
  FakeNetwork,
} from '../../testing/fake-platform';
import {
  CONFIRMATION_VALID_MS,
  CONFIRM_WHEN_ONLINE,
  DRAFT_SAVE_DELAY_MS,
} from '../services/drafts';
import { closeApp } from '../../testing/kept-work';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeModalController,
  FakeToastController,
} from '../../testing/fake-feedback';
import {
  cpRegisterData,
  fail,
  ok,
  queryOf,
  registrationFormData,
  sendOtpData,
  toEndpoint,
} from '../../testing/replies';
import {
  provideScreenTesting,
  settle,
  OtherScreen,
  buttonNamed,
  labelled,
  tapTwice,
  viewEvent,
} from '../../testing/screen-testing';
import { FormUser, change, fieldLabelled } from '../../testing/form-fields';

/** Every text field filled so that all checks pass, GST carrying the PAN. */
const FILLED: [RegistrationField, string][] = [
  ['first_name', 'Meera'],
  ['middle_name', 'S'],
  ['last_name', 'Iyer'],
  ['email', 'meera@example.com'],
  ['password', 'Pass word 9'],
  ['name', 'Iyer Homes'],
  ['billing_name', 'Iyer Homes LLP'],
  ['rera_no', 'A5180001'],
  ['pan_no', 'abcpi1234k'],
  ['gst_no', '27ABCPI1234K1Z5'],
  ['bank_name', 'HDFC Bank'],
  ['bank_branch_name', 'Pune'],
  ['account_number', '0012345678901234567'],
  ['iffc_code', 'hdfc0001234'],
];

/** The label of each text field. */
const LABELS = new Map<RegistrationField, string>([
  ...[FIRST_NAME_FIELD, ...NAME_FIELDS, EMAIL_FIELD, ...BUSINESS_FIELDS, ...BANK_FIELDS].map(
    (view): [RegistrationField, string] => [view.field, view.label],
  ),
  ['password', 'Password'],
]);

/**
 * Configures the test module and returns the fakes with the helpers bound to them. It creates no
 * screen, so a test can still change the network type or put files back before calling `open`.
 * Calling it again within a test stands for a new start of the app.
 */
function setUp() {
  // Both routes lead to a placeholder screen. The page under test is created by hand in `open`, so
  // the router only supplies the address that tests read to see whether the screen was left.
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      provideRouter([
        { path: 'login', component: OtherScreen },
        { path: 'new-registration', component: OtherScreen },
      ]),
    ],
  });
  // The helpers refer to `s` by name rather than to `this`, so they share one changing `fixture`.
  // That field holds null until `open` has run, and the helpers that read the screen would throw
  // before then.
  const s = {
    http: TestBed.inject(HttpTestingController),
    network: TestBed.inject(FakeNetwork),
    storage: TestBed.inject(FakeKeyValueStorage),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    alerts: TestBed.inject(FakeAlertController),
    modals: TestBed.inject(FakeModalController),
    backButton: TestBed.inject(FakeBackButton),
    router: TestBed.inject(Router),
    externalToken: TestBed.inject(WebServer).API_TOKEN_EXTERNAL,
    fixture: null as unknown as ComponentFixture<NewRegistrationPage>,
    /** Creates the screen on its route; `reply` answers the form data request, null leaves none. */
    async open(reply: ((request: TestRequest) => void) | null = (r) => r.flush(ok(formData()))) {
      // Navigation comes first so that `router.url` is '/new-registration' while the form is open.
      // Tests that expect the screen to stay compare against this address, and those that expect
      // it to leave look for '/login'.
      await s.router.navigateByUrl('/new-registration');
      s.fixture = TestBed.createComponent(NewRegistrationPage);
      s.fixture.detectChanges();
      await settle();
      // `expectOne` throws both when the form data request is missing and when it was sent twice.
      // With a null `reply` nothing is looked up here, and a request sent all the same is caught
      // by the check after the test.
      if (reply) reply(s.http.expectOne(toEndpoint('getCpRegistrationFormData')));
      await settle();
    },
    root(): HTMLElement {
      return s.fixture.nativeElement as HTMLElement;
    },
    text(): string {
      return s.root().textContent ?? '';
    },
    // Runs change detection before the lookup, so a test sees the effect of its last action.
    // `root` and `text` do not, which is why some tests call `detectChanges` or `settle` before
    // reading text.
    element<T extends Element>(selector: string): T | null {
      s.fixture.detectChanges();
      return s.root().querySelector<T>(selector);
    },
    popups(): unknown[] {
      return s.modals.shown.map((m): unknown => m.componentProps?.['title']);
    },
    // A getter, not a stored value: `fixture` is still null when `s` is built, so the helper is
    // made on each access with the fixture that `open` has set by then.
    get user() {
      return new FormUser(s.fixture);
    },
    /** Types `text` into the text field of `field`. */
    enter(field: RegistrationField, text: string) {
      s.user.type(LABELS.get(field)!, text);
    },
    /** Whether the number is confirmed: its field locked. */
    verified(): boolean {
      s.fixture.detectChanges();
      return fieldLabelled(s.root(), 'Mobile Number').readonly;
    },
    /** Whether "Resend OTP" may be pressed. */
    resendAllowed(): boolean {
      // The comparison with `false` makes a missing button count as not allowed: without a code
      // area the lookup gives undefined, and undefined is not `false`.
      return s.element<HTMLIonButtonElement>('ion-button.resend')?.disabled === false;
    },
    /** The rows of the KYC panel. */
    kycRows(): string[] {
      return [...s.root().querySelectorAll('.kyc-row h3')].map((h) => h.textContent ?? '');
    },
    /** "Verify" for `number`, answered with `reply`. */
    async sendCode(number = '9876543210', reply: unknown = ok(sendOtpData('4321'))) {
      // The sequence needs an unconfirmed number, as the field is locked once confirmed. With the
      // default reply the server's answer carries the code '4321', which `submitOtp` can then
      // match without a further request.
      s.user.type('Mobile Number', number);
      await s.user.press('Verify');
      s.http.expectOne(toEndpoint('sendOtp')).flush(reply as object);
      await settle();
    },
    /** Types `typed` into "OTP" and presses "Submit OTP". */
    async submitOtp(typed: string) {
      s.user.type('OTP', typed);
      await s.user.press('Submit OTP');
    },
    /** Loaders that block the screen; the self-closing one of a confirmed code is left out. */
    blocking() {
      return s.loaders.open.filter((loader) => loader.options.translucent);
    },
    async confirm(number = '9876543210') {
      await s.sendCode(number);
      await s.submitOtp('4321');
    },
    terms(): HTMLIonCheckboxElement {
      return s.element<HTMLIonCheckboxElement>('ion-checkbox')!;
    },
    /** Taps the terms box (it flips) and opens the dialog. */
    async tapTerms() {
      // The box is flipped by hand before its change is reported, because a real tap has already
      // switched it when the screen hears of it. A box ticked before therefore reads unticked
      // while the dialog is open.
      const box = s.terms();
      box.checked = !box.checked;
      change(box);
      await settle();
    },
    async acceptTerms() {
      await s.tapTerms();
      await s.modals.top?.dismiss(true, 'accept');
      await settle();
    },
    /** Everything the checks ask for. */
    async fillForm() {
      // Confirming the number takes its own request and answer, so it is done apart from the text
      // fields. The result passes each check of Submit, and tests then spoil or add single values.
      for (const [field, value] of FILLED) s.enter(field, value);
      await s.confirm();
      await s.acceptTerms();
    },
    /** "Submit", "Yes", and the `cpRegister` request. */
    async submit(): Promise<TestRequest> {
      // The `cpRegister` request is returned unanswered, so the caller can inspect the body and
      // choose the reply. Whoever calls this must answer it, or the check after the test reports
      // it as open.
      await s.user.press('Submit');
      await s.alerts.pressButton('Yes');
      await settle();
      return s.http.expectOne(toEndpoint('cpRegister'));
    },
    /** The prefixes the "Mr/Mrs" choice offers. */
    prefixes(): string[] {
      return [...s.root().querySelectorAll('ion-select-option')].map(
        (option) => option.textContent?.trim() ?? '',
      );
    },
    /** The back arrow: asks before leaving. */
    async abort() {
      s.fixture.detectChanges();
      labelled(s.root(), 'Abort registration').click();
      await settle();
    },
    toastsAfter(act: () => Promise<unknown>): Promise<string[]> {
      // Emptying the list in place drops toasts from earlier steps while the fake goes on
      // recording into the same array. What comes back is then what `act` alone caused, even
      // inside a loop.
      s.toasts.created.length = 0;
      return act().then(() => s.toasts.messages);
    },
  };
  return s;
}

/** The form data with a field of the server's own that the app does not know. */
function formData() {
  // `referral_code` shows that an unknown field survives the round trip, and
  // `verification_status_id` that a server-only field is taken out before sending. The test of the
  // full request body relies on both.
  return { ...registrationFormData(), referral_code: 'R-17', verification_status_id: 0 };
}

describe('NewRegistrationPage', () => {
  // Fake timers are installed before the screen exists, so its resend wait, its draft delay and
  // its reading of the current time are all under the test's control.
  beforeEach(() => vi.useFakeTimers());

  afterEach(() => {
    // Fails the test if any request is still open. This is why tests answer requests whose result
    // they do not care about, and it also proves that no unexpected request went out.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  describe('creating the screen', () => {
    it('asks for the form data with the external token under a loader; the lists arrive', async () => {
      const s = setUp();
      // These checks run inside the reply callback because the loader is open only while the
      // request waits. Once the answer is flushed, the same list must be empty.
      await s.open((request) => {
        expect(request.request.method).toBe('GET');
        expect(queryOf(request.request)).toEqual([['api_token', s.externalToken]]);
        expect(s.loaders.open.map((loader) => loader.options)).toEqual([{ translucent: true }]);
        request.flush(ok(formData()));
      });
      expect(s.loaders.open).toHaveLength(0);
      expect(s.prefixes()).toEqual(['Mr', 'Ms']);
      // The lists are there but no prefix is preselected. What is sent when the user leaves the
      // choice alone is covered by the test of the unopened prefix below.
      expect(s.element<HTMLIonSelectElement>('ion-select')?.value ?? null).toBeNull();
      expect(s.kycRows()).toEqual(['PAN Card', 'Cancelled Cheque']);
      expect(s.text()).toContain('Cancelled Cheque');
      expect(s.toasts.messages).toEqual([]);
      for (const title of ['Business  Details', 'Bank  Details', 'KYC Documents'])
        expect(s.text()).toContain(title);
      const panels = [...s.root().querySelectorAll('ion-accordion-group')];
      // An accordion group without a value has no panel expanded, so both panels start closed.
      // Their titles can be read all the same.
      expect(panels.map((group) => group.value ?? null)).toEqual([null, null]);
    });

    it.each<[string, (s: ReturnType<typeof setUp>) => void, string]>([
      ['offline', (s) => void (s.network.type = 'none'), 'Please on Internet Connection!'],
      ['a refusal', () => undefined, 'Something went wrong!'],
      ['data that is no object', () => undefined, 'Something went wrong!'],
      ['a transport failure', () => undefined, 'Something went wrong!'],
    ])('form data: %s leaves an empty form that still registers', async (name, before, toast) => {
      const s = setUp();
      before(s);
      // Replies are looked up by the case name, so a renamed case needs the same key here. Offline
      // maps to null because no request leaves the device, and `expectOne` would throw.
      const replies: Record<string, ((r: TestRequest) => void) | null> = {
        offline: null,
        'a refusal': (r) => r.flush(fail()),
        'data that is no object': (r) => r.flush(ok([1, 2])),
        'a transport failure': (r) => r.error(new ProgressEvent('error')),
      };
      await s.open(replies[name]);
      expect(s.toasts.messages).toEqual([toast]);
      expect(s.loaders.open).toHaveLength(0);
      expect(s.prefixes()).toEqual([]);
      expect(s.kycRows()).toEqual([]);

      // Only the offline case needs this: the network is also checked on Submit, so the form could
      // not be sent without it. The lists are not asked for again, and registering has to work
      // without them.
      s.network.type = 'wifi';
      await s.fillForm();
      const request = await s.submit();
      // With no lists there is no first prefix to fall back on, so the key is left out of the body
      // rather than sent empty.
      expect(request.request.body).not.toHaveProperty('prefix');
      expect(request.request.body).not.toHaveProperty('kyc_doc_types');
      expect(request.request.body).toMatchObject({
        first_name: 'Meera',
        api_token: s.externalToken,
      });
      request.flush(ok(cpRegisterData()));
      await settle();
    });

    it('the hardware back button leaves for login at once, the back arrow asks first', async () => {
      const s = setUp();
      await s.open();
      // The screen was created by hand, so the event that Ionic fires on entering has to be sent
      // by the test. The hardware button is listened to between this event and `ionViewWillLeave`.
      viewEvent(s.fixture.nativeElement, 'ionViewDidEnter');
      await s.abort();
      expect(s.alerts.top?.options).toMatchObject({
        header: 'Abort Registration',
        message: 'Are you sure you want to abort registration?',
      });
      await s.alerts.pressButton('No');
      await settle();
      expect(s.router.url).toBe('/new-registration');
      await s.abort();
      await s.alerts.pressButton('Yes');
      await settle();
      expect(s.router.url).toBe('/login');

      // Returns to the form's address after the "Yes" above, so that '/login' can only come from
      // the hardware button. The alert count taken next shows that this way out asks nothing.
      await s.router.navigateByUrl('/new-registration');
      const alertsBefore = s.alerts.created.length;
      s.backButton.press();
      await settle();
      expect(s.router.url).toBe('/login');
      expect(s.alerts.created).toHaveLength(alertsBefore);
      viewEvent(s.fixture.nativeElement, 'ionViewWillLeave');
      // Zero registrations after leaving means the handler was given back. One left behind would
      // go on sending the user to login from other screens.
      expect(s.backButton.registered).toBe(0);
    });
  });

  describe('mobile confirmation', () => {
    it('Verify sends "91", the number and the external token; the code area follows', async () => {
      const s = setUp();
      await s.open();
      s.user.type('Mobile Number', '9876543210');
      await s.user.press('Verify');
      const request = s.http.expectOne(toEndpoint('sendOtp'));
      // An exact comparison: the number goes out as a JSON number, not as the text typed, and
      // `purpose` marks the code as one for a registration.
      expect(request.request.body).toEqual({
        country_code: '91',
        mobile_number: 9876543210,
        api_token: s.externalToken,
        purpose: 'registration',
      });
      request.flush(ok(sendOtpData('4321')));
      await settle();
      s.fixture.detectChanges();
      expect(s.text()).toContain('Submit OTP');
      expect(s.text()).toContain("In case you didn't received an OTP in 7 seconds retry here.");
      expect(s.text()).not.toContain('Verify');
      // Resending is blocked right after a code was sent and opens once `RESEND_WAIT_MS` has
      // passed. The two checks stand on either side of that wait.
      expect(s.resendAllowed()).toBe(false);
      await vi.advanceTimersByTimeAsync(RESEND_WAIT_MS);
      expect(s.resendAllowed()).toBe(true);
    });

    it("Verify refused shows the server's reason in the screen's own 2-second toast", async () => {
      const s = setUp();
      await s.open();
      await s.sendCode('9876543210', fail(0, 'This mobile number is already registered.'));
      expect(s.toasts.shown.map((t) => [t.message, t.duration])).toEqual([
        ['This mobile number is already registered.', 2000],
      ]);
      expect(s.element('.otp-section')).toBeNull();
    });

    // Without a number "Verify" cannot be pressed, so its own toast for that case is never reached.
    it.each<[string, string]>([
      ['a nine-digit number', '987654321'],
      ['an emptied field', ''],
    ])('%s keeps Verify disabled and shows its hint once edited', async (_, typed) => {
      const s = setUp();
      await s.open();
      // The button is disabled from the start while the hint stays hidden. The empty case shows
      // that the hint depends on an edit and not just on the value, since the field is empty
      // before and after.
      expect(s.element<HTMLIonButtonElement>('ion-button.verify')?.disabled).toBe(true);
      expect(s.text()).not.toContain('Please enter a valid mobile number.');
      s.user.type('Mobile Number', typed);
      await settle();
      expect(s.text()).toContain('Please enter a valid mobile number.');
      expect(s.element<HTMLIonButtonElement>('ion-button.verify')?.disabled).toBe(true);
    });

    it('a number changed after its code asks for a new code; the registered number is the one confirmed', async () => {
      const s = setUp();
      await s.open();
      await s.sendCode('9876543210');
      // The code belongs to the number it was sent to. With 9123456789 in the field the code area
      // goes and "Verify" is offered again, but the code sent to 9876543210 is not forgotten.
      s.user.type('Mobile Number', '9123456789');
      await settle();
      expect(s.text()).not.toContain('Submit OTP');
      expect(s.element<HTMLIonButtonElement>('ion-button.verify')?.disabled).toBe(false);

      // Typing the first number again brings its code area back, and '4321' is accepted without a
      // second `sendOtp`; a second one would be left open and fail the test.
      s.user.type('Mobile Number', '9876543210');
      await settle();
      await s.submitOtp('4321');
      expect(s.verified()).toBe(true);
      expect(s.popups()).toEqual(['Verified Successfully!']);
      expect(s.text()).not.toContain('Submit OTP');
      expect(s.text()).not.toContain('Verify');
      // Fills the fields directly, because `fillForm` would confirm the number once more and that
      // field is locked by now.
      for (const [field, value] of FILLED) s.enter(field, value);
      await s.acceptTerms();
      const request = await s.submit();
      expect(request.request.body).toMatchObject({ mobile_number: 9876543210 });
      request.flush(ok(cpRegisterData()));
      await settle();
    });
  });

  describe('one request at a time', () => {
    it('"Submit" waits for its question and its answer: two taps register once', async () => {
      const s = setUp();
      await s.open();
      await s.fillForm();
      s.fixture.detectChanges();
      // Both taps land before the question is answered, so the second must be dropped while the
      // first is waiting. One open alert is the proof.
      await tapTwice(buttonNamed(s.root(), 'Submit'));
      expect(s.alerts.open).toHaveLength(1);
      await s.alerts.pressButton('Yes');
      await settle();
      const request = s.http.expectOne(toEndpoint('cpRegister'));
      // From "Yes" until the answer the button is disabled, and the further click must not raise a
      // second question: the count of shown alerts stays at 1.
      expect(s.element<HTMLIonButtonElement>('ion-button.submit')?.disabled).toBe(true);
      buttonNamed(s.root(), 'Submit').click();
      await settle();
      expect(s.alerts.shown).toHaveLength(1);
      request.flush(fail(0, ''));
      await settle();
      // A refused registration is not repeated by itself. It takes a new press and a new "Yes",
      // which the next step makes.
      s.http.expectNone(toEndpoint('cpRegister'));
      // Answered: "Submit" works again.
      (await s.submit()).flush(fail(0, ''));
      await settle();
    });
  });

  describe('draft', () => {
    /** A half-filled registration with a picture and a confirmed number, its draft written. */
    async function halfARegistration() {
      const s = setUp();
      await s.open();
      s.enter('first_name', 'Meera');
      s.enter('password', 'Pass word 9');
      s.enter('bank_name', 'HDFC Bank');
      await s.confirm();
      await s.user.capture('PAN Card', 'UEFO');
      // The draft is written `DRAFT_SAVE_DELAY_MS` after a change, so without this step there
      // would be no file to reopen from.
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
      return s;
    }

    /** The app started again `later` ms on, the screen opened with the device's files as they were. */
    async function reopened(later: number, network = 'wifi') {
      // Sets the clock ahead without running the timers in between, as if the app had been closed
      // for that long. The age of the confirmation is judged by this clock.
      vi.setSystemTime(Date.now() + later);
      // The order matters: the old run is closed, `setUp` makes the new one, and only then are the
      // kept files put back, before `open` lets the screen look for a draft.
      const putBack = closeApp();
      const s = setUp();
      putBack();
      s.network.type = network;
      // Offline the form data request is never sent, so there is nothing to answer. The lists on
      // screen must then come from the draft.
      await s.open(network === 'wifi' ? (r) => r.flush(ok(formData())) : null);
      return s;
    }

    it('keeps everything typed but the password, and the picture as a file', async () => {
      const s = await halfARegistration();
      const files = TestBed.inject(FakeDeviceFiles);
      const draft = files.json('draft-registration') as { fields: Record<string, string> };
      expect(draft.fields).toMatchObject({ first_name: 'Meera', bank_name: 'HDFC Bank' });
      // The password is searched for in the whole draft as text, not under one field name, so it
      // would also be found if it were stored under another key.
      expect(JSON.stringify(draft)).not.toContain('Pass word 9');
      expect(JSON.stringify(draft)).not.toContain('UEFO');
      // The picture lies in a file of its own, while neither the draft record nor the key-value
      // storage may contain its data.
      expect([...files.files.values()]).toContain('data:image/png;base64,UEFO');
      expect([...s.storage.entries.values()].join()).not.toContain('UEFO');
    });

    it.each<[string, number, string, boolean, string[]]>([
      ['within 15 minutes comes back confirmed', CONFIRMATION_VALID_MS - 60_000, 'wifi', true, []],
      ['after 15 minutes asks for the code again', CONFIRMATION_VALID_MS + 1, 'wifi', false, []],
      [
        'offline after 15 minutes says the code needs the network, lists from the draft',
        CONFIRMATION_VALID_MS + 1,
        'none',
        false,
        ['Please on Internet Connection!', CONFIRM_WHEN_ONLINE],
      ],
    ])('reopened, the form %s', async (_, later, network, verified, toasts) => {
      // The number was confirmed at least one save delay before the app closes, so its age on
      // reopening is more than `later`. The first case therefore stays a full minute below the
      // limit, while one millisecond above it is enough for the others.
      await halfARegistration();
      const s = await reopened(later, network);
      expect(fieldLabelled(s.root(), 'First Name').value).toBe('Meera');
      expect(fieldLabelled(s.root(), 'Password').value).toBe('');
      expect(s.verified()).toBe(verified);
      expect(s.kycRows()).toContain('PAN Card');
      expect(s.toasts.messages).toEqual(toasts);
      const row = [...s.root().querySelectorAll('.kyc-row')].find(
        (r) => r.querySelector('h3')?.textContent === 'PAN Card',
      );
      // The picture's data is matched inside the "PAN Card" row, which shows that it was read back
      // from its file and put with the right document type.
      expect(row?.textContent).toContain('data:image/png;base64,UEFO');
    });

    it('goes once the firm is registered', async () => {
      const s = setUp();
      await s.open();
      await s.fillForm();
      await s.user.capture('PAN Card', 'UEFO');
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
      const files = TestBed.inject(FakeDeviceFiles);
      expect(files.files.has('draft-registration')).toBe(true);
      (await s.submit()).flush(ok(cpRegisterData(77)));
      await settle();
      s.http.match(toEndpoint('addUploadRegDocs')).forEach((r) => r.flush(ok(null)));
      // Waits out one more save delay after success, so that a save still pending from the form
      // would have written its draft again. The empty file list below then covers both the draft
      // and its picture.
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
      expect([...files.files.keys()]).toEqual([]);
    });
  });

  describe('terms', () => {
    it.each<[string, boolean, unknown, boolean]>([
      ['an unticked box answered with Accept', false, true, true],
      ['an unticked box answered with Cancel', false, undefined, false],
      ['a ticked box answered with Cancel', true, undefined, false],
      ['a ticked box answered with Accept', true, true, true],
      ['a box whose dialog closed by the backdrop', false, undefined, false],
    ])('%s', async (_, before, result, after) => {
      const s = setUp();
      await s.open();
      if (before) await s.acceptTerms();
      await s.tapTerms();
      expect(s.modals.top?.options.component).toBe(DialogContentExampleDialog);
      // The result of the dialog decides, not the state before the tap. A ticked box is flipped
      // off by the tap: dismissed with `true` it ends ticked, dismissed with undefined it ends
      // unticked.
      await s.modals.top?.dismiss(result, result ? 'accept' : 'backdrop');
      await settle();
      expect(s.terms().checked).toBe(after);
    });
  });

  describe('Submit', () => {
    it('runs the eighteen checks in order, each stopping with its toast and sending nothing', async () => {
      const s = setUp();
      await s.open();
      // Gives back a function, so that a field is filled only when its step is reached. Filling it
      // while the table is built would satisfy the checks too early.
      const field = (name: RegistrationField) => () =>
        s.enter(name, FILLED.find(([f]) => f === name)![1]);
      // Each row holds the toast expected first and then the action that satisfies that check, so
      // the order of rows is the order of checks. There are 19 rows for 18 checks because the
      // account number takes two: '000' is refused just like an empty field. The GST number is
      // optional, so a short one of 11 characters is typed to make the last check fail.
      const steps: [string, () => unknown][] = [
        ['Please Enter First Name!', field('first_name')],
        ['Please Enter Middle Name!', field('middle_name')],
        ['Please Enter Last Name!', field('last_name')],
        ['Please Enter  Mobile Number!', () => s.sendCode()],
        ['Please Verify your Mobile Number!', () => s.submitOtp('4321')],
        ['Please Enter Email Id!', field('email')],
        ['Please Enter Password!', field('password')],
        ['Please Enter channel partner Name!', field('name')],
        ['Please Enter Billing Name!', field('billing_name')],
        ['Please Enter RERA Number!', field('rera_no')],
        ['Please Enter PAN !', field('pan_no')],
        ['Please Enter Bank Name!', field('bank_name')],
        ['Please Enter Branch Name!', field('bank_branch_name')],
        ['Please Enter Account Number!', () => s.enter('account_number', '000')],
        ['Please Enter Account Number!', field('account_number')],
        ['Please Enter IFSC code!', field('iffc_code')],
        ['Please accept terms & condition!', () => s.acceptTerms()],
        ['Please on Internet Connection', () => s.enter('gst_no', '27ABCPI1234')],
        ['Your PAN  & GST no. are not matching!', field('gst_no')],
      ];
      for (const [toast, fix] of steps) {
        // The network is off for its own row alone. `sendCode` needs it in an earlier row, and the
        // PAN and GST comparison comes after the network check.
        s.network.type = toast === 'Please on Internet Connection' ? 'none' : 'wifi';
        expect(await s.toastsAfter(() => s.user.press('Submit'))).toEqual([toast]);
        expect(s.toasts.shown.at(-1)?.duration).toBe(1000);
        expect(s.alerts.created).toHaveLength(0);
        await fix();
      }
      expect(await s.toastsAfter(() => s.user.press('Submit'))).toEqual([]);
      expect(s.alerts.top?.options).toMatchObject({
        header: 'New Registration',
        message: 'Are you sure to submit this registration?',
      });
      await s.alerts.pressButton('No');
      s.http.expectNone(toEndpoint('cpRegister'));
    });

    it.each<[string, string, boolean]>([
      ['carries the PAN in other letter case', '27ABCPI1234K1Z5', true],
      ['is left empty', '', true],
      ['carries another PAN', '27ZZZZZ9999Z1Z5', false],
      ['is shorter than twelve characters', '27ABCPI123', false],
    ])('a GST number that %s', async (_, gst, passes) => {
      // The PAN stands at characters 3 to 12 of a GST number: '27ABCPI1234K1Z5' holds
      // 'ABCPI1234K', which equals the typed 'abcpi1234k' apart from letter case. An empty GST
      // number skips the comparison, and one with fewer than 12 characters cannot hold a PAN and
      // is refused.
      const s = setUp();
      await s.open();
      await s.fillForm();
      s.enter('gst_no', gst);
      const toasts = await s.toastsAfter(() => s.user.press('Submit'));
      expect(toasts).toEqual(passes ? [] : ['Your PAN  & GST no. are not matching!']);
      expect(s.alerts.created).toHaveLength(passes ? 1 : 0);
    });

    it('"Yes" sends the form data record with the form written in, without pictures or server-only fields', async () => {
      const s = setUp();
      await s.open();
      await s.fillForm();
      s.user.pick('Mr/Mrs', 2);
      change(s.element('ion-radio-group')!, 2);
      // A picture is taken on purpose: the body below must still show an empty `doc_path` for
      // "Cancelled Cheque", since pictures travel in their own uploads after the firm exists.
      await s.user.capture('Cancelled Cheque', 'UElD');
      const request = await s.submit();
      expect(s.blocking().map((loader) => loader.options)).toEqual([{ translucent: true }]);
      // Compares the whole record, so an extra field fails too; `verification_status_id` from the
      // form data is absent for that reason. Values go out as typed, with the PAN in lower case.
      // The account number stays text: as a number it would lose its leading zeros, and its size
      // exceeds what JavaScript holds exactly.
      expect(request.request.body).toEqual({
        person_name_prefix: registrationFormData().person_name_prefix,
        kyc_doc_types: [
          { doc_type_id: 1, docs_type: 'PAN Card', doc_path: '' },
          { doc_type_id: 4, docs_type: 'Cancelled Cheque', doc_path: '' },
        ],
        referral_code: 'R-17',
        first_name: 'Meera',
        middle_name: 'S',
        last_name: 'Iyer',
        email: 'meera@example.com',
        password: 'Pass word 9',
        name: 'Iyer Homes',
        billing_name: 'Iyer Homes LLP',
        rera_no: 'A5180001',
        pan_no: 'abcpi1234k',
        gst_no: '27ABCPI1234K1Z5',
        bank_name: 'HDFC Bank',
        bank_branch_name: 'Pune',
        account_number: '0012345678901234567',
        iffc_code: 'hdfc0001234',
        prefix: 'Ms',
        is_org: 2,
        login_provider_id: 1,
        provider_id: 1,
        api_token: s.externalToken,
        country_code: '91',
        mobile_number: 9876543210,
      });
      request.flush(fail(0));
      await settle();
    });

    it('a prefix left unopened sends the first one, and "Organisation" sends is_org 1', async () => {
      const s = setUp();
      await s.open();
      await s.fillForm();
      const request = await s.submit();
      // Without a choice the first prefix of the list is taken, and the organisation type starts
      // at 1. Compare 'Ms' and 2 in the test above, where both were changed.
      expect(request.request.body).toMatchObject({ prefix: 'Mr', is_org: 1 });
      request.flush(fail(0));
      await settle();
    });

    it.each([
      ['without an upload grant', cpRegisterData(77), {}],
      [
        'with an upload grant, which each upload carries',
        { ...cpRegisterData(77), upload_grant: 'grant-of-77' },
        { upload_grant: 'grant-of-77' },
      ],
      ['with a grant that is no text', { ...cpRegisterData(77), upload_grant: 5 }, {}],
    ])(
      'a success %s uploads each picture against the new cp_id, says so and opens login',
      async (_case, answer, grant) => {
        const s = setUp();
        await s.open();
        await s.fillForm();
        await s.user.capture('PAN Card', 'UEFO');
        await s.user.capture('Cancelled Cheque', 'Q0hR', 'Gallery');
        const registering = await s.submit();
        // The loader is kept in a variable before the answer, because a closed one can no longer
        // be found as the top one afterwards.
        const loader = s.loaders.top;
        registering.flush(ok(answer));
        await settle();
        expect(loader?.dismissed).toBe(true);
        expect(s.toasts.messages).toContain('Registered Successfully');
        expect(s.popups()).toContain('Registered Successfully!');
        // Login is reached while the uploads are still unanswered, so the way out does not wait
        // for them, and they must outlive the form.
        expect(s.router.url).toBe('/login');
        const uploads = s.http.match(toEndpoint('addUploadRegDocs'));
        // One upload per picture, in the order of the document types and each with the new `cp_id`
        // 77. A grant of 5 is no text, so the key is left out, just as when the server sends none.
        expect(uploads.map((r): unknown => r.request.body)).toEqual([
          {
            api_token: s.externalToken,
            cp_id: 77,
            doc_type_id: 1,
            file_uri: 'data:image/png;base64,UEFO',
            ...grant,
          },
          {
            api_token: s.externalToken,
            cp_id: 77,
            doc_type_id: 4,
            file_uri: 'data:image/png;base64,Q0hR',
            ...grant,
          },
        ]);
        uploads.forEach((upload) => upload.flush(ok()));
        await settle();
        expect(s.toasts.messages.filter((m) => m === 'File Upload Successfully')).toHaveLength(2);
      },
    );

    it.each<[string, (r: TestRequest) => void, string, number]>([
      [
        'success 2 with a reason',
        (r) => r.flush({ success: 2, data: {}, msg: 'Please enter a valid <b>PAN</b>.' }),
        'Please enter a valid <b>PAN</b>.',
        1000,
      ],
      [
        'success 2 without one',
        (r) => r.flush({ success: 2, data: {} }),
        'Something went wrong!',
        1000,
      ],
      [
        'another success, even with a reason',
        (r) => r.flush(fail(0, 'Request refused')),
        'Something went wrong!',
        2000,
      ],
      [
        'a transport failure',
        (r) => r.error(new ProgressEvent('error')),
        'Something went wrong!',
        2000,
      ],
    ])(
      '%s: its toast, the form stays and can be sent again',
      async (_, answer, toast, duration) => {
        const s = setUp();
        await s.open();
        await s.fillForm();
        await s.user.capture('PAN Card', 'UEFO');
        // The server's reason is shown for `success` 2 only. A refusal with 0 gets the general
        // toast although it carries a text, and the duration tells the two paths apart: 1000 ms
        // for a 2, 2000 ms for the others.
        answer(await s.submit());
        await settle();
        expect(s.toasts.shown.map((t) => [t.message, t.duration])).toEqual([[toast, duration]]);
        expect(s.blocking()).toHaveLength(0);
        expect(s.router.url).toBe('/new-registration');
        s.http.expectNone(toEndpoint('addUploadRegDocs'));
        // Nothing is typed or confirmed again before this second attempt, so fields, confirmed
        // number, terms and picture must all have survived the failure.
        const again = await s.submit();
        expect(again.request.body).toMatchObject({
          first_name: 'Meera',
          mobile_number: 9876543210,
        });
        again.flush(ok(cpRegisterData(78)));
        await settle();
        // The picture goes up once, against the id of the successful attempt, 78. `match` takes
        // the request off the open list, so it needs no answer for the check after the test to
        // pass.
        expect(
          s.http.match(toEndpoint('addUploadRegDocs')).map((r): unknown => r.request.body),
        ).toEqual([expect.objectContaining({ cp_id: 78 })]);
      },
    );
  });

  describe('field hints', () => {
    it('show only after an edit and never stop Submit', async () => {
      const s = setUp();
      await s.open();
      await s.fillForm();
      expect(s.element('.hint')).toBeNull();
      // Emptied so that the GST comparison is skipped: the PAN typed next would not match it, and
      // its toast would stop Submit for another reason than a hint.
      s.enter('gst_no', '');
      // Nine characters where a PAN has ten, and a first name with a digit below: both raise a
      // hint yet are not empty, which is all that Submit asks of them here.
      s.enter('pan_no', 'ABCDE1234');
      s.enter('first_name', 'Meera 2');
      await settle();
      expect(s.text()).toContain('Please enter a valid PAN!.');
      expect(s.text()).toContain('Please enter a valid firstName!.');
      await s.user.press('Submit');
      expect(s.alerts.created).toHaveLength(1);
    });
  });
});

/*
 * Drives the new lead screen as a user would, from its entry steps through the mobile check and
 * the visit dates to sending or aborting the lead, with fakes in place of the network, storage,
 * popups and back button. `setUp` builds the test module and returns one object holding the fakes
 * and the helpers; a test then opens the screen, acts on it by its labels and answers the captured
 * requests by hand. The form record lives outside the screen, so a second `open` creates a new
 * screen over the same entries. Time is faked, and a request left unanswered fails the test at its
 * end.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { AddnewleadPage, NUMBER_CHANGED } from './addnewlead.page';
import { NewLeadForm } from './new-lead-form';
import { RESEND_WAIT_MS } from '../shared/otp-code-area';
import { WebServer } from '../services/web-server';
import { FakeBackButton, FakeNetwork } from '../../testing/fake-platform';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeModalController,
  FakeToastController,
} from '../../testing/fake-feedback';
import {
  addCpLeadData,
  fail,
  leadFormData,
  ok,
  otpRefused,
  queryOf,
  sendOtpData,
  toEndpoint,
} from '../../testing/replies';
import {
  provideScreenTesting,
  settle,
  OtherScreen,
  buttonNamed,
  labelled,
  stubVisibilityWatch,
  tapTwice,
  viewEvent,
} from '../../testing/screen-testing';
import {
  CODE_AREA_TAPS,
  CodeStage,
  FormUser,
  change,
  fieldLabelled,
  isEnabled,
} from '../../testing/form-fields';
import { seedStore } from '../../testing/stored-session';

/**
 * How a test answers a captured request: with data, a refusal or a transport error.
 */
type Reply = (request: TestRequest) => void;

/**
 * The default seed applies only when no argument is given. Passing `{}` therefore leaves NewLead
 * out of the store altogether, which the tests use for the "any other NewLead" case.
 */
async function setUp(seed: Record<string, unknown> = { NewLead: 1 }) {
  // The screen is handed this very object, so `open` can give it another country code later by
  // replacing `snapshot`, without building the test module again.
  const route = { snapshot: { paramMap: convertToParamMap({}) } };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      provideRouter([
        { path: 'home', component: OtherScreen },
        { path: 'countrycodelist', component: OtherScreen },
      ]),
      { provide: ActivatedRoute, useValue: route },
    ],
  });
  stubVisibilityWatch();
  // The store is filled before any screen exists, because the entry steps read the session and
  // NewLead from it. The spread comes last, so a test's seed wins over these defaults.
  const storage = await seedStore({
    fullname: 'Asha Rao',
    cp_executive_id: 11,
    apiToken: 'session-token',
    ...seed,
  });
  // The helpers reach each other and the current fixture through `s`. The fixture is null until
  // `open`, or the test itself, creates the screen, so `root`, `text` and `user` must wait for
  // that.
  const s = {
    route,
    storage,
    http: TestBed.inject(HttpTestingController),
    network: TestBed.inject(FakeNetwork),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    alerts: TestBed.inject(FakeAlertController),
    modals: TestBed.inject(FakeModalController),
    backButton: TestBed.inject(FakeBackButton),
    router: TestBed.inject(Router),
    externalToken: TestBed.inject(WebServer).API_TOKEN_EXTERNAL,
    form: TestBed.inject(NewLeadForm),
    fixture: null as unknown as ComponentFixture<AddnewleadPage>,
    /**
     * Creates the screen (as the route with `countryCode`, if given) and runs its entry steps;
     * `formData` answers the list request, if one is made, `null` leaves it open.
     */
    async open(countryCode: string | null = null, formData: unknown = leadFormData()) {
      // Without a code the parameter is absent from the map, as on a plain visit to the form; it
      // is not present with a null value.
      route.snapshot = { paramMap: convertToParamMap(countryCode === null ? {} : { countryCode }) };
      // Each call makes a new screen while the injected form stays the same, which is how coming
      // back from the country code picker is played.
      s.fixture = TestBed.createComponent(AddnewleadPage);
      // `formData` is wrapped in a success answer here. A test that wants a refusal has to create
      // the screen and call `enter` itself.
      await s.enter(formData === null ? null : (r) => r.flush(ok(formData)));
    },
    /** The screen's entry steps, as Ionic runs them; `reply` answers a list request. */
    async enter(reply: Reply | null) {
      // The test module does not run Ionic's view hooks, so the hook is called by hand; settling
      // afterwards gives the entry steps time to reach their request.
      s.fixture.componentInstance.ionViewWillEnter();
      await settle();
      // `match` accepts zero requests, so the same helper serves entries that load no lists. With
      // a null `reply` a request stays pending, and the test must answer it or the check after
      // each test fails.
      if (reply) for (const request of s.http.match(toEndpoint('getLeadFormData'))) reply(request);
      await settle();
    },
    root(): HTMLElement {
      return s.fixture.nativeElement as HTMLElement;
    },
    text(): string {
      return s.root().textContent ?? '';
    },
    popups(): unknown[] {
      // Modals opened so far are listed by title, closed ones too if the fake keeps them in
      // `shown`.
      return s.modals.shown.map((m): unknown => m.componentProps?.['title']);
    },
    // Built anew on each use, so that it acts on the current fixture even after a second `open`.
    get user() {
      return new FormUser(s.fixture);
    },
    /** Taps the button `name` twice, the second time before any answer. */
    tapTwice(name: string) {
      // The screen is drawn first, so the button is looked up in its present state, enabled or
      // not.
      s.fixture.detectChanges();
      return tapTwice(buttonNamed(s.root(), name));
    },
    /** Opens the date wheels of `label` and turns them to `value`. */
    async chooseDay(label: string, value: string) {
      await s.openWheels(label);
      const wheels = s.wheels(label);
      // Failing here names the label that did not open, which is clearer than a later error about
      // a missing value.
      if (!wheels) throw new Error(`no date wheels "${label}"`);
      change(wheels, value);
      await settle();
    },
    async openWheels(label: string) {
      s.fixture.detectChanges();
      labelled(s.root(), `Choose ${label}`).click();
      // The wheels appear some turns after the click. The loop stops as soon as they are found and
      // gives up after ten rounds, so a modal that does not open cannot hang the test.
      for (let i = 0; i < 10 && !s.wheels(label); i++) {
        await settle();
      }
    },
    /** The day the field `label` shows. */
    shownDay(label: string): unknown {
      s.fixture.detectChanges();
      return fieldLabelled(s.root(), label).value;
    },
    wheels(label: string): HTMLIonDatetimeElement | null {
      // The whole document is searched because opened wheels are not inside the screen's own
      // element.
      return document.querySelector<HTMLIonDatetimeElement>(`ion-datetime[aria-label="${label}"]`);
    },
    /** "Verify" for `number`, the send answer carrying `otp`. */
    async sendCode(number = '9876543210', otp: string | number | null = '4321') {
      // The code in the answer decides how it is checked later: with a value the screen compares
      // by itself, with null it has to ask the server through `verifyOtp`.
      s.user.type('Mobile Number', number);
      await s.user.press('Verify');
      s.http.expectOne(toEndpoint('sendOtp')).flush(ok(sendOtpData(otp)));
      await settle();
    },
    /** Lets the wait before "Resend OTP" pass. */
    async resendWaitOver() {
      // Moves the fake clock, so it works only while the fake timers from `beforeEach` are on.
      await vi.advanceTimersByTimeAsync(RESEND_WAIT_MS);
    },
    /** Types `typed` into "OTP" and presses "Submit OTP". */
    async submitOtp(typed: string) {
      s.user.type('OTP', typed);
      await s.user.press('Submit OTP');
    },
    /** Confirms `number` with a code the send answer carried. */
    async verify(number = '9876543210', otp: string | number = '4321') {
      await s.sendCode(number, otp);
      // The code may be a number in the answer, but a user types text, so it is turned into a
      // string before typing.
      await s.submitOtp(String(otp));
    },
    /** Everything the checks ask for, the mobile number verified. */
    async fillForm() {
      // The order matters at two points: the project is picked before its flat type, and From Date
      // before To Date, whose wheels start at the From Date. The verification in the middle sends
      // and answers a request, so the fake network must be online.
      s.user.type('Full Name', 'Ravi Kumar');
      s.user.type('Email Address', 'ravi@example.com');
      await s.verify();
      s.user.pick('Works in', 2);
      s.user.pick('Select Project Name', 3);
      s.user.pick('Select Flat Type', 32);
      await s.chooseDay('From Date', '2030-01-10');
      await s.chooseDay('To Date', '2030-01-12');
    },
  };
  return s;
}

/** Types another number over the one a code went to. */
async function typedOver(s: Awaited<ReturnType<typeof setUp>>): Promise<void> {
  // Afterwards the field differs from the number the code was sent to, while the code section is
  // still open.
  s.user.type('Mobile Number', '9123456789');
  await settle();
}

/** Brings the form's mobile check to `stage`. */
async function reach(s: Awaited<ReturnType<typeof setUp>>, stage: CodeStage): Promise<void> {
  // Stops before any request, since "Verify" is the button to be tapped at this stage.
  if (stage === 'number typed') return s.user.type('Mobile Number', '9876543210');
  // The stage that ends at "Submit OTP" gets an answer without a code, so that submitting makes a
  // server request whose taps can be counted. For the resend stage the code's place makes no
  // difference.
  await s.sendCode('9876543210', stage === 'resend allowed' ? '4321' : null);
  if (stage === 'resend allowed') await s.resendWaitOver();
  else s.user.type('OTP', '123456');
}

/** The new lead form as the feed's add button opens it. */
async function openedForm(countryCode: string | null = null) {
  const s = await setUp({ NewLead: 1 });
  await s.open(countryCode);
  return s;
}

describe('AddnewleadPage', () => {
  // Faked before each screen is created, so that the resend wait and the indicator's 100 ms run on
  // the test's clock.
  beforeEach(() => vi.useFakeTimers());

  afterEach(() => {
    // Fails the test when a request is still unanswered. Tests that expect no request rely on
    // this, and tests that care only about a request's body still have to answer it.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Opened date wheels live outside the screen, where its teardown does not reach.
    document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
  });

  describe('entry steps', () => {
    it('NewLead 1 starts a new form: fresh record, lists requested, buying_for 1, "+91"', async () => {
      const s = await setUp({ NewLead: 1 });
      // Leftovers of an earlier lead are planted first, otherwise an empty record would not prove
      // that the entry steps cleared it.
      s.form.patchRecord({ first_name: 'Left over' });
      s.form.codeSent.set(true);
      await s.open();
      expect(s.form.record()).toMatchObject({ first_name: '', buying_for: 1, country_code: '+91' });
      expect(s.form.codeSent()).toBe(false);
      expect(s.form.formData().projects.map((p) => p.project_name)).toEqual([
        'Onyra Heights',
        'Onyra Gardens',
      ]);
      // No prefix was picked; the first one of the loaded form data counts as chosen.
      expect(s.form.chosenPrefix()).toBe('Mr');
      expect(s.text()).toContain('Asha Rao');
      expect(s.text()).toContain('+91');
    });

    it('sends the session token with the form data request', async () => {
      const s = await setUp({ NewLead: 1 });
      // The request is left open so that its method and query can be looked at before it is
      // answered.
      await s.open(null, null);
      const request = s.http.expectOne(toEndpoint('getLeadFormData'));
      expect(request.request.method).toBe('GET');
      // The full list of pairs is compared, so an additional query parameter would fail the test
      // too.
      expect(queryOf(request.request)).toEqual([['api_token', 'session-token']]);
      request.flush(ok(leadFormData()));
      await settle();
    });

    it('NewLead 2 puts back the stored record and keeps buying_for', async () => {
      const s = await setUp({
        NewLead: 2,
        LeadModelFormData: { first_name: 'Saved Name', email: 'saved@example.com', buying_for: 2 },
      });
      // The route's code is applied on top of the stored record: the record has none, and '44'
      // from the picker becomes '+44'. A buying_for of 2 shows that the new form's default of 1
      // was not written over it.
      await s.open('44');
      expect(s.form.record()).toMatchObject({
        first_name: 'Saved Name',
        email: 'saved@example.com',
        buying_for: 2,
        country_code: '+44',
      });
    });

    it('any other NewLead keeps the record and sets buying_for 1', async () => {
      const s = await setUp({});
      s.form.patchRecord({ first_name: 'Kept', buying_for: 2 });
      // Nothing is answered here, so the check after each test also proves that this entry asks
      // for no lists.
      await s.open(null, null);
      expect(s.form.record()).toMatchObject({ first_name: 'Kept', buying_for: 1 });
    });

    it.each<[string | null, string]>([
      [null, '+91'],
      ['44', '+44'],
      ['1,242', '+1,242'],
    ])('country code from the route %j shows and records %s', async (code, shown) => {
      const s = await openedForm(code);
      expect(s.form.countryCode()).toBe(shown);
      // The code is held both for display and in the record to be sent; the two must agree. A
      // grouped code keeps its comma, so '1,242' gives '+1,242'.
      expect(s.form.record().country_code).toBe(shown);
      expect(labelled(s.root(), `Country code ${shown}, choose another`).textContent?.trim()).toBe(
        shown,
      );
    });

    it('offline: toast, no request, still a new form', async () => {
      const s = await setUp({ NewLead: 1 });
      // Set before `open`, because the entry steps look at the connection when they run.
      s.network.type = 'none';
      s.form.patchRecord({ first_name: 'Left over' });
      await s.open(null, null);
      expect(s.toasts.messages).toEqual(['Please on Internet Connection']);
      expect(s.form.record().first_name).toBe('');
    });

    it('opened offline, loads its choice lists once the connection returns, and only then', async () => {
      const s = await setUp({ NewLead: 1 });
      s.network.type = 'none';
      await s.open(null, null);
      // 'unknown' does not count as a connection, so this change must not trigger the request.
      s.network.change('unknown');
      await settle();
      s.http.expectNone(toEndpoint('getLeadFormData'));

      s.network.change('cellular');
      await settle();
      s.http.expectOne(toEndpoint('getLeadFormData')).flush(ok(leadFormData()));
      await settle();
      expect(s.form.formDataLoaded()).toBe(true);
      expect(s.form.documents().types()).not.toEqual([]);
      // A further change of connection finds the lists loaded and must not fetch them again.
      s.network.change('wifi');
      await settle();
      s.http.expectNone(toEndpoint('getLeadFormData'));

      // The screen listens for connection changes and has to let go when destroyed, or a screen
      // that is gone would still react to them.
      s.fixture.destroy();
      expect(s.network.listening).toBe(0);
    });

    it.each<[string, unknown]>([
      ['a refusal', fail()],
      ['data that is no object', ok('nope')],
    ])('form data: %s shows "Something went wrong!"', async (_, reply) => {
      const s = await setUp({ NewLead: 1 });
      // The screen is created by hand because `open` would wrap the reply as a success.
      s.fixture = TestBed.createComponent(AddnewleadPage);
      await s.enter((r) => r.flush(reply as object));
      expect(s.toasts.messages).toEqual(['Something went wrong!']);
    });
  });

  describe('returning from the country code picker', () => {
    it('shows the same form with only the country code changed', async () => {
      const s = await setUp({ NewLead: 1 });
      await s.open();
      // The entries differ from what a new form starts with, such as the second prefix and
      // buying_for 2, so a form that was reset on return could not pass by accident.
      s.user.pick('Mr/Mrs', 2);
      s.user.type('Full Name', 'Ravi Kumar');
      s.user.type('Email Address', 'ravi@example.com');
      await s.sendCode();
      s.user.pick('Works in', 2);
      s.fixture.detectChanges();
      // This radio group sets buying_for, which is expected as 2 after the return.
      change(s.root().querySelector('ion-radio-group')!, 2);
      s.user.pick('Select Project Name', 3);
      s.user.pick('Select Flat Type', 31);
      await s.chooseDay('From Date', '2030-01-10');
      // The captured text comes back below as the base64 part of a data URI, waiting to be
      // uploaded under document type 5.
      await s.user.capture('PAN Card', 'UElDMQ==');

      s.fixture.detectChanges();
      labelled(s.root(), 'Country code +91, choose another').click();
      await settle();
      expect(s.router.url).toBe('/countrycodelist');
      // Going to the picker stores 2, which tells the next entry to put the record back instead of
      // starting a new one.
      expect(s.storage.json('NewLead')).toBe(2);
      // The mobile number is typed as text but kept as a number.
      expect(s.storage.json('LeadModelFormData')).toMatchObject({
        first_name: 'Ravi Kumar',
        mobile_number: 9876543210,
      });

      // No form data is offered: the lists are still held in memory. A second request would stay
      // unanswered and fail the test.
      await s.open('44', null);
      expect(s.form.countryCode()).toBe('+44');
      expect(s.form.record()).toMatchObject({
        first_name: 'Ravi Kumar',
        email: 'ravi@example.com',
        buying_for: 2,
      });
      // Names are checked, not ids, because a name can be found only if the lists survived along
      // with the picks.
      expect(s.form.shownPrefix()?.name_prefix).toBe('Mrs');
      expect(s.form.profession()?.lead_profession).toBe('Business');
      expect(s.form.project()?.project_name).toBe('Onyra Heights');
      expect(s.form.flatType()?.unit_category).toBe('2 BHK');
      // The code already sent stays in force, so the user is not sent back to "Verify".
      expect(s.form.codeSent()).toBe(true);
      expect(s.shownDay('From Date')).toBe('10-01-2030');
      expect(s.form.documents().pending()).toEqual([
        { doc_type_id: 5, file_uri: 'data:image/png;base64,UElDMQ==' },
      ]);
      expect(s.text()).toContain('Onyra Heights');
    });

    it('the lists asked for again while the first request runs are asked for once', async () => {
      const s = await setUp({ NewLead: 1 });
      // The list request is left running while the user goes to the picker and back.
      await s.open(null, null);
      s.fixture.detectChanges();
      labelled(s.root(), 'Country code +91, choose another').click();
      await settle();
      await s.open('44', null);
      // `expectOne` fails on two requests, so this shows that the second entry joined the first
      // request or left it to finish.
      s.http.expectOne(toEndpoint('getLeadFormData')).flush(ok(leadFormData()));
      await settle();
      expect(s.form.formData().projects).toHaveLength(2);
    });

    it('a reloaded app with NewLead 2 asks for the lists again', async () => {
      // A fresh test module stands in for the reload: the record is in the store, but no lists are
      // in memory, so `open` has a request to answer.
      const s = await setUp({ NewLead: 2, LeadModelFormData: { first_name: 'Saved' } });
      await s.open('44');
      expect(s.form.formData().projects).toHaveLength(2);
      expect(s.form.record().first_name).toBe('Saved');
    });
  });

  describe('mobile confirmation checked by the server (no code in the answer)', () => {
    /** Opens the form (as `countryCode`), asks for a code and gets an answer without one. */
    async function codeSentWithoutOtp(countryCode: string | null = null) {
      const s = await openedForm(countryCode);
      // A null code puts the form in the state where it cannot compare by itself and "Submit OTP"
      // must ask the server.
      await s.sendCode('9876543210', null);
      return s;
    }

    /** Submits `typed`; gives the `verifyOtp` request it makes. */
    async function submitOtp(s: Awaited<ReturnType<typeof setUp>>, typed: string) {
      await s.submitOtp(typed);
      // Exactly one check request must exist; it is handed over unanswered so that each test can
      // choose the outcome.
      return s.http.expectOne(toEndpoint('verifyOtp'));
    }

    it('Submit OTP sends the number and the typed code under the loading indicator; a match verifies', async () => {
      const s = await codeSentWithoutOtp('44');
      s.fixture.detectChanges();
      expect(s.text()).toContain('Submit OTP');
      // The leading zero has to survive, so the code travels as text: '012345' must not become
      // 12345. The mobile number, in contrast, is sent as a number.
      const request = await submitOtp(s, '012345');
      expect(request.request.body).toEqual({
        country_code: '+44',
        mobile_number: 9876543210,
        otp: '012345',
        api_token: s.externalToken,
      });
      // Looked at while the request is still pending, which is when the indicator has to cover the
      // screen.
      expect(s.loaders.open).toHaveLength(1);
      request.flush(ok());
      await settle();
      expect(s.form.verified()).toBe(true);
      expect(s.popups()).toEqual(['Verified Successfully!']);
      expect(s.toasts.messages).toEqual([]);
    });

    it.each<[string, Reply, string]>([
      [
        'a refusal with a reason',
        (r) => r.flush(otpRefused('OTP does not match!')),
        'OTP does not match!',
      ],
      ['a refusal without one', (r) => r.flush(fail(0, '')), 'OTP does not match!'],
      [
        'a refusal that ended the code',
        (r) => r.flush(otpRefused('This OTP has expired. Please ask for a new OTP.')),
        'This OTP has expired. Please ask for a new OTP.',
      ],
      [
        'a transport failure',
        (r) => r.flush('x', { status: 502, statusText: 'Bad Gateway' }),
        'Something went wrong!',
      ],
    ])('%s: "%s", the code section stays for another try', async (_, answer, toast) => {
      // A refusal's own reason is shown when it has one, an empty reason falls back to the
      // mismatch text, and a transport failure has a toast of its own.
      const s = await codeSentWithoutOtp();
      answer(await submitOtp(s, '111111'));
      await settle();
      expect(s.toasts.messages).toEqual([toast]);
      expect(s.form.verified()).toBe(false);
      expect(s.loaders.open).toHaveLength(0);
      // The second try succeeds without a new code being requested, so a failed check must leave
      // the code section and its state usable.
      (await submitOtp(s, '222222')).flush(ok());
      await settle();
      expect(s.form.verified()).toBe(true);
    });

    it('a resend goes to the calling code of the code box, and the check names it', async () => {
      const s = await codeSentWithoutOtp('44');
      // "Resend OTP" is disabled until the wait is over, so pressing it earlier would send
      // nothing.
      await s.resendWaitOver();
      await s.user.press('Resend OTP');
      const resent = s.http.expectOne(toEndpoint('sendOtp'));
      expect(resent.request.body).toMatchObject({ country_code: '+44', mobile_number: 9876543210 });
      resent.flush(ok(sendOtpData(null)));
      await settle();
      // After the resend the check must name the same calling code as the resend did, since the
      // server matches a code to the full number.
      const request = await submitOtp(s, '333333');
      expect(request.request.body).toMatchObject({
        country_code: '+44',
        mobile_number: 9876543210,
      });
      request.flush(ok());
      await settle();
    });
  });

  describe('mobile confirmation', () => {
    it('Verify sends the number with the code box prefix, then waits 7 s before a resend', async () => {
      const s = await openedForm('44');
      s.user.type('Mobile Number', '9876543210');
      await s.user.press('Verify');
      const request = s.http.expectOne(toEndpoint('sendOtp'));
      // The send request carries the external token, not the session token used for the lists and
      // the lead.
      expect(request.request.body).toEqual({
        country_code: '+44',
        mobile_number: 9876543210,
        api_token: s.externalToken,
      });
      expect(s.loaders.open).toHaveLength(1);
      request.flush(ok(sendOtpData('4321')));
      await settle();
      expect(s.loaders.open).toHaveLength(0);
      // The number the code went to is also stored, as a number under `username`.
      expect(s.storage.json('apiData')).toEqual({ username: 9876543210 });
      s.fixture.detectChanges();
      expect(s.text()).toContain('Submit OTP');
      expect(s.text()).not.toContain('Verify');
      // Gives true while the button is disabled, so the expectations below read as "still
      // waiting".
      const resend = () => {
        s.fixture.detectChanges();
        return !isEnabled(buttonNamed(s.root(), 'Resend OTP'));
      };
      expect(resend()).toBe(true);
      // Tests both sides of the limit: one millisecond before the end the button is still
      // disabled, and the last millisecond enables it.
      await vi.advanceTimersByTimeAsync(RESEND_WAIT_MS - 1);
      expect(resend()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(resend()).toBe(false);
    });

    it.each<[string, Reply, string]>([
      ['a refusal', (r) => r.flush(fail()), 'Your account does not exists!'],
      [
        'a transport failure',
        (r) => r.flush('down', { status: 500, statusText: 'Server Error' }),
        'Something went wrong!',
      ],
    ])('Verify with %s', async (_, answer, toast) => {
      const s = await openedForm();
      s.user.type('Mobile Number', '9876543210');
      await s.user.press('Verify');
      answer(s.http.expectOne(toEndpoint('sendOtp')));
      await settle();
      expect(s.toasts.messages).toEqual([toast]);
      // With no code sent the form stays at "Verify", so the user can try again at once.
      expect(s.form.codeSent()).toBe(false);
      expect(s.loaders.open).toHaveLength(0);
    });

    it.each<[string, string]>([
      ['9 digits', '987654321'],
      ['11 digits', '98765432101'],
      ['ten digits with a leading 0', '0987654321'],
    ])('the Verify button stays disabled for %s', async (_, typed) => {
      const s = await openedForm();
      s.user.type('Mobile Number', typed);
      s.fixture.detectChanges();
      // A valid number has ten digits and does not begin with 0, so each case breaks the rule in
      // one way: 9 digits, 11 digits, or ten digits with 0 in front.
      expect(isEnabled(buttonNamed(s.root(), 'Verify'))).toBe(false);
      expect(s.text()).toContain('Please enter a valid mobile number.');
    });

    it.each<[string, string, string]>([
      ['an empty code', '', 'Enter OTP!'],
      ['another code', '9999', 'OTP does not match!'],
    ])('Submit OTP with %s', async (_, typed, toast) => {
      const s = await openedForm();
      // The answer carries the code, so the comparison happens on the screen. No `verifyOtp`
      // request is made, which the check after each test confirms.
      await s.sendCode('9876543210', '4321');
      await s.submitOtp(typed);
      expect(s.toasts.messages).toEqual([toast]);
      expect(s.form.verified()).toBe(false);
    });

    it('a matching code (typed text against a returned number) verifies and locks the number', async () => {
      const s = await openedForm();
      // The answer holds the number 4321 and the user types '4321'; the comparison must treat them
      // as equal.
      await s.verify('9876543210', 4321);
      s.fixture.detectChanges();
      expect(s.form.verified()).toBe(true);
      expect(s.popups()).toEqual(['Verified Successfully!']);
      expect(s.text()).not.toContain('Submit OTP');
      expect(s.text()).not.toContain('Verify');
      // Once verified, the number can no longer be edited, otherwise another number could be sent
      // under this confirmation.
      expect(fieldLabelled(s.root(), 'Mobile Number').readonly).toBe(true);
    });

    it('a matching code shows one indicator that closes itself after 100 ms', async () => {
      const s = await openedForm();
      await s.verify('9876543210', 4321);
      // Translucent indicators are left out of the count, so only the one shown for the matching
      // code remains.
      const own = () => s.loaders.created.filter((loader) => !loader.options.translucent);
      expect(own().map((loader) => loader.options)).toEqual([{ message: '', duration: 100 }]);
      // Nothing in the test closes the indicator; its own duration of 100 ms has to do it.
      await vi.advanceTimersByTimeAsync(100);
      expect(own().filter((loader) => !loader.dismissed)).toEqual([]);
    });

    it('a verified number locks its calling code with it', async () => {
      const s = await openedForm('44');
      await s.verify();
      s.fixture.detectChanges();
      // `labelled` throws when it finds nothing, so the throw means the control that opens the
      // picker is gone. The code itself is still shown as plain text.
      expect(() => labelled(s.root(), 'Country code +44, choose another')).toThrow();
      expect(s.root().querySelector('.country-code')?.textContent?.trim()).toBe('+44');
    });

    it.each<[string, string | null, (s: Awaited<ReturnType<typeof setUp>>) => Promise<void>]>([
      ['typed over, its code in the answer', '4321', typedOver],
      ['typed over, its code kept by the server', null, typedOver],
      [
        'given another calling code',
        '4321',
        async (s) => {
          s.fixture.detectChanges();
          labelled(s.root(), 'Country code +91, choose another').click();
          await settle();
          await s.open('44', null);
        },
      ],
    ])('a number %s after its code was sent asks for a new code', async (_, otp, changeNumber) => {
      // A code belongs to the number and calling code it was sent to. Typing another number breaks
      // that link, and so does returning from the picker with '44' in place of '91'.
      const s = await openedForm();
      await s.sendCode('9876543210', otp);
      await changeNumber(s);
      await s.submitOtp('4321');
      // Matters most for the code kept by the server: a number that has changed is turned down on
      // the screen and no check is sent for it.
      s.http.expectNone(toEndpoint('verifyOtp'));
      expect(s.toasts.messages).toEqual([NUMBER_CHANGED]);
      expect(s.form.verified()).toBe(false);
    });

    it('Resend sends "91" even after "+44", and only its code verifies then', async () => {
      const s = await openedForm('44');
      // Two different codes are used in this test, so it can tell whether the first one still
      // works after the resend.
      await s.sendCode('9876543210', '1111');
      await s.resendWaitOver();
      await s.user.press('Resend OTP');
      const second = s.http.expectOne(toEndpoint('sendOtp'));
      expect(second.request.body).toEqual({
        country_code: '+44',
        mobile_number: 9876543210,
        api_token: s.externalToken,
      });
      second.flush(ok(sendOtpData('2222')));
      await settle();
      // The newer code replaces the older: '1111' is refused although it was right before, and
      // '2222' verifies.
      await s.submitOtp('1111');
      expect(s.toasts.messages).toEqual(['OTP does not match!']);
      await s.submitOtp('2222');
      expect(s.form.verified()).toBe(true);
    });

    it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<void>, string[]]>([
      [
        'offline',
        async (s) => {
          s.network.type = 'unknown';
          await s.user.press('Resend OTP');
        },
        ['Please on Internet Connection'],
      ],
      [
        'with the field emptied',
        async (s) => {
          s.user.type('Mobile Number', '');
          await s.user.press('Resend OTP');
        },
        ['Please on enter mobile number!'],
      ],
      [
        'refused',
        async (s) => {
          await s.user.press('Resend OTP');
          s.http.expectOne(toEndpoint('sendOtp')).flush(fail());
          await settle();
        },
        ['Something went wrong!'],
      ],
      [
        'failing in transport',
        async (s) => {
          await s.user.press('Resend OTP');
          s.http.expectOne(toEndpoint('sendOtp')).error(new ProgressEvent('error'));
          await settle();
        },
        [],
      ],
    ])('Resend %s', async (_, act, toasts) => {
      const s = await openedForm();
      // This code is the one that must still work at the end, whatever happens to the resend.
      await s.sendCode('9876543210', '1111');
      await s.resendWaitOver();
      await act(s);
      await settle();
      // A transport failure is the one case here that shows no toast; in each case the indicator
      // must be closed.
      expect(s.toasts.messages).toEqual(toasts);
      expect(s.loaders.open).toHaveLength(0);
      // Undoes what a case may have changed, the connection or the emptied field. The number typed
      // is the one the code was sent to, so the first code counts again.
      s.network.type = 'wifi';
      s.user.type('Mobile Number', '9876543210');
      await s.submitOtp('1111');
      expect(s.form.verified()).toBe(true);
    });
  });

  describe('one request at a time', () => {
    it.each(CODE_AREA_TAPS)('two taps on "%s" send one %s', async (name, endpoint, stage) => {
      const s = await openedForm();
      // Each button exists or is enabled only at its own stage, so the form is brought there
      // before the taps.
      await reach(s, stage);
      await s.tapTwice(name);
      // `expectOne` fails if the second tap also sent something.
      s.http.expectOne(toEndpoint(endpoint)).flush(ok(sendOtpData(null)));
      await settle();
    });

    it('"Submit Lead" waits for its question and its answer: two taps send one lead', async () => {
      const s = await setUp({ NewLead: 1 });
      await s.open();
      await s.fillForm();
      await s.tapTwice('Submit Lead');
      // Both taps came before any answer, yet a single question is open.
      expect(s.alerts.open).toHaveLength(1);
      await s.alerts.pressButton('Yes');
      await settle();
      const request = s.http.expectOne(toEndpoint('addCpLead'));
      s.fixture.detectChanges();
      // The button stays blocked beyond the question, until the request itself is answered.
      expect(isEnabled(buttonNamed(s.root(), 'Submit Lead'))).toBe(false);
      buttonNamed(s.root(), 'Submit Lead').click();
      await settle();
      // `shown` holds the questions asked so far, so the click made during the request has added
      // none.
      expect(s.alerts.shown).toHaveLength(1);
      request.flush(fail(0, ''));
      await settle();
      s.http.expectNone(toEndpoint('addCpLead'));
      // A refusal must free the button again; the new press brings up a fresh question, and "No"
      // ends it without a request.
      await s.user.press('Submit Lead');
      expect(s.alerts.open).toHaveLength(1);
      await s.alerts.pressButton('No');
      await settle();
    });
  });

  describe('dates', () => {
    it.each<[string, string, string]>([
      ['just after midnight', '2030-03-05T00:05:00', '05-03-2030'],
      ['just before midnight', '2030-03-05T23:55:00', '05-03-2030'],
      ['a date without time', '2030-12-31', '31-12-2030'],
    ])(
      'a From Date chosen %s shows dd-MM-yyyy and is sent as yyyy-MM-dd',
      async (_, value, shown) => {
        const s = await setUp({ NewLead: 1 });
        await s.open();
        // The times near midnight would slip to a neighbouring day if the value were converted
        // through UTC on the way.
        await s.chooseDay('From Date', value);
        await s.chooseDay('To Date', value);
        expect(s.shownDay('From Date')).toBe(shown);
        expect(s.shownDay('To Date')).toBe(shown);
        await s.openWheels('From Date');
        // On reopening, the wheels hold the day alone: '2030-03-05T23:55:00' has become
        // '2030-03-05'.
        expect(s.wheels('From Date')?.value).toBe(value.slice(0, 10));
      },
    );

    it('offers today and later for From Date, then the From Date as the earliest To Date', async () => {
      // Months count from 0 in this constructor, so 5 is June; 23:30 is late enough for the UTC
      // day to differ in zones west of UTC.
      vi.setSystemTime(new Date(2030, 5, 15, 23, 30));
      const s = await setUp({ NewLead: 1 });
      await s.open();
      await s.openWheels('From Date');
      expect(s.wheels('From Date')?.min).toBe('2030-06-15');
      await s.openWheels('To Date');
      // With no From Date chosen there is no earliest day for To Date.
      expect(s.wheels('To Date')?.min).toBeUndefined();
      await s.chooseDay('From Date', '2030-06-20');
      await s.openWheels('To Date');
      // The limit follows the chosen From Date, the 20th, and not today, the 15th.
      expect(s.wheels('To Date')?.min).toBe('2030-06-20');
    });

    // Each clock is a local time in the phone's zone; the day the partner sees is that zone's.
    it.each([
      {
        name: 'the last day of a month',
        at: '2027-04-30T10:00:00+05:30',
        zone: 'Asia/Kolkata',
        offset: -330,
        today: '2027-04-30',
        next: '2027-05-01',
      },
      {
        name: '31 December',
        at: '2026-12-31T12:00:00+05:30',
        zone: 'Asia/Kolkata',
        offset: -330,
        today: '2026-12-31',
        next: '2027-01-01',
      },
      {
        name: '28 February',
        at: '2027-02-28T12:00:00+05:30',
        zone: 'Asia/Kolkata',
        offset: -330,
        today: '2027-02-28',
        next: '2027-03-01',
      },
      {
        name: '29 February of a leap year',
        at: '2028-02-29T12:00:00+05:30',
        zone: 'Asia/Kolkata',
        offset: -330,
        today: '2028-02-29',
        next: '2028-03-01',
      },
      {
        name: '23:59 local time, already the next day in UTC',
        at: '2027-06-30T23:59:00-07:00',
        zone: 'America/Los_Angeles',
        offset: 420,
        today: '2027-06-30',
        next: '2027-07-01',
      },
      {
        name: '00:30 local time, still the day before in UTC',
        at: '2027-01-01T00:30:00+05:30',
        zone: 'Asia/Kolkata',
        offset: -330,
        today: '2027-01-01',
        next: '2027-02-01',
      },
    ])(
      'on $name: a visit from today to the first of next month, as shown and as sent',
      async ({ at, zone, offset, today, next }) => {
        // The runner is Node: its zone follows TZ, set here for this case only.
        const { env } = (globalThis as unknown as { process: { env: Record<string, string> } })
          .process;
        // Kept so that the zone can be put back; the setting belongs to the whole process and
        // would otherwise reach later tests.
        const zoneBefore = env['TZ'];
        env['TZ'] = zone;
        try {
          // Proves that the zone change took effect before anything depends on it. The offset is
          // UTC minus local time in minutes, so +05:30 gives -330 and -07:00 gives 420.
          expect(new Date(at).getTimezoneOffset()).toBe(offset);
          vi.setSystemTime(new Date(at));
          const s = await setUp({ NewLead: 1 });
          await s.open();
          await s.fillForm();
          await s.openWheels('From Date');
          // Shows that the local day is used. 23:59 on 30 June at -07:00 is 06:59 on 1 July in
          // UTC, yet the earliest day must be 2027-06-30.
          expect(s.wheels('From Date')?.min).toBe(today);
          // `fillForm` has already chosen days in 2030; these two choices replace them.
          await s.chooseDay('From Date', today);
          await s.chooseDay('To Date', next);
          // Turns the sent form into the shown one: '2027-04-30' becomes '30-04-2027'.
          const shownAs = (day: string) => day.split('-').reverse().join('-');
          expect([s.shownDay('From Date'), s.shownDay('To Date')]).toEqual([
            shownAs(today),
            shownAs(next),
          ]);
          await s.user.press('Submit Lead');
          await s.alerts.pressButton('Yes');
          await settle();
          const request = s.http.expectOne(toEndpoint('addCpLead'));
          expect(request.request.body).toMatchObject({
            site_visit_from: today,
            site_visit_to: next,
          });
          request.flush(ok(addCpLeadData(501)));
          await settle();
        } finally {
          // Environment values are strings, so assigning undefined would leave the text
          // 'undefined' as the zone; an unset variable has to be deleted instead.
          if (zoneBefore === undefined) delete env['TZ'];
          else env['TZ'] = zoneBefore;
        }
      },
    );

    it('a From Date after the chosen To Date leaves the To Date as it is', async () => {
      const s = await setUp({ NewLead: 1 });
      await s.open();
      // To Date is chosen first, while it has no lower limit, so that the later From Date can pass
      // it.
      await s.chooseDay('To Date', '2030-01-05');
      await s.chooseDay('From Date', '2030-01-09');
      expect(s.shownDay('To Date')).toBe('05-01-2030');
    });
  });

  describe('Submit Lead', () => {
    it('runs the eleven checks in order, each stopping with its toast', async () => {
      const s = await setUp({});
      // Opened without NewLead, the form has no lists and so no default prefix, which makes the
      // very first check fail.
      await s.open(null, null);
      // Each pair holds the toast expected now and the entry that satisfies that check, so the
      // next press has to stop at the following one.
      const steps: [string, () => Promise<void> | void][] = [
        [
          'Please Select Name Prefix',
          // Back on the form after a reload: the lists are asked for again.
          () => {
            // NewLead 2 makes the entry steps ask for the lists; once they arrive the first prefix
            // counts as chosen and the first check passes.
            s.storage.seed('NewLead', 2);
            return s.enter((r) => r.flush(ok(leadFormData())));
          },
        ],
        ['Please Enter Full Name', () => s.user.type('Full Name', 'Ravi Kumar')],
        ['Please Enter Email Address', () => s.user.type('Email Address', 'not an e-mail')],
        ['Please Enter  Mobile Number!', () => s.user.type('Mobile Number', '9876543210')],
        ['Please Verify your Mobile Number!', () => s.verify()],
        ['Please Select Work In!', () => s.user.pick('Works in', 1)],
        ['Please Select Project!', () => s.user.pick('Select Project Name', 4)],
        ['Please Select Flat type!', () => s.user.pick('Select Flat Type', 41)],
        ['Please Select Site Visit from date!', () => s.chooseDay('From Date', '2030-02-01')],
        ['Please Select Site Visit to date!', () => s.chooseDay('To Date', '2030-01-01')],
        ['Please on Internet Connection', () => void (s.network.type = 'wifi')],
      ];
      for (const [toast, fix] of steps) {
        // The connection is cut just before the last check. Cutting it earlier would block the
        // code request that verifies the number.
        if (toast === 'Please on Internet Connection') s.network.type = 'none';
        // Emptied before each press, because toasts of earlier steps would otherwise be counted
        // with this one.
        s.toasts.created.length = 0;
        await s.user.press('Submit Lead');
        expect(s.toasts.messages).toEqual([toast]);
        // The question may appear only after every check has passed.
        expect(s.alerts.created).toHaveLength(0);
        await fix();
      }
      s.toasts.created.length = 0;
      await s.user.press('Submit Lead');
      expect(s.toasts.messages).toEqual([]);
      // The last fix restored the connection, so this press meets no failing check and reaches the
      // question.
      expect(s.alerts.top?.options).toMatchObject({
        header: 'Lead',
        message: 'Are you sure to submit this lead to Onyra Team?',
      });
    });

    /** A filled form submitted and confirmed; gives the `addCpLead` request. */
    async function sentLead(countryCode: string | null = null) {
      const s = await setUp({ NewLead: 1 });
      await s.open(countryCode);
      await s.fillForm();
      // Drops toasts raised while filling in, so a test sees just those that follow the
      // submission.
      s.toasts.created.length = 0;
      await s.user.press('Submit Lead');
      await s.alerts.pressButton('Yes');
      await settle();
      return { s, request: s.http.expectOne(toEndpoint('addCpLead')) };
    }

    it('"Yes" sends the completed record with the profession, then returns to the feed', async () => {
      const s = await setUp({ NewLead: 1 });
      await s.open('44');
      await s.fillForm();
      await s.user.press('Submit Lead');
      await s.alerts.pressButton('Yes');
      await settle();
      const request = s.http.expectOne(toEndpoint('addCpLead'));
      expect(request.request.method).toBe('POST');
      // The whole body is compared, which also pins the types: the mobile number is a number, the
      // dates are yyyy-MM-dd text, and the unasked birth date goes out as null. The value picked
      // in "Works in" is sent as `lead_professions_id`.
      expect(request.request.body).toEqual({
        api_token: 'session-token',
        cp_executive_id: 11,
        prefix: 'Mr',
        first_name: 'Ravi Kumar',
        email: 'ravi@example.com',
        country_code: '+44',
        mobile_number: 9876543210,
        buying_for: 1,
        project_id: 3,
        unit_category_id: 32,
        site_visit_from: '2030-01-10',
        site_visit_to: '2030-01-12',
        dob: null,
        lead_professions_id: 2,
      });
      // Taken while the request is open, so that the dismissal checked at the end is that of this
      // indicator.
      const loader = s.loaders.top;
      expect(loader).toBeDefined();
      request.flush(ok(addCpLeadData(501)));
      await settle();
      expect(s.popups()).toContain('Lead Added Successfully!');
      expect(s.router.url).toBe('/home');
      expect(loader?.dismissed).toBe(true);
    });

    it('"No" sends nothing and keeps every entry', async () => {
      const s = await setUp({ NewLead: 1 });
      await s.open();
      await s.fillForm();
      await s.user.press('Submit Lead');
      await s.alerts.pressButton('No');
      await settle();
      // Declining must leave the form ready for another try, with the number still verified.
      s.http.expectNone(toEndpoint('addCpLead'));
      expect(s.form.record().first_name).toBe('Ravi Kumar');
      expect(s.form.verified()).toBe(true);
    });

    it.each<[string, Reply, string[]]>([
      [
        "a refusal shows the server's reason",
        (r) => r.flush(fail(2, 'This mobile number is not verified.')),
        ['This mobile number is not verified.'],
      ],
      ['a refusal without a reason shows nothing', (r) => r.flush(fail(0, '')), []],
      [
        'a transport failure',
        (r) => r.flush('x', { status: 502, statusText: 'Bad Gateway' }),
        ['Something went wrong'],
      ],
    ])('%s', async (_, answer, toasts) => {
      const { s, request } = await sentLead();
      // Held on to before the answer, since the indicator may no longer be on top afterwards.
      const loader = s.loaders.top;
      answer(request);
      await settle();
      expect(s.toasts.messages).toEqual(toasts);
      // The router has gone nowhere, so '/' means the user is still on the form, with the entries
      // in place for another try.
      expect(s.router.url).toBe('/');
      expect(loader?.dismissed).toBe(true);
      expect(s.form.record().first_name).toBe('Ravi Kumar');
    });

    it('a prefix left unopened sends the first prefix of the form data', async () => {
      // `fillForm` does not touch the prefix, so the value sent comes from the default and not
      // from a pick.
      const { request } = await sentLead();
      expect(request.request.body).toMatchObject({ prefix: 'Mr' });
      // The answer plays no part in this test; it closes the request so that the final check
      // passes.
      request.flush(fail());
      await settle();
    });
  });

  describe('leaving', () => {
    it.each<[string, string]>([
      ['"Yes" leaves for the feed', 'Yes'],
      ['"No" stays', 'No'],
    ])('abort alert: %s', async (_, button) => {
      const s = await setUp({ NewLead: 1 });
      await s.open();
      labelled(s.root(), 'Abort lead').click();
      await settle();
      expect(s.alerts.top?.options).toMatchObject({
        header: 'Abort Lead',
        message: 'Are you sure you want to abort lead?',
      });
      await s.alerts.pressButton(button);
      await settle();
      // '/' is the router's address before any navigation, so it stands for staying on the form.
      expect(s.router.url).toBe(button === 'Yes' ? '/home' : '/');
    });

    it('the back button goes to the feed at once while the form is shown', async () => {
      const s = await setUp({ NewLead: 1 });
      await s.open();
      // The back button is taken over only while the form is in view, so the event Ionic would
      // send on arrival is raised by hand.
      viewEvent(s.fixture.nativeElement, 'ionViewDidEnter');
      s.backButton.press();
      await settle();
      expect(s.router.url).toBe('/home');
      // Unlike the "Abort lead" button, the back button asks no question first.
      expect(s.alerts.created).toHaveLength(0);
      viewEvent(s.fixture.nativeElement, 'ionViewWillLeave');
      // Leaving must give the handler back, or the form would go on catching the back button on
      // other screens.
      expect(s.backButton.registered).toBe(0);
    });
  });
});

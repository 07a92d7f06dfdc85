import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { AddnewleadPage } from './addnewlead.page';
import { NUMBER_CHANGED } from '../shared/mobile-confirmation';
import { NewLeadForm } from './new-lead-form';
import { RESEND_WAIT_MS } from '../shared/otp-code-area';
import { WebServer } from '../services/web-server';
import { FakeBackButton, FakeDeviceFiles, FakeNetwork } from '../../testing/fake-platform';
import {
  CONFIRMATION_VALID_MS,
  CONFIRM_WHEN_ONLINE,
  DRAFT_SAVE_DELAY_MS,
  LeadDraft,
  LeadDrafts,
} from '../services/drafts';
import { closeApp } from '../../testing/kept-work';
import { provideFakeServerFeatures } from '../../testing/fake-server-features';
import { ServerFeature } from '../services/server-features';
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
import { FormUser, change, fieldLabelled, isEnabled } from '../../testing/form-fields';
import { seedStore } from '../../testing/stored-session';

type Reply = (request: TestRequest) => void;

async function setUp(
  seed: Record<string, unknown> = { NewLead: 1 },
  features: ServerFeature[] = [],
) {
  const route = { snapshot: { paramMap: convertToParamMap({}) } };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      ...provideFakeServerFeatures(...features),
      provideRouter([
        { path: 'home', component: OtherScreen },
        { path: 'lead/:leadId', component: OtherScreen },
        { path: 'countrycodelist', component: OtherScreen },
      ]),
      { provide: ActivatedRoute, useValue: route },
    ],
  });
  stubVisibilityWatch();
  const storage = await seedStore({
    fullname: 'Asha Rao',
    cp_executive_id: 11,
    apiToken: 'session-token',
    ...seed,
  });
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
      route.snapshot = { paramMap: convertToParamMap(countryCode === null ? {} : { countryCode }) };
      s.fixture = TestBed.createComponent(AddnewleadPage);
      await s.enter(formData === null ? null : (r) => r.flush(ok(formData)));
    },
    /** The screen's entry steps, as Ionic runs them; `reply` answers a list request. */
    async enter(reply: Reply | null) {
      s.fixture.componentInstance.ionViewWillEnter();
      await settle();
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
      return s.modals.shown.map((m): unknown => m.componentProps?.['title']);
    },
    get user() {
      return new FormUser(s.fixture);
    },
    /** Taps the button `name` twice, the second time before any answer. */
    tapTwice(name: string) {
      s.fixture.detectChanges();
      return tapTwice(buttonNamed(s.root(), name));
    },
    /** Opens the date wheels of `label` and turns them to `value`. */
    async chooseDay(label: string, value: string) {
      await s.openWheels(label);
      const wheels = s.wheels(label);
      if (!wheels) throw new Error(`no date wheels "${label}"`);
      change(wheels, value);
      await settle();
    },
    async openWheels(label: string) {
      s.fixture.detectChanges();
      labelled(s.root(), `Choose ${label}`).click();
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
      return document.querySelector<HTMLIonDatetimeElement>(`ion-datetime[aria-label="${label}"]`);
    },
    /** "Verify" for `number`, the send answer carrying `otp`. */
    async sendCode(number = '9876543210', otp: string | number | null = '4321') {
      s.user.type('Mobile Number', number);
      await s.user.press('Verify');
      s.http.expectOne(toEndpoint('sendOtp')).flush(ok(sendOtpData(otp)));
      await settle();
    },
    /** Lets the wait before "Resend OTP" pass. */
    async resendWaitOver() {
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
      await s.submitOtp(String(otp));
    },
    /** Everything the checks ask for, the mobile number verified. */
    async fillForm() {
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

/** The new lead form as the feed's add button opens it. */
async function openedForm(countryCode: string | null = null) {
  const s = await setUp({ NewLead: 1 });
  await s.open(countryCode);
  return s;
}

describe('AddnewleadPage', () => {
  beforeEach(() => vi.useFakeTimers());

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Opened date wheels live outside the screen, where its teardown does not reach.
    document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
  });

  describe('entry steps', () => {
    it('NewLead 1 starts a new form: fresh record, lists requested, buying_for 1, "+91"', async () => {
      const s = await setUp({ NewLead: 1 });
      s.form.patchRecord({ first_name: 'Left over' });
      s.form.confirmation.codeArrived(null, { country_code: '+91', mobile_number: 1 });
      await s.open();
      expect(s.form.record()).toMatchObject({ first_name: '', buying_for: 1, country_code: '+91' });
      expect(s.form.confirmation.codeSent()).toBe(false);
      expect(s.form.formData().projects.map((p) => p.project_name)).toEqual([
        'Onyra Heights',
        'Onyra Gardens',
      ]);
      expect(s.form.chosenPrefix()).toBe('Mr');
      expect(s.text()).toContain('Asha Rao');
      expect(s.text()).toContain('+91');
    });

    it('sends the session token with the form data request', async () => {
      const s = await setUp({ NewLead: 1 });
      await s.open(null, null);
      const request = s.http.expectOne(toEndpoint('getLeadFormData'));
      expect(request.request.method).toBe('GET');
      expect(queryOf(request.request)).toEqual([['api_token', 'session-token']]);
      request.flush(ok(leadFormData()));
      await settle();
    });

    it('NewLead 2 puts back the stored record and keeps buying_for', async () => {
      const s = await setUp({
        NewLead: 2,
        LeadModelFormData: { first_name: 'Saved Name', email: 'saved@example.com', buying_for: 2 },
      });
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
      expect(s.form.record().country_code).toBe(shown);
      expect(labelled(s.root(), `Country code ${shown}, choose another`).textContent?.trim()).toBe(
        shown,
      );
    });

    it('offline: toast, no request, still a new form', async () => {
      const s = await setUp({ NewLead: 1 });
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
      s.network.change('unknown');
      await settle();
      s.http.expectNone(toEndpoint('getLeadFormData'));

      s.network.change('cellular');
      await settle();
      s.http.expectOne(toEndpoint('getLeadFormData')).flush(ok(leadFormData()));
      await settle();
      expect(s.form.formDataLoaded()).toBe(true);
      expect(s.form.documents().types()).not.toEqual([]);
      s.network.change('wifi');
      await settle();
      s.http.expectNone(toEndpoint('getLeadFormData'));

      s.fixture.destroy();
      expect(s.network.listening).toBe(0);
    });

    it.each<[string, unknown]>([
      ['a refusal', fail()],
      ['data that is no object', ok('nope')],
    ])('form data: %s shows "Something went wrong!"', async (_, reply) => {
      const s = await setUp({ NewLead: 1 });
      s.fixture = TestBed.createComponent(AddnewleadPage);
      await s.enter((r) => r.flush(reply as object));
      expect(s.toasts.messages).toEqual(['Something went wrong!']);
    });
  });

  describe('returning from the country code picker', () => {
    it('shows the same form with only the country code changed', async () => {
      const s = await setUp({ NewLead: 1 });
      await s.open();
      s.user.pick('Mr/Mrs', 2);
      s.user.type('Full Name', 'Ravi Kumar');
      s.user.type('Email Address', 'ravi@example.com');
      await s.sendCode();
      s.user.pick('Works in', 2);
      s.fixture.detectChanges();
      change(s.root().querySelector('ion-radio-group')!, 2);
      s.user.pick('Select Project Name', 3);
      s.user.pick('Select Flat Type', 31);
      await s.chooseDay('From Date', '2030-01-10');
      await s.user.capture('PAN Card', 'UElDMQ==');

      s.fixture.detectChanges();
      labelled(s.root(), 'Country code +91, choose another').click();
      await settle();
      expect(s.router.url).toBe('/countrycodelist');
      expect(s.storage.json('NewLead')).toBe(2);
      expect(s.storage.json('LeadModelFormData')).toMatchObject({
        first_name: 'Ravi Kumar',
        mobile_number: 9876543210,
      });

      await s.open('44', null);
      expect(s.form.countryCode()).toBe('+44');
      expect(s.form.record()).toMatchObject({
        first_name: 'Ravi Kumar',
        email: 'ravi@example.com',
        buying_for: 2,
      });
      expect(s.form.shownPrefix()?.name_prefix).toBe('Mrs');
      expect(s.form.profession()?.lead_profession).toBe('Business');
      expect(s.form.project()?.project_name).toBe('Onyra Heights');
      expect(s.form.flatType()?.unit_category).toBe('2 BHK');
      expect(s.form.confirmation.codeSent()).toBe(true);
      expect(s.shownDay('From Date')).toBe('10-01-2030');
      expect(s.form.documents().pending()).toEqual([
        { doc_type_id: 5, file_uri: 'data:image/png;base64,UElDMQ==' },
      ]);
      expect(s.text()).toContain('Onyra Heights');
    });

    it('the lists asked for again while the first request runs are asked for once', async () => {
      const s = await setUp({ NewLead: 1 });
      await s.open(null, null);
      s.fixture.detectChanges();
      labelled(s.root(), 'Country code +91, choose another').click();
      await settle();
      await s.open('44', null);
      s.http.expectOne(toEndpoint('getLeadFormData')).flush(ok(leadFormData()));
      await settle();
      expect(s.form.formData().projects).toHaveLength(2);
    });

    it('a reloaded app with NewLead 2 asks for the lists again', async () => {
      const s = await setUp({ NewLead: 2, LeadModelFormData: { first_name: 'Saved' } });
      await s.open('44');
      expect(s.form.formData().projects).toHaveLength(2);
      expect(s.form.record().first_name).toBe('Saved');
    });
  });

  describe('mobile confirmation', () => {
    it('Verify sends the number with the code box prefix; the code area takes its place', async () => {
      const s = await openedForm('44');
      s.user.type('Mobile Number', '9876543210');
      await s.user.press('Verify');
      const request = s.http.expectOne(toEndpoint('sendOtp'));
      expect(request.request.body).toEqual({
        country_code: '+44',
        mobile_number: 9876543210,
        api_token: s.externalToken,
      });
      request.flush(ok(sendOtpData('4321')));
      await settle();
      s.fixture.detectChanges();
      expect(s.text()).toContain('Submit OTP');
      expect(s.text()).not.toContain('Verify');
      expect(isEnabled(buttonNamed(s.root(), 'Resend OTP'))).toBe(false);
      await s.resendWaitOver();
      s.fixture.detectChanges();
      expect(isEnabled(buttonNamed(s.root(), 'Resend OTP'))).toBe(true);
    });

    it.each<[string, string]>([
      ['9 digits', '987654321'],
      ['11 digits', '98765432101'],
      ['ten digits with a leading 0', '0987654321'],
    ])('the Verify button stays disabled for %s', async (_, typed) => {
      const s = await openedForm();
      s.user.type('Mobile Number', typed);
      s.fixture.detectChanges();
      expect(isEnabled(buttonNamed(s.root(), 'Verify'))).toBe(false);
      expect(s.text()).toContain('Please enter a valid mobile number.');
    });

    it('a matching code locks the number and its calling code; the code area goes', async () => {
      const s = await openedForm('44');
      await s.verify('9876543210', 4321);
      s.fixture.detectChanges();
      expect(s.popups()).toEqual(['Verified Successfully!']);
      expect(s.text()).not.toContain('Submit OTP');
      expect(s.text()).not.toContain('Verify');
      expect(fieldLabelled(s.root(), 'Mobile Number').readonly).toBe(true);
      expect(() => labelled(s.root(), 'Country code +44, choose another')).toThrow();
      expect(s.root().querySelector('.country-code')?.textContent?.trim()).toBe('+44');
    });

    it('a calling code chosen after the code was sent asks for a new code', async () => {
      const s = await openedForm();
      await s.sendCode('9876543210', null);
      s.fixture.detectChanges();
      labelled(s.root(), 'Country code +91, choose another').click();
      await settle();
      await s.open('44', null);
      await s.submitOtp('4321');
      s.http.expectNone(toEndpoint('verifyOtp'));
      expect(s.toasts.messages).toEqual([NUMBER_CHANGED]);
    });
  });

  describe('the buyer check before a code goes out', () => {
    /** The form with `features` offered, the number typed and "Verify" pressed; gives the check. */
    async function checked(features: ServerFeature[] = ['lead_protection', 'lead_page']) {
      const s = await setUp({ NewLead: 1 }, features);
      await s.open();
      s.user.type('Mobile Number', '9876543210');
      await s.user.press('Verify');
      return { s, request: s.http.expectOne(toEndpoint('checkLeadMobile')) };
    }

    const OWN = {
      state: 'own',
      lead_id: 36,
      lead_identifier: 'LD-000036',
      registered_on: '2026-12-12T09:30:00.000Z',
      protected_until: '2027-02-10T09:30:00.000Z',
    };

    it('asks with the session, the calling code and the number', async () => {
      const { s, request } = await checked();
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({
        api_token: 'session-token',
        cp_executive_id: 11,
        country_code: '+91',
        mobile_number: 9876543210,
      });
      request.flush(ok({ state: 'new' }));
      await settle();
      s.http.expectOne(toEndpoint('sendOtp')).flush(ok(sendOtpData('4321')));
      await settle();
    });

    it.each<[string, (r: TestRequest) => void, string | null, boolean]>([
      ['"new" sends the code', (r) => r.flush(ok({ state: 'new' })), null, false],
      [
        "the firm's own lead sends none and offers the lead",
        (r) => r.flush(ok(OWN)),
        'You registered this buyer on 12 Dec 2026 (LD-000036).',
        true,
      ],
      [
        "another firm's lead sends none and tells nothing more",
        (r) => r.flush(ok({ state: 'taken' })),
        'This buyer is already registered with us.',
        false,
      ],
      ['an unknown state goes on as "new"', (r) => r.flush(ok({ state: 'maybe' })), null, false],
      [
        'an "own" without its lead goes on as "new"',
        (r) => r.flush(ok({ state: 'own', registered_on: 'yesterday' })),
        null,
        false,
      ],
      ['a refusal goes on as "new"', (r) => r.flush(fail()), null, false],
    ])('%s', async (_, answer, notice, openLead) => {
      const { s, request } = await checked();
      answer(request);
      await settle();
      const codes = s.http.match(toEndpoint('sendOtp'));
      expect(codes).toHaveLength(notice === null ? 1 : 0);
      codes.forEach((code) => code.flush(ok(sendOtpData('4321'))));
      await settle();
      s.fixture.detectChanges();
      const shown = s.root().querySelector('.buyer-notice');
      expect(shown?.querySelector('p')?.textContent?.trim() ?? null).toBe(notice);
      expect(s.text().includes('Open Lead')).toBe(openLead);
      expect(s.toasts.messages).toEqual([]);
      if (!openLead) return;
      await s.user.press('Open Lead');
      expect(s.router.url).toBe('/lead/36');
    });

    it('without the lead page offered, an own lead is named but not offered', async () => {
      const { s, request } = await checked(['lead_protection']);
      request.flush(ok(OWN));
      await settle();
      expect(s.text()).toContain('You registered this buyer on 12 Dec 2026 (LD-000036).');
      expect(s.text()).not.toContain('Open Lead');
    });

    it("a check lost in transport shows the screen's toast and sends no code", async () => {
      const { s, request } = await checked();
      request.error(new ProgressEvent('error'));
      await settle();
      s.http.expectNone(toEndpoint('sendOtp'));
      expect(s.toasts.messages).toEqual(['Something went wrong!']);
      expect(s.loaders.open).toHaveLength(0);
    });

    it('the notice stays only while the number found is in the field', async () => {
      const { s, request } = await checked();
      request.flush(ok({ state: 'taken' }));
      await settle();
      s.user.type('Mobile Number', '9123456789');
      s.fixture.detectChanges();
      expect(s.text()).not.toContain('This buyer is already registered with us.');
      await s.user.press('Verify');
      s.http.expectOne(toEndpoint('checkLeadMobile')).flush(ok({ state: 'new' }));
      await settle();
      s.http.expectOne(toEndpoint('sendOtp')).flush(ok(sendOtpData('4321')));
      await settle();
    });

    it('without the extension no check is sent and the new lead shows no protection', async () => {
      const s = await setUp({ NewLead: 1 });
      await s.open();
      await s.fillForm();
      s.http.expectNone(toEndpoint('checkLeadMobile'));
      await s.user.press('Submit Lead');
      await s.alerts.pressButton('Yes');
      await settle();
      s.http
        .expectOne(toEndpoint('addCpLead'))
        .flush(ok({ ...addCpLeadData(501), protected_until: '2027-02-23T10:15:00.000Z' }));
      await settle();
      expect(s.modals.shown.map((m) => m.componentProps)).toEqual([
        { title: 'Verified Successfully!' },
        { title: 'Lead Added Successfully!' },
      ]);
    });

    it.each<[string, unknown, string | undefined]>([
      ['a valid date', '2027-02-23T10:15:00.000Z', 'Protected until 23 Feb 2027'],
      ['no date', 'soon', undefined],
      ['none', undefined, undefined],
    ])('a new lead with %s of protection end: the pop-up says so', async (_, until, detail) => {
      const s = await setUp({ NewLead: 1 }, ['lead_protection']);
      await s.open();
      s.user.type('Full Name', 'Ravi Kumar');
      s.user.type('Email Address', 'ravi@example.com');
      s.user.type('Mobile Number', '9876543210');
      await s.user.press('Verify');
      s.http.expectOne(toEndpoint('checkLeadMobile')).flush(ok({ state: 'new' }));
      await settle();
      s.http.expectOne(toEndpoint('sendOtp')).flush(ok(sendOtpData('4321')));
      await settle();
      await s.submitOtp('4321');
      s.user.pick('Works in', 2);
      s.user.pick('Select Project Name', 3);
      s.user.pick('Select Flat Type', 32);
      await s.chooseDay('From Date', '2030-01-10');
      await s.chooseDay('To Date', '2030-01-12');
      await s.user.press('Submit Lead');
      await s.alerts.pressButton('Yes');
      await settle();
      s.http
        .expectOne(toEndpoint('addCpLead'))
        .flush(ok({ ...addCpLeadData(501), protected_until: until }));
      await settle();
      expect(s.modals.shown.at(-1)?.componentProps).toEqual(
        detail === undefined
          ? { title: 'Lead Added Successfully!' }
          : { title: 'Lead Added Successfully!', detail },
      );
    });
  });

  describe('one request at a time', () => {
    it('"Submit Lead" waits for its question and its answer: two taps send one lead', async () => {
      const s = await setUp({ NewLead: 1 });
      await s.open();
      await s.fillForm();
      await s.tapTwice('Submit Lead');
      expect(s.alerts.open).toHaveLength(1);
      await s.alerts.pressButton('Yes');
      await settle();
      const request = s.http.expectOne(toEndpoint('addCpLead'));
      s.fixture.detectChanges();
      expect(isEnabled(buttonNamed(s.root(), 'Submit Lead'))).toBe(false);
      buttonNamed(s.root(), 'Submit Lead').click();
      await settle();
      expect(s.alerts.shown).toHaveLength(1);
      request.flush(fail(0, ''));
      await settle();
      s.http.expectNone(toEndpoint('addCpLead'));
      await s.user.press('Submit Lead');
      expect(s.alerts.open).toHaveLength(1);
      await s.alerts.pressButton('No');
      await settle();
    });
  });

  describe('drafts', () => {
    /** The lead drafts kept on the device now. */
    function keptDrafts(files: FakeDeviceFiles): LeadDraft[] {
      return [...files.files.keys()]
        .filter((name) => name.startsWith('draft-lead-'))
        .map((name) => files.json(name) as LeadDraft);
    }

    /** A half-filled form with a picture, its draft written; gives what the device keeps. */
    async function halfALead() {
      const s = await openedForm('44');
      s.user.type('Full Name', 'Ravi Kumar');
      s.user.pick('Select Project Name', 3);
      s.user.pick('Select Flat Type', 32);
      await s.user.capture('PAN Card', 'iVBORpan');
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
      return { s, files: TestBed.inject(FakeDeviceFiles) };
    }

    /**
     * The app started again `later` ms on, with the device's files and store as the form left
     * them, and the newest draft opened from the feed.
     */
    async function reopened(later = 0, network = 'wifi') {
      vi.setSystemTime(Date.now() + later);
      const putBack = closeApp();
      const again = await setUp({});
      putBack();
      again.network.type = network;
      const drafts = TestBed.inject(LeadDrafts);
      await drafts.refresh();
      const draft = drafts.drafts()[0]!;
      drafts.openNext(draft.id);
      again.storage.seed('NewLead', 1);
      // As the feed opens it: the route carries the draft's calling code.
      await again.open(draft.values.countryCode.slice(1), null);
      return again;
    }

    it('is written once the typing pauses, not on every key', async () => {
      const s = await openedForm();
      const files = TestBed.inject(FakeDeviceFiles);
      s.user.type('Full Name', 'Ra');
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS - 100);
      s.user.type('Full Name', 'Ravi');
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS - 100);
      expect(keptDrafts(files)).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(keptDrafts(files).map((draft) => draft.values.first_name)).toEqual(['Ravi']);
    });

    it('an untouched form keeps no draft', async () => {
      const s = await openedForm();
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS * 2);
      s.fixture.destroy();
      expect(keptDrafts(TestBed.inject(FakeDeviceFiles))).toEqual([]);
    });

    it.each<[string, (s: Awaited<ReturnType<typeof openedForm>>) => void]>([
      ['leaving the form', (s) => s.fixture.destroy()],
      [
        'the app sent to the background',
        () => {
          vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
          document.dispatchEvent(new Event('visibilitychange'));
        },
      ],
    ])('%s before the pause writes what was typed', async (_, leave) => {
      const s = await openedForm();
      s.user.type('Email Address', 'ravi@example.com');
      await settle();
      leave(s);
      await settle();
      expect(keptDrafts(TestBed.inject(FakeDeviceFiles))[0]?.values.email).toBe('ravi@example.com');
      vi.restoreAllMocks();
    });

    it('keeps the picture as a file of its own, never in the key-value store', async () => {
      const { s, files } = await halfALead();
      const [draft] = keptDrafts(files);
      const file = draft!.values.pictures[0]!.file;
      expect(files.files.get(file)).toBe('data:image/png;base64,iVBORpan');
      expect([...s.storage.entries.values()].join()).not.toContain('iVBORpan');
      expect(JSON.stringify(draft)).not.toContain('iVBORpan');
    });

    it('after a restart opens back into the form as it was, offline too', async () => {
      await halfALead();
      const s2 = await reopened();
      expect(s2.form.record().first_name).toBe('Ravi Kumar');
      expect(s2.form.countryCode()).toBe('+44');
      expect(s2.form.project()?.project_name).toBe('Onyra Heights');
      expect(s2.form.flatType()?.unit_category).toBe('3 BHK');
      expect(s2.form.documents().pending()).toEqual([
        { doc_type_id: 5, file_uri: 'data:image/png;base64,iVBORpan' },
      ]);
      expect(
        s2.form
          .documents()
          .types()
          .find((t) => t.doc_type_id === 5)?.doc_path,
      ).toBe('data:image/png;base64,iVBORpan');
      // The draft brought its lists: nothing is asked of the server.
      s2.http.expectNone(toEndpoint('getLeadFormData'));
      s2.user.type('Email Address', 'ravi@example.com');
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
      const kept = keptDrafts(TestBed.inject(FakeDeviceFiles));
      expect(kept).toHaveLength(1);
      expect(kept[0]?.values).toMatchObject({
        first_name: 'Ravi Kumar',
        email: 'ravi@example.com',
      });
    });

    it.each<[string, number, 'wifi' | 'none', boolean, string[]]>([
      ['within its 15 minutes stays confirmed', CONFIRMATION_VALID_MS - 60_000, 'wifi', true, []],
      ['after its 15 minutes asks again', CONFIRMATION_VALID_MS + 1, 'wifi', false, []],
      [
        'after its 15 minutes, offline, says it needs the network',
        CONFIRMATION_VALID_MS + 1,
        'none',
        false,
        ['Please on Internet Connection', CONFIRM_WHEN_ONLINE],
      ],
    ])('a confirmed number %s', async (_, later, network, verified, toasts) => {
      const s = await openedForm();
      s.user.type('Full Name', 'Ravi Kumar');
      await s.verify();
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
      const s2 = await reopened(later, network);
      expect(s2.form.confirmation.verified()).toBe(verified);
      expect(s2.form.mobileText()).toBe('9876543210');
      expect(s2.toasts.messages).toEqual(toasts);
    });

    it('goes with its pictures once its lead is added', async () => {
      const { s, files } = await halfALead();
      s.user.type('Email Address', 'ravi@example.com');
      await s.verify();
      s.user.pick('Works in', 2);
      await s.chooseDay('From Date', '2030-01-10');
      await s.chooseDay('To Date', '2030-01-12');
      await s.user.press('Submit Lead');
      await s.alerts.pressButton('Yes');
      await settle();
      s.http.expectOne(toEndpoint('addCpLead')).flush(ok(addCpLeadData(501)));
      await settle();
      s.http.match(toEndpoint('addUploadKycCp')).forEach((r) => r.flush(ok(null)));
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
      expect(keptDrafts(files)).toEqual([]);
      expect([...files.files.keys()].filter((name) => name.startsWith('picture-'))).toEqual([]);
    });

    it('stays after the abort question is answered "Yes"', async () => {
      const { s, files } = await halfALead();
      labelled(s.root(), 'Abort lead').click();
      await settle();
      await s.alerts.pressButton('Yes');
      await settle();
      expect(keptDrafts(files).map((draft) => draft.values.first_name)).toEqual(['Ravi Kumar']);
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
        await s.chooseDay('From Date', value);
        await s.chooseDay('To Date', value);
        expect(s.shownDay('From Date')).toBe(shown);
        expect(s.shownDay('To Date')).toBe(shown);
        await s.openWheels('From Date');
        expect(s.wheels('From Date')?.value).toBe(value.slice(0, 10));
      },
    );

    it('offers today and later for From Date, then the From Date as the earliest To Date', async () => {
      vi.setSystemTime(new Date(2030, 5, 15, 23, 30));
      const s = await setUp({ NewLead: 1 });
      await s.open();
      await s.openWheels('From Date');
      expect(s.wheels('From Date')?.min).toBe('2030-06-15');
      await s.openWheels('To Date');
      expect(s.wheels('To Date')?.min).toBeUndefined();
      await s.chooseDay('From Date', '2030-06-20');
      await s.openWheels('To Date');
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
        const zoneBefore = env['TZ'];
        env['TZ'] = zone;
        try {
          expect(new Date(at).getTimezoneOffset()).toBe(offset);
          vi.setSystemTime(new Date(at));
          const s = await setUp({ NewLead: 1 });
          await s.open();
          await s.fillForm();
          await s.openWheels('From Date');
          expect(s.wheels('From Date')?.min).toBe(today);
          await s.chooseDay('From Date', today);
          await s.chooseDay('To Date', next);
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
          if (zoneBefore === undefined) delete env['TZ'];
          else env['TZ'] = zoneBefore;
        }
      },
    );

    it('a From Date after the chosen To Date leaves the To Date as it is', async () => {
      const s = await setUp({ NewLead: 1 });
      await s.open();
      await s.chooseDay('To Date', '2030-01-05');
      await s.chooseDay('From Date', '2030-01-09');
      expect(s.shownDay('To Date')).toBe('05-01-2030');
    });
  });

  describe('Submit Lead', () => {
    it('runs the eleven checks in order, each stopping with its toast', async () => {
      const s = await setUp({});
      await s.open(null, null);
      const steps: [string, () => Promise<void> | void][] = [
        [
          'Please Select Name Prefix',
          // Back on the form after a reload: the lists are asked for again.
          () => {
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
        if (toast === 'Please on Internet Connection') s.network.type = 'none';
        s.toasts.created.length = 0;
        await s.user.press('Submit Lead');
        expect(s.toasts.messages).toEqual([toast]);
        expect(s.alerts.created).toHaveLength(0);
        await fix();
      }
      s.toasts.created.length = 0;
      await s.user.press('Submit Lead');
      expect(s.toasts.messages).toEqual([]);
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
      s.http.expectNone(toEndpoint('addCpLead'));
      expect(s.form.record().first_name).toBe('Ravi Kumar');
      expect(s.form.confirmation.verified()).toBe(true);
    });

    it.each<[string, Reply, string[]]>([
      [
        "a refusal shows the server's reason",
        (r) => r.flush(fail(2, 'You registered this buyer on 12 Dec 2026 (LD-000036).')),
        ['You registered this buyer on 12 Dec 2026 (LD-000036).'],
      ],
      ['a refusal without a reason shows nothing', (r) => r.flush(fail(0, '')), []],
      [
        'a transport failure',
        (r) => r.flush('x', { status: 502, statusText: 'Bad Gateway' }),
        ['Something went wrong'],
      ],
    ])('%s', async (_, answer, toasts) => {
      const { s, request } = await sentLead();
      const loader = s.loaders.top;
      answer(request);
      await settle();
      expect(s.toasts.messages).toEqual(toasts);
      expect(s.router.url).toBe('/');
      expect(loader?.dismissed).toBe(true);
      expect(s.form.record().first_name).toBe('Ravi Kumar');
    });

    it('a prefix left unopened sends the first prefix of the form data', async () => {
      const { request } = await sentLead();
      expect(request.request.body).toMatchObject({ prefix: 'Mr' });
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
      expect(s.router.url).toBe(button === 'Yes' ? '/home' : '/');
    });

    it('the back button goes to the feed at once while the form is shown', async () => {
      const s = await setUp({ NewLead: 1 });
      await s.open();
      viewEvent(s.fixture.nativeElement, 'ionViewDidEnter');
      s.backButton.press();
      await settle();
      expect(s.router.url).toBe('/home');
      expect(s.alerts.created).toHaveLength(0);
      viewEvent(s.fixture.nativeElement, 'ionViewWillLeave');
      expect(s.backButton.registered).toBe(0);
    });
  });
});

/*
 * Drives the "Verify", "Resend OTP" and "Submit OTP" steps of a form through fakes for the server,
 * network, storage, toasts, loaders and popups, with the clock under the test's control. A test
 * calls `setUp` first, which builds a fresh state and its steps and returns them with the fakes
 * and some helpers. The helpers start an action, let it run up to its request, answer that request
 * and let the rest finish, after which the test reads the state and what was shown. The main block
 * runs once per entry of `FORMS`, since the two forms differ in toast length, refusal texts and
 * the reporting of a lost resend. The last table checks the code comparison by itself.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { signal } from '@angular/core';
import {
  CodeTarget,
  ConfirmationOptions,
  ConfirmationSteps,
  MobileConfirmation,
  NUMBER_CHANGED,
} from './mobile-confirmation';
import { RESEND_WAIT_MS } from './otp-code-area';
import { codeMatches } from '../services/otp-check';
import { WebServer } from '../services/web-server';
import { FakeKeyValueStorage, FakeNetwork } from '../../testing/fake-platform';
import {
  FakeLoadingController,
  FakeModalController,
  FakeToastController,
} from '../../testing/fake-feedback';
import { fail, ok, otpRefused, sendOtpData, toEndpoint } from '../../testing/replies';
import { provideScreenTesting, settle } from '../../testing/screen-testing';

/**
 * `target` is left out because `setUp` supplies it from a signal, which lets a test change the
 * number after a code has gone out.
 */
type Options = Omit<ConfirmationOptions, 'target'>;

/** The two forms that confirm a number, each with its own calling code and reporting. */
const FORMS: { form: 'lead' | 'registration'; target: CodeTarget; options: Options }[] = [
  {
    form: 'lead',
    target: { country_code: '+44', mobile_number: 9876543210 },
    options: { verifyToasts: 'bottom', serverReasons: false, reportResendFailure: false },
  },
  {
    form: 'registration',
    target: { country_code: '91', mobile_number: 9876543210, purpose: 'registration' },
    options: { verifyToasts: 'screen', serverReasons: true, reportResendFailure: true },
  },
];
type Form = (typeof FORMS)[number];

/** A row's expectation, the same for both forms or one per form. */
type PerForm<T> = T | { lead: T; registration: T };
function forForm<T>(value: PerForm<T>, form: Form): T {
  // The `typeof` test comes first because `in` throws on a plain string. An array passes it but
  // has no `lead` key, so a list such as `['Something went wrong!']` comes back whole and serves
  // both forms.
  return typeof value === 'object' && value !== null && 'lead' in value ? value[form.form] : value;
}

/**
 * Builds one form's state and steps on fresh providers. It has to run after the fake timers are
 * installed, so that the resend wait lands on the clock the tests advance.
 */
function setUp(form: Form, beforeFirstCode?: () => Promise<boolean>) {
  TestBed.configureTestingModule({ providers: [...provideScreenTesting(), provideRouter([])] });
  const target = signal<CodeTarget | null>(form.target);
  const state = new MobileConfirmation();
  const sentTo: CodeTarget[] = [];
  // `ConfirmationSteps` calls `inject()` in its field initializers, which throws outside an
  // injection context.
  const steps = TestBed.runInInjectionContext(
    () =>
      new ConfirmationSteps(state, {
        ...form.options,
        // Read anew at each step, so `s.target.set(...)` between two actions acts like the user
        // editing the field.
        target: () => target(),
        ...(beforeFirstCode ? { beforeFirstCode } : {}),
        // Called after the state has taken the code, and only for an accepted request, so this
        // list holds the targets that really got one.
        codeSent: (to) => sentTo.push(to),
      }),
  );
  const http = TestBed.inject(HttpTestingController);
  const s = {
    state,
    steps,
    target,
    sentTo,
    http,
    network: TestBed.inject(FakeNetwork),
    storage: TestBed.inject(FakeKeyValueStorage),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    modals: TestBed.inject(FakeModalController),
    externalToken: TestBed.inject(WebServer).API_TOKEN_EXTERNAL,
    /** Toasts as [text, duration]. */
    shownToasts(): [unknown, unknown][] {
      return s.toasts.shown.map((t) => [t.message, t.duration]);
    },
    popups(): unknown[] {
      return s.modals.shown.map((m): unknown => m.componentProps?.['title']);
    },
    /** Runs `action` up to its request; null when it sends none. */
    async request(action: () => Promise<void>, endpoint: string): Promise<TestRequest | null> {
      // Not awaited: the action's promise stays open until its request is answered, and the caller
      // can answer only after this method returns.
      void action();
      await settle();
      // `match` takes the requests it finds off the controller's open list, so the `verify()`
      // after the test no longer counts them. The caller has to answer the one returned, or the
      // action stays pending.
      const found = http.match(toEndpoint(endpoint));
      return found[0] ?? null;
    },
    /** "Verify" answered with a code (`otp`; null: the server keeps it). */
    async codeSent(otp: string | number | null = '4321') {
      // Needs a target and a network, as "Verify" stops before its request without them. Passing
      // null is not the same as passing nothing: the default `'4321'` replaces only undefined, so
      // null reaches the answer.
      const request = await s.request(() => steps.actions.verify(), 'sendOtp');
      request!.flush(ok(sendOtpData(otp)));
      await settle();
    },
    /** "Resend OTP" after the wait, answered with `reply`; null fails in transport. */
    async resent(reply: object | null) {
      // The wait governs the button, not the step: `resend()` does not look at `resendAllowed`.
      // Advancing the clock puts the press at a time when a user could make it.
      await vi.advanceTimersByTimeAsync(RESEND_WAIT_MS);
      const request = await s.request(() => steps.actions.resend(), 'sendOtp');
      if (reply === null) request!.error(new ProgressEvent('error'));
      else request!.flush(reply);
      await settle();
    },
    /** Types `typed` and presses "Submit OTP". */
    async submit(typed: string) {
      s.state.typed.set(typed);
      // Awaiting works when the submit ends without a request. For a code the server checks this
      // would wait forever, so those tests go through `request` and answer it themselves.
      await steps.actions.submit();
      await settle();
    },
    toastsAfter(act: () => Promise<unknown>): Promise<string[]> {
      // Drops the toasts of earlier steps, so that the messages read at the end come from `act`
      // alone.
      s.toasts.created.length = 0;
      // A toast the step did not wait for is on screen a moment later.
      return act()
        .then(settle)
        .then(() => s.toasts.messages);
    },
  };
  return s;
}
type Setup = ReturnType<typeof setUp>;

/** The transport failure of a request. */
const lost = (r: TestRequest) => r.error(new ProgressEvent('error'));

describe('mobile confirmation', () => {
  // Installed before a test starts its wait; `RESEND_WAIT_MS` then passes by advancing the clock
  // instead of by waiting 7 seconds.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe.each(FORMS)('of the $form form', (form) => {
    // Fails a test that leaves a request neither expected nor picked up, which also catches one
    // sent to an endpoint the test did not ask about.
    afterEach(() => TestBed.inject(HttpTestingController).verify());
    // Applies to "Verify" alone: 2000 ms for the registration form and 1000 ms for the lead form.
    // "Resend OTP" uses the bottom toasts in both forms, hence the fixed 1000 further down.
    const verifyToast = form.options.verifyToasts === 'screen' ? 2000 : 1000;

    it('Verify sends the target with the external token under a loader; the code waits 7 s for a resend', async () => {
      const s = setUp(form);
      const request = await s.request(() => s.steps.actions.verify(), 'sendOtp');
      expect(request?.request.body).toEqual({ ...form.target, api_token: s.externalToken });
      expect(s.loaders.open.map((l) => l.options)).toEqual([{ translucent: true }]);
      // Checked while the request is still open: the number is stored before the code is asked
      // for, whatever the answer turns out to be.
      expect(s.storage.json('apiData')).toEqual({ username: 9876543210 });
      request!.flush(ok(sendOtpData('4321')));
      await settle();
      expect(s.loaders.open).toHaveLength(0);
      expect(s.state.codeSent()).toBe(true);
      expect(s.sentTo).toEqual([form.target]);
      // The wait counts from the arrival of the answer, not from the press: still off after 6999
      // ms, on at 7000.
      await vi.advanceTimersByTimeAsync(RESEND_WAIT_MS - 1);
      expect(s.state.resendAllowed()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.state.resendAllowed()).toBe(true);
    });

    it.each<[string, (s: Setup) => void, PerForm<string>]>([
      ['an empty field', (s) => s.target.set(null), 'Please Enter Mobile Number!'],
      ['no network', (s) => void (s.network.type = 'none'), 'Please on Internet Connection!'],
    ])('Verify with %s: its toast, nothing sent', async (_, before, toast) => {
      const s = setUp(form);
      before(s);
      await s.steps.actions.verify();
      await settle();
      s.http.expectNone(toEndpoint('sendOtp'));
      expect(s.shownToasts()).toEqual([[forForm(toast, form), verifyToast]]);
      // Both checks come before the store is written, so a "Verify" that stops at one of them
      // leaves no trace there.
      expect(s.storage.json('apiData')).toBeNull();
    });

    // The lead form has `serverReasons` off and shows its own text even when the server gives a
    // reason. The registration form shows the reason if it is text and otherwise falls back to the
    // same words. The last two rows end in the `catch` of `sendCode`, which "Verify" reports for
    // both forms.
    it.each<[string, (r: TestRequest) => void, PerForm<string>]>([
      [
        'a refusal with a reason',
        (r) => r.flush(fail(0, 'This mobile number is already registered.')),
        {
          lead: 'Your account does not exists!',
          registration: 'This mobile number is already registered.',
        },
      ],
      ['a refusal without one', (r) => r.flush({ success: 0 }), 'Your account does not exists!'],
      [
        'a refusal whose reason is no text',
        (r) => r.flush({ success: 0, msg: { html: '<b>x</b>' } }),
        'Your account does not exists!',
      ],
      ['a transport failure', lost, 'Something went wrong!'],
      ['a body that is no envelope', (r) => r.flush('<html>'), 'Something went wrong!'],
    ])('Verify answered with %s: its toast, still no code', async (_, answer, toast) => {
      const s = setUp(form);
      answer((await s.request(() => s.steps.actions.verify(), 'sendOtp'))!);
      await settle();
      expect(s.shownToasts()).toEqual([[forForm(toast, form), verifyToast]]);
      expect(s.loaders.open).toHaveLength(0);
      expect(s.state.codeSent()).toBe(false);
    });

    // The check runs after the connectivity test and before the number is stored. When it says no,
    // the steps end without a toast of their own.
    it('a check before the first code that says no sends none', async () => {
      const s = setUp(form, () => Promise.resolve(false));
      await s.steps.actions.verify();
      await settle();
      s.http.expectNone(toEndpoint('sendOtp'));
      expect(s.storage.json('apiData')).toBeNull();
      expect(s.toasts.messages).toEqual([]);
    });

    // "Resend OTP" tests the network before the field, the reverse of "Verify", and its texts
    // differ slightly. The lead form passes over a resend lost in transport, so its list is empty
    // there.
    it.each<[string, (s: Setup) => Promise<void>, PerForm<string[]>]>([
      [
        'offline',
        async (s) => {
          await vi.advanceTimersByTimeAsync(RESEND_WAIT_MS);
          // A connection of type `unknown` counts as offline, just as `none` does.
          s.network.type = 'unknown';
          await s.steps.actions.resend();
        },
        ['Please on Internet Connection'],
      ],
      [
        'with the field emptied',
        async (s) => {
          await vi.advanceTimersByTimeAsync(RESEND_WAIT_MS);
          s.target.set(null);
          await s.steps.actions.resend();
        },
        ['Please on enter mobile number!'],
      ],
      [
        'refused with a reason',
        (s) => s.resent(fail(0, 'Too many codes requested.')),
        { lead: ['Something went wrong!'], registration: ['Too many codes requested.'] },
      ],
      ['refused without one', (s) => s.resent({ success: 0 }), ['Something went wrong!']],
      [
        'failing in transport',
        (s) => s.resent(null),
        { lead: [], registration: ['Something went wrong!'] },
      ],
    ])('Resend %s: its toast, the earlier code stays valid', async (_, act, toasts) => {
      const s = setUp(form);
      await s.codeSent('1111');
      expect(await s.toastsAfter(() => act(s))).toEqual(forForm(toasts, form));
      // Builds one 1000 per expected toast, so the silent lead row compares with an empty list.
      expect(s.toasts.shown.map((t) => t.duration)).toEqual(forForm(toasts, form).map(() => 1000));
      expect(s.loaders.open).toHaveLength(0);
      // Undoes what the first two rows changed, because submitting needs a network and the number
      // the code went to. The old code still matches since the state takes a new one only on an
      // accepted answer.
      s.network.type = 'wifi';
      s.target.set(form.target);
      await s.submit('1111');
      expect(s.state.verified()).toBe(true);
    });

    it('Resend goes to the number now in the field; only the newest code verifies, and no new wait starts', async () => {
      const s = setUp(form);
      await s.codeSent('1111');
      await vi.advanceTimersByTimeAsync(RESEND_WAIT_MS);
      // The second round sends without advancing the clock: the wait starts once per form, so a
      // later code leaves `resendAllowed` on. Each accepted code replaces the one before, which is
      // why `2222` fails once `3333` has arrived.
      for (const code of ['2222', '3333']) {
        const request = await s.request(() => s.steps.actions.resend(), 'sendOtp');
        expect(request?.request.body).toEqual({ ...form.target, api_token: s.externalToken });
        request!.flush(ok(sendOtpData(code)));
        await settle();
        expect(s.state.resendAllowed()).toBe(true);
      }
      expect(await s.toastsAfter(() => s.submit('2222'))).toEqual(['OTP does not match!']);
      await s.submit('3333');
      expect(s.state.verified()).toBe(true);
    });

    // The empty field is caught before the code is compared or sent, so the second row costs no
    // try at the server. A code that came as text is compared as text, which makes `123` differ
    // from `0123`.
    it.each<[string, string | number | null, string, string]>([
      ['an empty field', '4321', '', 'Enter OTP!'],
      ['an empty field, the code kept by the server', null, '', 'Enter OTP!'],
      ['another code', '4321', '9999', 'OTP does not match!'],
      ['a text code without its leading zero', '0123', '123', 'OTP does not match!'],
    ])('Submit OTP with %s: "%s", nothing sent', async (_, otp, typed, toast) => {
      const s = setUp(form);
      await s.codeSent(otp);
      expect(await s.toastsAfter(() => s.submit(typed))).toEqual([toast]);
      s.http.expectNone(toEndpoint('verifyOtp'));
      expect(s.state.verified()).toBe(false);
    });

    it('Submit OTP offline comes first, even with the right code', async () => {
      const s = setUp(form);
      await s.codeSent('4321');
      s.network.type = 'none';
      expect(await s.toastsAfter(() => s.submit('4321'))).toEqual([
        'Please on Internet Connection!',
      ]);
      expect(s.state.verified()).toBe(false);
    });

    // A code that came as a number is compared by value: `04321` reads as 4321 and matches.
    it.each<[string, string | number, string]>([
      ['the same text', '4321', '4321'],
      ['a numeric code by its value', 4321, '04321'],
    ])('a code matching %s confirms the number it went to', async (_, otp, typed) => {
      const s = setUp(form);
      await s.codeSent(otp);
      await s.submit(typed);
      expect(s.state.verifiedNumber()).toBe(9876543210);
      expect(s.popups()).toEqual(['Verified Successfully!']);
      // One indicator of its own, closing itself after 100 ms.
      const own = () => s.loaders.created.filter((loader) => !loader.options.translucent);
      // The loaders around requests are translucent, so filtering those out leaves the brief
      // indicator shown on success.
      expect(own().map((loader) => loader.options)).toEqual([{ message: '', duration: 100 }]);
      await vi.advanceTimersByTimeAsync(100);
      expect(s.loaders.open).toHaveLength(0);
      s.http.expectNone(toEndpoint('verifyOtp'));
    });

    // Calling code and number must both equal those the code went to, and an empty field equals
    // nothing. The code is one the server would check, so the absence of a `verifyOtp` request
    // shows that the comparison comes first.
    it.each<[string, CodeTarget | null]>([
      ['typed over', { ...form.target, mobile_number: 9123456789 }],
      ['given another calling code', { ...form.target, country_code: '+1' }],
      ['emptied', null],
    ])('a number %s after its code asks for a new code', async (_, changed) => {
      const s = setUp(form);
      await s.codeSent(null);
      s.target.set(changed);
      expect(await s.toastsAfter(() => s.submit('4321'))).toEqual([NUMBER_CHANGED]);
      s.http.expectNone(toEndpoint('verifyOtp'));
      expect(s.state.verified()).toBe(false);
    });

    describe('a code the server checks (the answer carried none)', () => {
      it('Submit OTP sends where the code went and the typed code under a loader; a match confirms', async () => {
        const s = setUp(form);
        await s.codeSent(null);
        s.state.typed.set('012345');
        const request = await s.request(() => s.steps.actions.submit(), 'verifyOtp');
        // The target is the one stored with the code, including `purpose` for the registration
        // form. The typed code travels as text, which keeps its leading zero.
        expect(request?.request.body).toEqual({
          ...form.target,
          otp: '012345',
          api_token: s.externalToken,
        });
        expect(s.loaders.open.map((l) => l.options)).toEqual([{ translucent: true }]);
        request!.flush(ok());
        await settle();
        expect(s.state.verifiedNumber()).toBe(9876543210);
        expect(s.popups()).toEqual(['Verified Successfully!']);
        expect(s.toasts.messages).toEqual([]);
      });

      // An empty reason falls back to the mismatch text. No refusal or failure clears the sent
      // code, so a later submit goes to the server again, even after the answer that the code had
      // expired.
      it.each<[string, (r: TestRequest) => void, string]>([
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
        ['a transport failure', lost, 'Something went wrong!'],
      ])('%s: "%s", another try may follow', async (_, answer, toast) => {
        const s = setUp(form);
        await s.codeSent(null);
        s.state.typed.set('111111');
        answer((await s.request(() => s.steps.actions.submit(), 'verifyOtp'))!);
        await settle();
        expect(s.toasts.messages).toEqual([toast]);
        expect(s.loaders.open).toHaveLength(0);
        expect(s.state.verified()).toBe(false);
        s.state.typed.set('222222');
        (await s.request(() => s.steps.actions.submit(), 'verifyOtp'))!.flush(ok());
        await settle();
        expect(s.state.verified()).toBe(true);
      });
    });

    // The three actions share one guard, so while one waits for its answer a press of any of them
    // is dropped, not queued.
    it.each<[string, 'verify' | 'resend' | 'submit', string]>([
      ['Verify', 'verify', 'sendOtp'],
      ['Resend OTP', 'resend', 'sendOtp'],
      ['Submit OTP', 'submit', 'verifyOtp'],
    ])('a second "%s" while the first waits sends nothing more', async (_, action, endpoint) => {
      const s = setUp(form);
      if (action !== 'verify') await s.codeSent(null);
      await vi.advanceTimersByTimeAsync(RESEND_WAIT_MS);
      // With a code typed, a submit would get past the empty-field check, so in the rows that
      // already have a code it is the guard that holds it back.
      s.state.typed.set('123456');
      void s.steps.actions[action]();
      await settle();
      void s.steps.actions.verify();
      void s.steps.actions.resend();
      void s.steps.actions.submit();
      await settle();
      // `expectOne` fails on none as well as on two, so a repeated request shows up here.
      s.http.expectOne(toEndpoint(endpoint)).flush(ok({}));
      await settle();
    });

    it('a reset is back to no code: no wait, nothing typed, nothing confirmed', async () => {
      const s = setUp(form);
      await s.codeSent('4321');
      await s.submit('4321');
      s.state.reset();
      expect([s.state.codeSent(), s.state.verified(), s.state.typed()]).toEqual([false, false, '']);
      // `reset` also clears the wait, so this code counts as a first one again and starts a new 7
      // seconds.
      await s.codeSent('5555');
      await vi.advanceTimersByTimeAsync(RESEND_WAIT_MS - 1);
      expect(s.state.resendAllowed()).toBe(false);
    });
  });

  // `Number(' ')` and `Number('')` are both 0. The blank therefore misses 4567 by value, while the
  // empty text has to be refused outright or it would match the code 0.
  it.each<[string | number, string, boolean]>([
    ['0123', '0123', true],
    ['0123', '123', false],
    [4567, '04567', true],
    [4567, ' ', false],
    [0, '', false],
  ])('a code %j typed as %j matches: %s', (expected, typed, matches) => {
    // The typed text goes first and the expected code second, the reverse of the order in the
    // rows.
    expect(codeMatches(typed, expected)).toBe(matches);
  });
});

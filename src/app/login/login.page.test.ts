/*
 * Drives the login page through its rendered form, with a fake HTTP backend, fake device parts and
 * fake timers. `setUp` seeds the store, creates the page and returns the handles the tests need. A
 * typical test then calls `signIn`, which leaves a `cpLogin` request on the wire, and `answer`,
 * which replies to it, before checking toasts, stored keys and root moves. Timeouts pass only when
 * a helper or a test advances the clock. After each test the backend must have no unclaimed
 * request left.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { LoginPage } from './login.page';
import { AppEvents } from '../services/app-events';
import { ColdStartTap } from '../services/cold-start-tap';
import { LocalStore } from '../services/local-store';
import { STORAGE_TIMEOUT_MS } from '../platform/key-value-storage';
import { newLogin } from '../models/login';
import { environment } from '../../environments/environment';
import { FakeBackButton, FakeNetwork } from '../../testing/fake-platform';
import { FakeLoadingController, FakeToastController } from '../../testing/fake-feedback';
import { fail, loginData, ok, toEndpoint } from '../../testing/replies';
import {
  buttonNamed,
  provideScreenTesting,
  tapTwice,
  viewEvent,
  typeIn,
} from '../../testing/screen-testing';
import { seedStore } from '../../testing/stored-session';

/**
 * The order matters: the page reads the store and may move to another root as soon as it is
 * created, so the seeding and the navigation spies come before `createComponent`.
 */
async function setUp(stored: Record<string, unknown> = {}, before?: () => void) {
  TestBed.configureTestingModule({
    providers: [...provideScreenTesting(), provideRouter([])],
  });
  const storage = await seedStore(stored);
  // Runs between seeding and creation, so it can reach injected services and still change what the
  // page finds at its start, as the cold-start test does.
  before?.();
  const nav = TestBed.inject(NavController);
  // Resolves to true without navigating, which lets the router be set up with no routes at all.
  const navigateRoot = vi.spyOn(nav, 'navigateRoot').mockResolvedValue(true);
  const navigateForward = vi.spyOn(nav, 'navigateForward').mockResolvedValue(true);
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  // Advancing by zero runs the timers already due and the pending promise callbacks, so the page's
  // start-up work is done before its moves are read.
  await vi.advanceTimersByTimeAsync(0);
  // Moves made on creation are copied out and the spy is cleared, so later assertions on
  // `navigateRoot` count only what the test itself caused.
  const rootsOnCreation = navigateRoot.mock.calls.map(([url]) => url);
  navigateRoot.mockClear();
  return {
    rootsOnCreation,
    fixture,
    element: fixture.nativeElement as HTMLElement,
    storage,
    http: TestBed.inject(HttpTestingController),
    network: TestBed.inject(FakeNetwork),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    navigateRoot,
    navigateForward,
  };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** The ion-input of `field`. */
function input(s: Setup, field: string): HTMLIonInputElement | null {
  // Null while the form is not rendered, which is what `formShown` relies on.
  return s.element.querySelector(`${field} ion-input`);
}

/** Types `text` into the ion-input of `field`, as the control reports it. */
function type(s: Setup, fieldName: string, text: string): void {
  const field = input(s, fieldName);
  // A missing input is skipped without an error; the test then fails later, at the button or the
  // request.
  if (field) typeIn(field, text);
  s.fixture.detectChanges();
}

/** Presses the button named `name` and lets its step run up to the wire. */
async function press(s: Setup, name: string): Promise<void> {
  buttonNamed(s.element, name).click();
  await vi.advanceTimersByTimeAsync(0);
}

/** Types the form and presses "Login", up to the request (if any) being on the wire. */
async function signIn(s: Setup, mobile: string, password: string): Promise<void> {
  type(s, 'app-mobile-number-field', mobile);
  type(s, 'app-password-field', password);
  await press(s, 'Login');
}

/** Whether the form shows: the screen is blank while it moves to another root. */
function formShown(s: Setup): boolean {
  // Renders first, because `press` and `answer` advance the clock without calling `detectChanges`.
  s.fixture.detectChanges();
  return input(s, 'app-mobile-number-field') !== null;
}

/** Answers the pending `cpLogin` and lets the page handle the answer. */
async function answer(s: Setup, body: object): Promise<void> {
  // `expectOne` throws on no match as well as on several, so each call also asserts that exactly
  // one login is waiting.
  s.http.expectOne(toEndpoint('cpLogin')).flush(body);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The order counts twice: it is compared with the order of the writes, and each key is paired by
 * position with an expected value in the success test.
 */
const SESSION_KEYS = [
  'login',
  'cp_id',
  'cp_executive_id',
  'channelname',
  'user_id',
  'apiToken',
  'verification_status_id',
  'fullname',
  'cpLoginData',
];

describe('LoginPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // `verify` looks only at requests that no `expectOne` has claimed, so a test may claim a
    // request, inspect it and leave it unanswered.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  describe('login step checks, in order, stopping at the first failure', () => {
    // Some rows break several rules at once to prove the order. "0000" while offline still gets
    // the mobile number toast, and a missing password while offline gets the password toast, so
    // the connection is checked last.
    it.each([
      {
        name: 'both fields empty',
        mobile: '',
        password: '',
        network: 'wifi',
        toast: 'Please Enter Mobile Number!',
      },
      {
        name: 'no mobile number',
        mobile: '',
        password: 'pw',
        network: 'wifi',
        toast: 'Please Enter Mobile Number!',
      },
      {
        name: 'a zero',
        mobile: '0',
        password: 'pw',
        network: 'wifi',
        toast: 'Please Enter Mobile Number!',
      },
      {
        name: 'only zeros',
        mobile: '0000',
        password: 'pw',
        network: 'none',
        toast: 'Please Enter Mobile Number!',
      },
      {
        name: 'no password',
        mobile: '9876543210',
        password: '',
        network: 'none',
        toast: 'Please Enter Password!',
      },
      {
        name: 'offline "none"',
        mobile: '9876543210',
        password: 'pw',
        network: 'none',
        toast: 'Please on Internet Connection!',
      },
      {
        name: 'offline "unknown"',
        mobile: '9876543210',
        password: 'pw',
        network: 'unknown',
        toast: 'Please on Internet Connection!',
      },
    ])('$name: "$toast" and no request', async ({ mobile, password, network, toast }) => {
      const s = await setUp();
      // Set after creation, so only the login step meets the changed network.
      s.network.type = network;
      await signIn(s, mobile, password);
      s.http.expectNone(toEndpoint('cpLogin'));
      expect(s.toasts.messages).toEqual([toast]);
      // No loader either: the checks must all pass before one is created.
      expect(s.loaders.created).toEqual([]);
    });
  });

  describe('the cpLogin record', () => {
    // The user name is "91" followed by the number: "987654321" becomes "91987654321", and
    // "09876543210" loses its zero first and becomes "919876543210".
    it.each([
      { name: 'ten digits', mobile: '9876543210', username: '919876543210' },
      {
        name: 'nine digits (the hint shows, it is sent all the same)',
        mobile: '987654321',
        username: '91987654321',
      },
      {
        name: 'a leading zero, dropped by the numeric field',
        mobile: '09876543210',
        username: '919876543210',
      },
    ])('$name: username $username', async ({ mobile, username }) => {
      const s = await setUp();
      // The outer spaces in the password are deliberate: they must reach the server untrimmed.
      await signIn(s, mobile, ' Partner@123 ');
      const request = s.http.expectOne(toEndpoint('cpLogin')).request;
      expect(request.method).toBe('POST');
      expect(request.body).toEqual({
        ...newLogin(),
        username,
        password: ' Partner@123 ',
        api_token: environment.API_TOKEN_EXTERNAL,
      });
      // `toEqual` ignores the order of keys, so the order is compared separately against
      // `newLogin()`.
      expect(Object.keys(request.body as object)).toEqual(Object.keys(newLogin()));
      // The request is still unanswered here, so its loader must be on display.
      expect(s.loaders.shown).toHaveLength(1);
    });

    it('shows the hint only once the field was edited and the number fails the pattern', async () => {
      const s = await setUp();
      const hint = () =>
        (s.fixture.nativeElement as HTMLElement).textContent?.includes(
          'Please enter a valid mobile number.',
        );
      s.fixture.detectChanges();
      // The field is empty but unedited, so there is no hint yet; the last row below has the same
      // empty value after editing and does show it.
      expect(hint()).toBe(false);
      // The rows run on one page in sequence, so the hint is seen to appear, go away with a valid
      // number and come back when the field is emptied.
      for (const [typed, shown] of [
        ['987654321', true],
        ['9876543210', false],
        ['', true],
      ] as const) {
        type(s, 'app-mobile-number-field', typed);
        expect(hint()).toBe(shown);
      }
    });
  });

  describe('a successful answer', () => {
    it('writes the session keys in order, then publishes the two topics, whose handlers see the keys', async () => {
      const s = await setUp();
      const events = TestBed.inject(AppEvents);
      const store = TestBed.inject(LocalStore);
      // Each handler starts its read at the moment of publishing and keeps the promise. A topic
      // published before its key was written would show up in the awaited value, which a read at
      // the end of the test could not reveal.
      const published: [string, Promise<unknown>][] = [];
      events.subscribe('user:update_fcm', () =>
        published.push(['user:update_fcm', store.get('apiToken')]),
      );
      events.subscribe('user:logout', () =>
        published.push(['user:logout', store.get('cpLoginData')]),
      );
      await signIn(s, '9876543210', 'Partner@123');
      await answer(s, ok(loginData(1)));

      // Only writes are kept, in the order in which the storage applied them.
      const writes = s.storage.applied.filter((op) => op.operation === 'set').map((op) => op.key);
      expect(writes).toEqual(SESSION_KEYS);
      const data = loginData(1);
      // Values by position in SESSION_KEYS: 1 for `login`, 7 for `cp_id`, 11 for
      // `cp_executive_id`, and so on to the whole record under `cpLoginData`.
      expect(SESSION_KEYS.map((key) => s.storage.json(key))).toEqual([
        1,
        7,
        11,
        'Skyline Realty',
        42,
        'session-token-abc',
        1,
        'Asha Rao',
        data,
      ]);
      expect(published.map(([topic]) => topic)).toEqual(['user:update_fcm', 'user:logout']);
      expect(await published[0]![1]).toBe('session-token-abc');
      expect(await published[1]![1]).toEqual(data);
      expect(s.toasts.messages).toEqual(['Login Successful!']);
      expect(s.loaders.open).toEqual([]);
      expect(s.storage.entries.has('password')).toBe(false);
    });

    // The status may come as a number or as text, and both 1 and "1" lead to '/home'. Status 3 has
    // no route, so the page stays where it is.
    it.each([
      { status: 1, route: '/home' },
      { status: '1', route: '/home' },
      { status: 2, route: '/verificationpending' },
      { status: 3, route: null },
    ])('routes status $status to $route', async ({ status, route }) => {
      const s = await setUp();
      await signIn(s, '9876543210', 'Partner@123');
      await answer(s, ok({ ...loginData(), verification_status_id: status }));
      if (route) expect(s.navigateRoot).toHaveBeenCalledExactlyOnceWith(route);
      else expect(s.navigateRoot).not.toHaveBeenCalled();
      // Stored as received: the text "1" is not turned into a number.
      expect(s.storage.json('verification_status_id')).toEqual(status);
      // With a route the form is blank, because the page is on its way to another root; without
      // one it must remain usable.
      expect(formShown(s)).toBe(route === null);
    });
  });

  describe('the device key', () => {
    it('a key in the answer is kept and sent with the next login as device_key', async () => {
      const s = await setUp();
      await signIn(s, '9876543210', 'Partner@123');
      // A status without a screen of its own keeps the form, so the same screen signs in again.
      await answer(
        s,
        ok({ ...loginData(), verification_status_id: 3, device_key: 'key-of-this-phone' }),
      );
      expect(s.storage.json('deviceKey')).toBe('key-of-this-phone');

      // Nothing is typed again: the second login uses the values still in the form.
      await press(s, 'Login');
      const body = s.http.expectOne(toEndpoint('cpLogin')).request.body as object;
      // Comparing entries instead of objects also fixes the order, with `device_key` after all the
      // fields of `newLogin()`. The mapping only replaces the `api_token` value with the one from
      // the environment.
      expect(Object.entries(body)).toEqual([
        ...Object.entries({
          ...newLogin(),
          username: '919876543210',
          password: 'Partner@123',
        }).map(([key, value]) => [
          key,
          key === 'api_token' ? environment.API_TOKEN_EXTERNAL : value,
        ]),
        ['device_key', 'key-of-this-phone'],
      ]);
    });

    // The number 7 stands for a key of the wrong type. It must be ignored without failing the
    // login, and the earlier key must survive.
    it.each([
      ['no key', loginData(1)],
      ['a key that is no text', { ...loginData(1), device_key: 7 }],
    ])('an answer with %s stores none and changes no stored key', async (_case, data) => {
      const s = await setUp({ deviceKey: 'earlier-key' });
      await signIn(s, '9876543210', 'Partner@123');
      const request = s.http.expectOne(toEndpoint('cpLogin'));
      expect(request.request.body).toMatchObject({ device_key: 'earlier-key' });
      // Flushed through the handle already held; `answer` would look for the request again and
      // find none, since `expectOne` has claimed it.
      request.flush(ok(data));
      await vi.advanceTimersByTimeAsync(0);
      expect(s.toasts.messages).toEqual(['Login Successful!']);
      expect(s.storage.json('deviceKey')).toBe('earlier-key');
    });
  });

  it('two fast taps on "Login" send one login and make one root move', async () => {
    const s = await setUp();
    type(s, 'app-mobile-number-field', '9876543210');
    type(s, 'app-password-field', 'Partner@123');
    await tapTwice(buttonNamed(s.element, 'Login'));
    s.fixture.detectChanges();
    // The request is still open, so the button must be disabled. The single `expectOne` inside
    // `answer` then proves that the second tap sent nothing.
    expect((buttonNamed(s.element, 'Login') as HTMLIonButtonElement).disabled).toBe(true);
    await answer(s, ok(loginData(1)));
    expect(s.navigateRoot).toHaveBeenCalledExactlyOnceWith('/home');
    expect(s.toasts.messages).toEqual(['Login Successful!']);
  });

  describe('a failed login stores nothing', () => {
    const serverError = { status: 500, statusText: 'Server Error' };
    // Two kinds of failure: a `success` that is not the number 1 gets the account toast, while an
    // incomplete record or an HTTP error gets the general one. The last row has a good body, so it
    // is the status 500 alone that fails it.
    it.each([
      { name: 'success 0', body: fail(0), toast: 'Your account does not exists!' },
      {
        name: 'success as the text "1"',
        body: { ...ok(loginData()), success: '1' },
        toast: 'Your account does not exists!',
      },
      {
        name: 'no user_details',
        body: ok({ ...loginData(), user_details: null }),
        toast: 'Something went wrong!',
      },
      {
        name: 'no cp_executive_id',
        body: ok({ cp_id: 7, user_details: loginData().user_details }),
        toast: 'Something went wrong!',
      },
      {
        name: 'a session token that is no text',
        body: ok({ ...loginData(), user_details: { ...loginData().user_details, api_token: 5 } }),
        toast: 'Something went wrong!',
      },
      {
        name: 'a server error',
        body: ok(loginData()),
        options: serverError,
        toast: 'Something went wrong!',
      },
    ])('$name: "$toast"', async ({ body, options, toast }) => {
      const s = await setUp();
      await signIn(s, '9876543210', 'Partner@123');
      s.http.expectOne(toEndpoint('cpLogin')).flush(body, options);
      await vi.advanceTimersByTimeAsync(0);
      expect(s.toasts.messages).toEqual([toast]);
      expect(s.loaders.open).toEqual([]);
      // One loader created and none open means that it was shown for the request and closed again
      // despite the failure.
      expect(s.loaders.created).toHaveLength(1);
      expect(s.storage.applied.filter((op) => op.operation === 'set')).toEqual([]);
      expect(s.navigateRoot).not.toHaveBeenCalled();
      s.fixture.detectChanges();
      // Both fields keep what was typed, so the user can try again without entering it anew.
      expect(input(s, 'app-mobile-number-field')?.value).toBe('9876543210');
      expect(input(s, 'app-password-field')?.value).toBe('Partner@123');
    });
  });

  describe('a session the device cannot store whole is not stored at all', () => {
    // What an earlier login on this phone left, which stays after a logout.
    const earlier = { login: 1, user_id: 41, fcmToken: 'push-token' };

    // The failing keys sit at different places in SESSION_KEYS: first, sixth, last and, for the
    // hanging write, fifth. When `apiToken` fails, five keys come before it, so the new ones among
    // them must go and `login` and `user_id` must return to 1 and 41.
    it.each([
      { name: 'the first write fails', key: 'login', hang: false },
      { name: 'a middle write fails', key: 'apiToken', hang: false },
      { name: 'the record write fails', key: 'cpLoginData', hang: false },
      { name: 'a write never answers', key: 'user_id', hang: true },
    ])('$name', async ({ key, hang }) => {
      // The seeded values overlap the session only in `login` and `user_id`, so the test tells
      // restoring an old value apart from deleting a new key, and `fcmToken` must stay untouched.
      const s = await setUp(earlier);
      const published: string[] = [];
      const events = TestBed.inject(AppEvents);
      events.subscribe('user:update_fcm', () => published.push('user:update_fcm'));
      events.subscribe('user:logout', () => published.push('user:logout'));
      // Bound before the spy replaces the method; calling `s.storage.set` inside the mock would
      // call the mock itself without end.
      const set = s.storage.set.bind(s.storage);
      // Every write of the chosen key fails or hangs, including the one that tries to put its old
      // value back. The stored value still holds, because the mock never passes that write on.
      vi.spyOn(s.storage, 'set').mockImplementation((written, value) => {
        if (written !== key) return set(written, value);
        return hang ? new Promise(() => undefined) : Promise.reject(new Error('disk full'));
      });
      await signIn(s, '9876543210', 'Partner@123');
      await answer(s, ok(loginData(1)));
      // The hung write fails in time, and so does putting back its key's earlier value.
      await vi.advanceTimersByTimeAsync(2 * STORAGE_TIMEOUT_MS);

      // Compares the whole store as JSON text, so a leftover session key fails the test just as a
      // lost earlier value does.
      expect(Object.fromEntries(s.storage.entries)).toEqual(
        Object.fromEntries(Object.entries(earlier).map(([k, v]) => [k, JSON.stringify(v)])),
      );
      expect(s.toasts.messages).toEqual(['Something went wrong!']);
      // No topic may be published for a session that was rolled back.
      expect(published).toEqual([]);
      expect(s.navigateRoot).not.toHaveBeenCalled();
      expect(formShown(s)).toBe(true);
      // The store goes on: a later read is answered.
      expect(await TestBed.inject(LocalStore).get('user_id')).toBe(41);
    });
  });

  describe('when created', () => {
    // The stored record's status alone picks the root: 1 goes to '/home' and 2 to
    // '/verificationpending', both with a blank form. Status 3 makes no move, and an empty store
    // moves to '/login', which keeps the form on display.
    it.each([
      { stored: { cpLoginData: loginData(1) }, route: '/home', shown: false },
      { stored: { cpLoginData: loginData(2) }, route: '/verificationpending', shown: false },
      {
        stored: { cpLoginData: { ...loginData(), verification_status_id: 3 } },
        route: null,
        shown: true,
      },
      { stored: {}, route: '/login', shown: true },
    ])(
      'with $stored.cpLoginData.verification_status_id stored: root $route',
      async ({ stored, route, shown }) => {
        const s = await setUp(stored);
        // Comparing the whole list also rules out a second move during creation.
        expect(s.rootsOnCreation).toEqual(route ? [route] : []);
        expect(formShown(s)).toBe(shown);
      },
    );

    // The first row would move to '/home' and the second to '/login' without the tap, as the table
    // above shows; with it, neither may move.
    it.each([{ stored: { cpLoginData: loginData(1) } }, { stored: {} }])(
      'after a tapped notification started the app, leaves the inbox open (stored $stored)',
      async ({ stored }) => {
        // Recorded before the page exists, because the decision about the root falls during
        // creation.
        const s = await setUp(stored, () => TestBed.inject(ColdStartTap).record());
        expect(s.rootsOnCreation).toEqual([]);
        expect(formShown(s)).toBe(true);
      },
    );
  });

  describe('forward buttons', () => {
    it.each([
      { name: 'Forgot Password', route: '/enter-mobile-screen' },
      { name: 'Register Now', route: '/new-registration' },
    ])('$name checks the connection first, then moves forward', async ({ name, route }) => {
      const s = await setUp();
      // The type "unknown" counts as offline here, just as it does for the login itself.
      s.network.type = 'unknown';
      await press(s, name);
      // This text has no exclamation mark, unlike the one shown by the login step, so the two are
      // not interchangeable.
      expect(s.toasts.messages).toEqual(['Please on Internet Connection']);
      expect(s.navigateForward).not.toHaveBeenCalled();
      s.network.type = 'cellular';
      await press(s, name);
      // Counts both presses, so it also confirms that the offline one never navigated.
      expect(s.navigateForward).toHaveBeenCalledExactlyOnceWith(route);
    });

    it('survives a route that is not there', async () => {
      const s = await setUp();
      // Overrides the resolved value from `setUp`; the rejection has to end in a toast and not in
      // an unhandled error.
      s.navigateForward.mockRejectedValue(new Error('Cannot match any routes'));
      await press(s, 'Register Now');
      expect(s.toasts.messages).toEqual(['Something went wrong!']);
    });
  });

  it('leaves the app on back while on display', async () => {
    const s = await setUp();
    const back = TestBed.inject(FakeBackButton);
    // The page is created directly and not inside an Ionic outlet, so the view events are sent by
    // hand. Entering must register the back handler that exits the app.
    viewEvent(s.fixture.nativeElement, 'ionViewDidEnter');
    back.press();
    expect(back.exitCount).toBe(1);
    viewEvent(s.fixture.nativeElement, 'ionViewWillLeave');
    // Leaving must remove the handler again; one left behind would exit the app from whichever
    // screen comes next.
    expect(back.registered).toBe(0);
  });
});

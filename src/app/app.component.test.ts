/*
 * Drives the app's root component on fake storage, device, push and HTTP, and checks where
 * start-up, the token check, push messages and tapped notices lead it. Most tests build the shell
 * with startApp, let pending work run with settle or by advancing the fake clock, answer the open
 * requests, and then read the recorded moves and the stored keys. Navigation is only recorded, so
 * a test that needs a screen to really open moves the Router itself. After each test the HTTP
 * controller is verified, so a request that neither the test nor the clean-up answers makes the
 * test fail.
 */
import { FcmTokenRequest } from './models/fcm-token-request';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AppComponent } from './app.component';
import { AppEvents } from './services/app-events';
import { ColdStartTap } from './services/cold-start-tap';
import { FirstScreen } from './platform/first-screen';
import { LocalStore } from './services/local-store';
import { Session } from './services/session';
import { StoreKey } from './models/store-keys';
import { PushPayload } from './models/push-payload';
import {
  FakeDevice,
  FakeKeyValueStorage,
  FakeLocalNotifications,
  FakePushClient,
  FakeSystemChrome,
} from '../testing/fake-platform';
import { FakeAlertController, FakeToastController } from '../testing/fake-feedback';
import { fail, loginData, ok, queryOf, toEndpoint } from '../testing/replies';
import { OtherScreen, provideScreenTesting, settle } from '../testing/screen-testing';
import { keptWorkLeft, seedKeptWork } from '../testing/kept-work';

/** What the server's verdict that the token is no longer valid leaves behind. */
const KEPT_AT_SESSION_END: StoreKey[] = [
  'login',
  'user_id',
  'NewLead',
  'LeadModelFormData',
  'ReminderName',
  'Value',
  'apiData',
  'user_id_from_otp',
];
/**
 * The kept keys have to stay last and in their own order: the expiry test filters this list by
 * what is still stored and compares the result with KEPT_AT_SESSION_END by toEqual, which is
 * sensitive to order. A key placed above the spread is expected to be removed when the session
 * ends.
 */
const ALL_KEYS: StoreKey[] = [
  'cpLoginData',
  'apiToken',
  'cp_executive_id',
  'cp_id',
  'verification_status_id',
  'fullname',
  'channelname',
  'fcmToken',
  'notification',
  'unseenNotifications',
  'webPushToken',
  ...KEPT_AT_SESSION_END,
];

/**
 * The hook's result is ignored, so a caller can write a single assignment as the arrow body, as in
 * `({ device }) => (device.version = null)`. It is not awaited either, so everything it sets up
 * must be done synchronously.
 */
interface Options {
  /** Adjusts the fakes before the shell is created. */
  before?: (fakes: {
    storage: FakeKeyValueStorage;
    device: FakeDevice;
    chrome: FakeSystemChrome;
  }) => void;
}

/** Creates the shell on fakes; nothing has run yet until timers or microtasks advance. */
function startApp({ before }: Options = {}) {
  // The route table is empty, so no path leads to a screen by default. Tests that need the feed to
  // open add a 'home' route later with resetConfig.
  TestBed.configureTestingModule({
    providers: [...provideScreenTesting(), provideRouter([])],
  });
  // With an empty template and no imports, creating the component runs its class logic alone; no
  // child component takes part and none has to be provided for.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  const storage = TestBed.inject(FakeKeyValueStorage);
  const device = TestBed.inject(FakeDevice);
  const chrome = TestBed.inject(FakeSystemChrome);
  // Seeds, latencies and platform flags go in before createComponent, because whatever the shell
  // reads from its construction onwards would otherwise meet the fakes' defaults. The injector
  // already exists here, so a hook may also spy on services through TestBed.
  before?.({ storage, device, chrome });
  // The mock records the path and resolves to true without moving, so the Router's URL stays where
  // it was. That is why '/home' in roots() does not mean the feed has opened as far as the Router
  // can tell.
  const navigateRoot = vi
    .spyOn(TestBed.inject(NavController), 'navigateRoot')
    .mockResolvedValue(true);
  const navigateForward = vi
    .spyOn(TestBed.inject(NavController), 'navigateForward')
    .mockResolvedValue(true);
  const app = TestBed.createComponent(AppComponent).componentInstance;
  // roots and forwards read the spies' calls anew on each call, so a test can compare them before
  // and after a step. They keep growing over the whole test: a later move is appended, never a
  // replacement.
  return {
    app,
    storage,
    device,
    chrome,
    navigateRoot,
    http: TestBed.inject(HttpTestingController),
    push: TestBed.inject(FakePushClient),
    notices: TestBed.inject(FakeLocalNotifications),
    events: TestBed.inject(AppEvents),
    alerts: TestBed.inject(FakeAlertController),
    toasts: TestBed.inject(FakeToastController),
    /** Where the shell moved, as paths. */
    roots: () => navigateRoot.mock.calls.map(([path]) => path),
    /** What the shell opened on top of the root, as paths. */
    forwards: () => navigateForward.mock.calls.map(([path]) => path),
  };
}

/**
 * Seeds the login record alone, not the separate 'user_id' and 'apiToken' keys; the device token
 * tests seed those themselves. The status is of unknown type so that "1" can be stored as well as
 * 1. Passing undefined gives the default 1, not a record without a status.
 */
function seedSession(storage: FakeKeyValueStorage, status: unknown = 1) {
  storage.seed('cpLoginData', { ...loginData(), verification_status_id: status });
}

/**
 * The default flags describe a message arriving in the foreground, which is stored but opens
 * nothing. payload('A') has the title 'A' and the message 'A text', so two payloads stay
 * distinguishable in the stored list.
 */
function payload(
  title: string,
  flags: PushPayload['additionalData'] = { foreground: true, coldstart: false },
) {
  return { title, message: `${title} text`, additionalData: flags };
}

/** When the tests' notifications arrive, as the app records it. */
const ARRIVAL = '2026-12-24T10:00:00.000Z';

/** A notification as the app stores it. */
function storedAs(sent: ReturnType<typeof payload>) {
  return { ...sent, received_at: ARRIVAL };
}

describe('AppComponent', () => {
  beforeEach(() => {
    // The fake timers come first so that the date and the timers share one clock. It starts at
    // ARRIVAL and moves on only when a test advances it, which makes the exact received_at
    // comparisons possible.
    vi.useFakeTimers();
    vi.setSystemTime(ARRIVAL);
  });
  // match takes the requests it finds off the open list and accepts finding none, so tests that
  // have already answered these two endpoints pass through unharmed. checkTokenValidity is
  // deliberately absent here: a test that starts with a session has to answer that one itself.
  afterEach(() => {
    const http = TestBed.inject(HttpTestingController);
    // Every start on a phone asks for an update; tests about it answer it themselves.
    for (const request of http.match(toEndpoint('appUpdate'))) request.flush(fail(0));
    // Every start asks which extensions the server offers; the plain server has none.
    for (const request of http.match(toEndpoint('getServerFeatures')))
      request.flush('', { status: 404, statusText: 'Not Found' });
    // Fails the test if a request is still open, which also catches requests the test did not
    // expect. It has to follow the two loops above, or the routine start-up requests would count
    // as leftovers.
    http.verify();
    vi.useRealTimers();
  });

  describe("the start-up's extension question", () => {
    it.each([
      { name: 'signed in, goes at once', signedIn: true, atStart: 1 },
      { name: 'signed out, waits for the first screen to be drawn', signedIn: false, atStart: 0 },
    ])('$name, and is asked once', async ({ signedIn, atStart }) => {
      // The placeholder is replaced inside the Promise executor, which runs synchronously while
      // the hook sets up the spy. By the time the shell starts, drawn is therefore the real
      // resolve function, and the test decides when the first screen counts as drawn.
      let drawn = () => {};
      const { http } = startApp({
        before: ({ storage }) => {
          if (signedIn) seedSession(storage, 1);
          vi.spyOn(TestBed.inject(FirstScreen), 'whenDrawn').mockReturnValue(
            new Promise((resolve) => (drawn = resolve)),
          );
        },
      });
      await settle();
      // Because match removes what it returns, a second call yields only requests made since the
      // first. The sum at the end thus counts distinct requests: 1 + 0 when signed in, 0 + 1 when
      // signed out.
      const asked = () => http.match(toEndpoint('getServerFeatures'));
      const early = asked();
      expect(early).toHaveLength(atStart);
      drawn();
      await settle();
      expect(early.length + asked().length).toBe(1);
      if (signedIn) http.expectOne(toEndpoint('checkTokenValidity')).flush(ok());
    });
  });

  describe('start-up routing', () => {
    // The status decides the first page, as a number or as text alike. Status 3 opens no page, yet
    // the token is still checked, since that depends on a record being there and not on its
    // status.
    it.each([
      { name: 'no record', status: undefined, root: ['/login'], checked: false },
      { name: 'status 1', status: 1, root: ['/home'], checked: true },
      { name: 'status "1"', status: '1', root: ['/home'], checked: true },
      { name: 'status 2', status: 2, root: ['/verificationpending'], checked: true },
      { name: 'status "2"', status: '2', root: ['/verificationpending'], checked: true },
      { name: 'status 3', status: 3, root: [], checked: true },
    ])('$name opens $root', async ({ status, root, checked }) => {
      const { storage, http, roots } = startApp({
        before: ({ storage }) => {
          // The guard is needed because seedSession turns undefined into its default of 1; without
          // it the 'no record' row would start with a session and open '/home'.
          if (status !== undefined) seedSession(storage, status);
        },
      });
      await settle();
      expect(roots()).toEqual(root);
      const checks = http.match(toEndpoint('checkTokenValidity'));
      expect(checks).toHaveLength(checked ? 1 : 0);
      if (checked) {
        // Comparing pairs rather than an object fixes the order of the query parameters too. Both
        // values come from the seeded login record, as the separate keys are not stored in this
        // test.
        expect(queryOf(checks[0]!.request)).toEqual([
          ['user_id', '42'],
          ['api_token', 'session-token-abc'],
        ]);
        expect(checks[0]!.request.headers.has('Content-Type')).toBe(false);
        checks[0]!.flush(ok());
        await settle();
      }
      // A status without a meaning keeps the record.
      expect(storage.json('cpLoginData') !== null).toBe(status !== undefined);
    });

    it('routes without waiting for the token check', async () => {
      const { http, roots } = startApp({ before: ({ storage }) => seedSession(storage, 1) });
      await settle();
      // The token check is still unanswered at this point; its reply is flushed only on the next
      // line. A shell that waited for the verdict would have recorded no move yet.
      expect(roots()).toEqual(['/home']);
      http.expectOne(toEndpoint('checkTokenValidity')).flush(ok());
    });

    it('hides the splash screen 1000 ms after the record read completes', async () => {
      const { chrome } = startApp({
        // Slows only the login record, so the expected moment is 300 + 1000 = 1300 ms. The test
        // looks at 1299 ms, where the splash must still be up, and again one millisecond later,
        // which tells a delay counted from the read apart from one counted from the start.
        before: ({ storage }) =>
          (storage.latency = (operation, key) => (key === 'cpLoginData' ? 300 : 0)),
      });
      await vi.advanceTimersByTimeAsync(1299);
      expect(chrome.splashHidden).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(chrome.splashHidden).toBe(1);
    });

    it('skips the splash screen where the platform has none', async () => {
      const { chrome } = startApp({ before: ({ chrome }) => (chrome.splash = false) });
      // Waits well past the 1000 ms delay, so that a count of 0 means the splash was skipped and
      // not merely that its time had not come.
      await vi.advanceTimersByTimeAsync(2000);
      expect(chrome.splashHidden).toBe(0);
    });

    it('colours the status bar without waiting for the record read', async () => {
      const { chrome, roots } = startApp({
        // Every storage operation takes 500 ms here, so whatever has happened after settle cannot
        // have depended on a read. The colour is already set while the routing is still waiting.
        before: ({ storage }) => (storage.latency = () => 500),
      });
      await settle();
      expect(chrome.statusBarColors).toEqual(['#070604']);
      expect(roots()).toEqual([]);
      await vi.advanceTimersByTimeAsync(500);
      expect(roots()).toEqual(['/login']);
    });
  });

  describe('session token check', () => {
    function seedAllKeys(storage: FakeKeyValueStorage) {
      // The login record has to be genuine because start-up reads the status, user and token out
      // of it. The other keys only need to exist, so each gets a marker such as 'fcmToken-value'.
      for (const key of ALL_KEYS)
        storage.seed(key, key === 'cpLoginData' ? loginData() : `${key}-value`);
    }

    it.each([{ success: 0 }, { success: '0' }])(
      'success $success removes exactly the expired-session keys and opens login',
      async ({ success }) => {
        const { storage, http, roots, alerts, toasts } = startApp({
          before: ({ storage }) => seedAllKeys(storage),
        });
        // The files and drafts must be there before the verdict arrives; otherwise the later check
        // that none are left would hold even if nothing had been cleared.
        await seedKeptWork();
        await settle();
        http.expectOne(toEndpoint('checkTokenValidity')).flush(fail(success));
        await settle();
        // Filtering keeps the order of ALL_KEYS, so the comparison below proves both directions at
        // once: no key too many was removed and none that should go was left.
        const remaining = ALL_KEYS.filter((key) => storage.entries.has(key));
        expect(remaining).toEqual(KEPT_AT_SESSION_END);
        expect(keptWorkLeft()).toEqual({ files: [], drafts: 0 });
        // '/home' comes from the start-up routing, which does not wait for the check; '/login' is
        // the reaction to the verdict. The session ends without an alert or a toast.
        expect(roots()).toEqual(['/home', '/login']);
        expect(alerts.shown).toEqual([]);
        expect(toasts.shown).toEqual([]);
      },
    );

    // Only 0 or '0' ends a session. Any other reply, even one without a success field, leaves the
    // keys, the drafts and the current page alone, so an unexpected answer does not sign the user
    // out.
    it.each([
      { name: 'success 1', reply: ok() },
      { name: 'success 2', reply: fail(2) },
      { name: 'success missing', reply: {} },
    ])('$name keeps the session', async ({ reply }) => {
      const { storage, http, roots } = startApp({ before: ({ storage }) => seedAllKeys(storage) });
      await seedKeptWork();
      await settle();
      http.expectOne(toEndpoint('checkTokenValidity')).flush(reply);
      await settle();
      expect(ALL_KEYS.every((key) => storage.entries.has(key))).toBe(true);
      expect(keptWorkLeft().drafts).toBe(1);
      expect(roots()).toEqual(['/home']);
    });

    it('keeps the session when the check fails in transport', async () => {
      const { storage, http, roots } = startApp({ before: ({ storage }) => seedAllKeys(storage) });
      await settle();
      // A 503 is no verdict about the token. It has to be handled apart from success 0, or a
      // server outage would sign out everyone who opens the app.
      http
        .expectOne(toEndpoint('checkTokenValidity'))
        .flush('down', { status: 503, statusText: 'Service Unavailable' });
      await settle();
      expect(storage.entries.has('cpLoginData')).toBe(true);
      expect(roots()).toEqual(['/home']);
    });

    it('user:logout with no record sends nothing', async () => {
      const { events, http } = startApp();
      await settle();
      events.publish('user:logout');
      await settle();
      http.expectNone(toEndpoint('checkTokenValidity'));
    });

    it('user:logout checks the record just stored', async () => {
      const { events, http } = startApp();
      await settle();
      // Signing in after the start means that the values expected below, user 8 and 'new token',
      // can only come from the record just stored and not from anything read during start-up.
      await TestBed.inject(Session).signIn({
        ...loginData(),
        user_details: { user_id: 8, api_token: 'new token' },
      });
      events.publish('user:logout');
      await settle();
      const check = http.expectOne(toEndpoint('checkTokenValidity'));
      expect(queryOf(check.request)).toEqual([
        ['user_id', '8'],
        ['api_token', 'new token'],
      ]);
      // queryOf compares the values themselves; this line fixes how they travel. The space must be
      // sent as %20 and not as a plus sign.
      expect(check.request.urlWithParams).toContain('api_token=new%20token');
      check.flush(ok());
    });

    it('an expired answer about an older session leaves a newer login alone', async () => {
      const { events, http, storage, roots } = startApp({
        // Status 3 opens no page, so roots() stays empty and any move to '/login' caused by the
        // old answer would show up at once.
        before: ({ storage }) => seedSession(storage, 3),
      });
      await settle();
      // Taking hold of the request without answering it keeps the old check open across the new
      // sign-in, which is the overlap this test is about.
      const stale = http.expectOne(toEndpoint('checkTokenValidity'));
      // The user signs in again while the old check is under way.
      const fresh = { ...loginData(), user_details: { user_id: 42, api_token: 'fresh-token' } };
      // Both sessions belong to user 42 and differ in the token alone. Comparing only user ids
      // would take the late answer for one about the current session and delete the new login.
      await TestBed.inject(Session).signIn(fresh);
      stale.flush(fail(0));
      await settle();
      expect(storage.json('cpLoginData')).toEqual(fresh);
      expect(storage.json('apiToken')).toBe('fresh-token');
      expect(roots()).toEqual([]);
      // The new session is still open to checks of its own: the event sends a second request, and
      // this one is answered with success.
      events.publish('user:logout');
      await settle();
      http.expectOne(toEndpoint('checkTokenValidity')).flush(ok());
    });
  });

  describe('update check', () => {
    it.each([
      { platform: 'android' as const, success: 1 },
      { platform: 'ios' as const, success: '1' },
    ])(
      'on $platform asks with the version and shows the alert for success $success',
      async (row) => {
        const { http, alerts } = startApp({
          before: ({ device }) => (device.platformName = row.platform),
        });
        await settle();
        const request = http.expectOne(toEndpoint('appUpdate'));
        expect(queryOf(request.request)).toEqual([
          ['platform', row.platform],
          ['appVersion', '1.0.0'],
        ]);
        expect(request.request.headers.has('Content-Type')).toBe(false);
        request.flush({ success: row.success, data: {}, msg: '' });
        await settle();
        expect(alerts.shown).toHaveLength(1);
        expect(alerts.shown[0]).toMatchObject({
          header: 'Update Available',
          message: 'App update is available?',
        });
        // A button can be given as plain text or as an object with a text, so both forms are
        // reduced to their labels before the order is compared.
        expect(
          (alerts.shown[0]!.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text)),
        ).toEqual(['Cancel', 'Update']);
      },
    );

    it('"Update" only closes the alert', async () => {
      const { http, alerts, roots } = startApp();
      await settle();
      http.expectOne(toEndpoint('appUpdate')).flush(ok());
      await settle();
      // Besides closing the alert the button must cause no move. The single '/login' below comes
      // from starting without a record.
      await alerts.pressButton('Update');
      expect(alerts.open).toHaveLength(0);
      expect(roots()).toEqual(['/login']);
    });

    it.each([{ failure: 'success 0' }, { failure: 'a transport failure' }])(
      'shows nothing on $failure',
      async ({ failure }) => {
        const { http, alerts } = startApp();
        await settle();
        const request = http.expectOne(toEndpoint('appUpdate'));
        if (failure === 'success 0') request.flush(fail(0));
        else request.error(new ProgressEvent('error'));
        await settle();
        expect(alerts.shown).toEqual([]);
      },
    );

    it('sends nothing when the version number is unknown', async () => {
      const { http } = startApp({ before: ({ device }) => (device.version = null) });
      await settle();
      http.expectNone(toEndpoint('appUpdate'));
    });
  });

  describe('without the phone’s own services', () => {
    it('a desktop preview sets up no push and asks for no update, but still routes', async () => {
      const { http, push, roots } = startApp({
        // The fake's platform name is left alone here, and without native services it brings no
        // push. The next test changes the name to 'web' and gets push, so push needs native
        // services or the web platform, while the update request needs native services in both
        // cases.
        before: ({ device }) => (device.nativeServices = false),
      });
      await settle();
      expect(push.initCount).toBe(0);
      http.expectNone(toEndpoint('appUpdate'));
      expect(roots()).toEqual(['/login']);
    });

    it('a browser gets push from the web layer but asks for no update', async () => {
      const { http, push } = startApp({
        before: ({ device }) => {
          device.nativeServices = false;
          device.platformName = 'web';
        },
      });
      await settle();
      expect(push.initCount).toBe(1);
      http.expectNone(toEndpoint('appUpdate'));
    });
  });

  describe('device token sync', () => {
    /** Starts with the update reply out of the way. */
    async function started(options: Options = {}) {
      // settle has to come before expectOne, since the update request is sent only once the
      // start-up work has run. Answering it with success 0 keeps the update alert out of
      // alerts.shown. The helper suits only starts with native services and a known version; in
      // others no such request exists and expectOne would throw.
      const shell = startApp(options);
      await settle();
      shell.http.expectOne(toEndpoint('appUpdate')).flush(fail(0));
      return shell;
    }

    it('stores a reported token but sends nothing while nobody has signed in', async () => {
      const { push, storage, http } = await started();
      push.emitToken('tok-1');
      await settle();
      // Storing does not depend on a user. A token reported before sign-in is kept, so that a
      // later 'user:update_fcm' finds it and can send it.
      expect(storage.json('fcmToken')).toBe('tok-1');
      http.expectNone(toEndpoint('addAndUpdateFcmToken'));
    });

    // For a stored user the reported 'tok-2' is sent only if it differs from the stored one:
    // 'tok-1' leads to a request, 'tok-2' to none. In both rows 'tok-2' is stored at the end.
    it.each([
      { name: 'a new token', stored: 'tok-1', sent: true },
      {
        name: 'the stored token again (a start that opens the feed)',
        stored: 'tok-2',
        sent: false,
      },
    ])('for the stored user sends $name: $sent', async ({ stored, sent }) => {
      const { push, storage, http } = await started({
        before: ({ storage }) => {
          storage.seed('user_id', 42);
          storage.seed('fcmToken', stored);
        },
      });
      push.emitToken('tok-2');
      await settle();
      const requests = http.match(toEndpoint('addAndUpdateFcmToken'));
      expect(requests.map((r) => (r.request.body as FcmTokenRequest).fcm_token)).toEqual(
        sent ? ['tok-2'] : [],
      );
      requests.forEach((r) => r.flush(ok()));
      expect(storage.json('fcmToken')).toBe('tok-2');
    });

    it('sends a reported token for the stored user, fields in order', async () => {
      const { push, storage, http } = await started({
        before: ({ storage, device }) => {
          storage.seed('user_id', 42);
          storage.seed('apiToken', 'session-token-abc');
          device.platformName = 'ios';
        },
      });
      push.emitToken('tok-2');
      await settle();
      const request = http.expectOne(toEndpoint('addAndUpdateFcmToken'));
      expect(request.request.method).toBe('POST');
      const body = request.request.body as Record<string, unknown>;
      // toEqual ignores the order of an object's keys, so the order is checked separately here and
      // the values below. Those expect device_type 'android' although the platform name is 'ios':
      // the field does not follow the platform name.
      expect(Object.keys(body)).toEqual([
        'user_id',
        'device_id',
        'device_type',
        'fcm_token',
        'api_token',
      ]);
      expect(body).toEqual({
        user_id: 42,
        device_id: 'device-1',
        device_type: 'android',
        fcm_token: 'tok-2',
        api_token: 'session-token-abc',
      });
      expect(storage.json('fcmToken')).toBe('tok-2');
      request.flush(ok());
    });

    it('sends device_id 0 and api_token null while the identifier and session token are missing', async () => {
      // The definite assignment mark is needed because release is set inside the hook, where the
      // compiler cannot see that it runs before the first use.
      let release!: (id?: string) => void;
      const { push, http } = await started({
        before: ({ storage, device }) => {
          storage.seed('user_id', 42);
          // Keeps the identifier lookup unfinished, so the request has to go out with device_id 0
          // and not wait for it. No 'apiToken' is seeded either, which gives api_token null. The
          // lookup is let go at the end of the test.
          release = device.holdUniqueId();
        },
      });
      push.emitToken('tok-3');
      await settle();
      const request = http.expectOne(toEndpoint('addAndUpdateFcmToken'));
      expect(request.request.body as Record<string, unknown>).toMatchObject({
        device_id: 0,
        api_token: null,
      });
      request.flush(fail(0));
      release();
    });

    it('keeps device_id 0 when the identifier cannot be obtained', async () => {
      const { push, http } = await started({
        before: ({ storage, device }) => {
          storage.seed('user_id', 42);
          device.id = null;
        },
      });
      await settle();
      push.emitToken('tok-4');
      await settle();
      const request = http.expectOne(toEndpoint('addAndUpdateFcmToken'));
      expect(request.request.body as Record<string, unknown>).toMatchObject({ device_id: 0 });
      request.flush(ok());
    });

    // The event sends the stored token only when both the user and the token are stored; either
    // one alone leads to no request. Unlike a token reported by the push service, it is sent even
    // though it equals the stored one.
    it.each([
      {
        name: 'user_id and fcmToken stored',
        keys: { user_id: 42, fcmToken: 'stored-tok' },
        sent: true,
      },
      { name: 'no user_id', keys: { fcmToken: 'stored-tok' }, sent: false },
      { name: 'no fcmToken', keys: { user_id: 42 }, sent: false },
    ])('user:update_fcm with $name', async ({ keys, sent }) => {
      const { events, http } = await started({
        before: ({ storage }) => storage.seedAll({ ...keys, apiToken: 'session-token-abc' }),
      });
      events.publish('user:update_fcm');
      await settle();
      const requests = http.match(toEndpoint('addAndUpdateFcmToken'));
      expect(requests).toHaveLength(sent ? 1 : 0);
      if (sent) {
        expect(requests[0]!.request.body).toEqual({
          user_id: 42,
          device_id: 'device-1',
          device_type: 'android',
          fcm_token: 'stored-tok',
          api_token: 'session-token-abc',
        });
        requests[0]!.flush(ok());
      }
    });

    it('user:remove_token unregisters from the push service', async () => {
      const { events, push } = await started();
      events.publish('user:remove_token');
      await settle();
      expect(push.unregisterCount).toBe(1);
    });

    it('user:remove_token does nothing when push was never set up', async () => {
      // Starts the shell directly because started() expects an update request, and without native
      // services none is sent.
      const { events, push } = startApp({
        before: ({ device }) => (device.nativeServices = false),
      });
      await settle();
      events.publish('user:remove_token');
      await settle();
      expect(push.unregisterCount).toBe(0);
    });

    it('a push error shows nothing', async () => {
      const { push, alerts, toasts, roots } = await started();
      push.emitError();
      await settle();
      expect(alerts.shown).toEqual([]);
      expect(toasts.shown).toEqual([]);
      expect(roots()).toEqual(['/login']);
    });
  });

  describe('the delivery that needs a signed-in partner', () => {
    it.each([
      { name: 'a start signed out keeps it off', stored: false, states: [] },
      { name: 'a start with a stored session turns it on', stored: true, states: [true] },
    ])('$name', async ({ stored, states }) => {
      const { push, http } = startApp({
        before: ({ storage }) => (stored ? seedSession(storage) : undefined),
      });
      await settle();
      // The fake lists each state it was told, in order. The empty list of the signed-out row
      // therefore means that nothing was reported at all, which is different from [false].
      expect(push.signedIn).toEqual(states);
      // match serves both rows: it finds one check when a session was stored and none otherwise,
      // where expectOne would throw.
      for (const check of http.match(toEndpoint('checkTokenValidity'))) check.flush(ok());
    });

    it('a login turns it on once the device token has been sent', async () => {
      const { push, http, events } = startApp({
        before: ({ storage }) => storage.seedAll({ fcmToken: 'web-token' }),
      });
      await settle();
      // Signing in supplies the stored user that the sync needs beside the seeded token. It does
      // not turn the delivery on by itself: the list is still empty while the request is open and
      // becomes [true] only after the answer.
      await TestBed.inject(Session).signIn(loginData());
      events.publish('user:update_fcm');
      await settle();
      expect(push.signedIn).toEqual([]);
      http.expectOne(toEndpoint('addAndUpdateFcmToken')).flush(ok());
      await settle();
      expect(push.signedIn).toEqual([true]);
    });

    it('an expired session turns it off', async () => {
      const { push, http } = startApp({ before: ({ storage }) => seedSession(storage) });
      await settle();
      http.expectOne(toEndpoint('checkTokenValidity')).flush(fail(0));
      await settle();
      expect(push.signedIn).toEqual([true, false]);
    });
  });

  describe('received notifications', () => {
    async function started(options: Options = {}) {
      const shell = startApp(options);
      await settle();
      shell.http.expectOne(toEndpoint('appUpdate')).flush(fail(0));
      return shell;
    }

    it('appends to the stored list, creating it with the first', async () => {
      const { push, storage } = await started();
      push.emitNotification(payload('A'));
      await settle();
      expect(storage.json('notification')).toEqual([storedAs(payload('A'))]);
      expect(storage.json('unseenNotifications')).toBe(1);
      push.emitNotification(payload('B'));
      await settle();
      expect(storage.json('notification')).toEqual([
        storedAs(payload('A')),
        storedAs(payload('B')),
      ]);
      expect(storage.json('unseenNotifications')).toBe(2);
    });

    it('keeps both of two notifications arriving together, in arrival order', async () => {
      const { push, storage } = await started({
        // Slow access to the list makes the two arrivals overlap. If each simply read the list,
        // appended and wrote it back, both would start from the same empty list and the later
        // write would lose the other message; they have to take turns.
        before: ({ storage }) =>
          (storage.latency = (operation, key) => (key === 'notification' ? 20 : 0)),
      });
      push.emitNotification(payload('A'));
      push.emitNotification(payload('B'));
      await vi.advanceTimersByTimeAsync(200);
      // Both entries carry exactly ARRIVAL although they are written later on the clock, so the
      // time is taken when a message arrives and not when its turn to be written comes.
      expect(storage.json('notification')).toEqual([
        storedAs(payload('A')),
        storedAs(payload('B')),
      ]);
    });

    it('does not undo a clearance that falls between two notifications', async () => {
      const { push, storage } = await started({
        before: ({ storage }) =>
          (storage.latency = (operation, key) => (key === 'notification' ? 20 : 0)),
      });
      const store = TestBed.inject(LocalStore);
      push.emitNotification(payload('A'));
      // Left without an await so that the removal is requested while A is still being stored and
      // before B arrives. The three steps must take effect in that order: A is written, the list
      // is cleared, and B starts a new one, leaving B alone.
      void store.remove('notification');
      push.emitNotification(payload('B'));
      await vi.advanceTimersByTimeAsync(200);
      expect(storage.json('notification')).toEqual([storedAs(payload('B'))]);
    });

    // The inbox opens for a message that did not arrive in the foreground and either started the
    // app or has a dismissed value other than null. So dismissed 0 counts as tapped, while
    // foreground true outweighs both other flags.
    it.each([
      {
        name: 'a tapped one',
        flags: { foreground: false, coldstart: false, dismissed: true },
        inbox: true,
      },
      {
        name: 'one that started the app',
        flags: { foreground: false, coldstart: true },
        inbox: true,
      },
      { name: 'dismissed with any value', flags: { foreground: false, dismissed: 0 }, inbox: true },
      {
        name: 'one in the foreground',
        flags: { foreground: true, coldstart: true, dismissed: true },
        inbox: false,
      },
      {
        name: 'one in the background, not tapped',
        flags: { foreground: false, coldstart: false },
        inbox: false,
      },
      { name: 'dismissed null', flags: { foreground: false, dismissed: null }, inbox: false },
    ])('$name: inbox $inbox', async ({ flags, inbox }) => {
      const { push, storage, roots } = await started();
      push.emitNotification(payload('T', flags));
      await settle();
      // Every row expects the message to be stored, with its flags unchanged; the flags only
      // decide whether the inbox opens as well.
      expect(storage.json('notification')).toEqual([storedAs(payload('T', flags))]);
      expect(roots()).toEqual(inbox ? ['/login', '/notification'] : ['/login']);
    });

    // Only a message that started the app claims the start-up routing. A tap in a running app
    // still opens the inbox, as the table above shows, but leaves no claim that a later visit to
    // the login screen could pick up.
    it.each([
      {
        name: 'one that started the app',
        flags: { foreground: false, coldstart: true },
        won: true,
      },
      {
        name: 'a tapped one in a running app',
        flags: { foreground: false, coldstart: false, dismissed: true },
        won: false,
      },
      { name: 'one in the foreground', flags: { foreground: true, coldstart: true }, won: false },
    ])("$name wins over the login screen's start-up routing: $won", async ({ flags, won }) => {
      const { push } = await started();
      push.emitNotification(payload('T', flags));
      await settle();
      expect(TestBed.inject(ColdStartTap).take()).toBe(won);
    });

    it('a cold start opens the inbox after the start-up routing, even before the record read is done', async () => {
      const { push, http, roots } = startApp({
        before: ({ storage }) => {
          seedSession(storage, 1);
          // Holds back the record for 100 ms so that the tap arrives before the routing has chosen
          // a page. The inbox has to wait, since a '/home' recorded after it would replace it as
          // the root.
          storage.latency = (operation, key) => (key === 'cpLoginData' ? 100 : 0);
        },
      });
      await settle();
      push.emitNotification(payload('Cold', { foreground: false, coldstart: true }));
      await settle();
      expect(roots()).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(roots()).toEqual(['/home', '/notification']);
      http.expectOne(toEndpoint('appUpdate')).flush(fail(0));
      await vi.advanceTimersByTimeAsync(100);
      http.expectOne(toEndpoint('checkTokenValidity')).flush(ok());
    });
  });
  describe('tapped notices about a lead', () => {
    const TAPPED = { foreground: false, coldstart: false, dismissed: true };
    const COLD = { foreground: false, coldstart: true };
    // The lead id travels among the flags in additionalData. The default of 36 applies only when
    // the argument is left out; an explicit null stays null, which the table of rejected ids
    // relies on.
    const aboutLead = (flags: object, leadId: unknown = 36) =>
      payload('LD-000036 Mr. Amit', { ...flags, lead_id: leadId });

    /** Answers the start-up's extension question with `features` (null: a server without any). */
    function offer(http: HttpTestingController, features: string[] | null) {
      // expectOne also proves that the question has been asked exactly once so far, so a tap has
      // to share the question of the start-up and not send its own.
      const request = http.expectOne(toEndpoint('getServerFeatures'));
      if (features === null) request.flush('', { status: 404, statusText: 'Not Found' });
      else request.flush(ok({ features }));
    }

    // A lead id counts if it is a positive whole number, given as a number or as text. 0, -3, 1.5,
    // '3x', an empty text, null and an object all lead to the inbox, as does a server that does
    // not offer 'lead_page'.
    it.each<{ name: string; leadId: unknown; features: string[] | null; lead: boolean }>([
      { name: 'a lead id', leadId: 36, features: ['lead_page'], lead: true },
      { name: 'a lead id sent as text', leadId: '36', features: ['lead_page'], lead: true },
      { name: 'no lead page on the server', leadId: 36, features: ['pipeline'], lead: false },
      { name: 'a server without extensions', leadId: 36, features: null, lead: false },
      ...[0, -3, 1.5, '3x', '', null, { id: 36 }].map((leadId) => ({
        name: `lead id ${JSON.stringify(leadId)}`,
        leadId,
        features: ['lead_page'],
        lead: false,
      })),
    ])('running, with a session, $name: lead page $lead', async ({ leadId, features, lead }) => {
      const { push, http, roots, forwards } = startApp({
        before: ({ storage }) => seedSession(storage, 1),
      });
      await settle();
      http.expectOne(toEndpoint('checkTokenValidity')).flush(ok());
      push.emitNotification(aboutLead(TAPPED, leadId));
      await settle();
      offer(http, features);
      await settle();
      // In a running app the lead page is reached in two steps: the feed is made the root again,
      // hence the second '/home', and '/lead/36' opens on top, so going back ends at the feed.
      // Otherwise the inbox becomes the root.
      expect(roots()).toEqual(lead ? ['/home', '/home'] : ['/home', '/notification']);
      expect(forwards()).toEqual(lead ? ['/lead/36'] : []);
    });

    it('in the foreground it only stores the notice, without asking anything', async () => {
      const { push, http, roots, forwards, storage } = startApp({
        before: ({ storage }) => seedSession(storage, 1),
      });
      await settle();
      http.expectOne(toEndpoint('checkTokenValidity')).flush(ok());
      // The id is valid, yet nothing opens because the message arrived in the foreground. The
      // start-up's extension question is left to the clean-up after the test.
      push.emitNotification(aboutLead({ foreground: true, coldstart: false }));
      await settle();
      expect(roots()).toEqual(['/home']);
      expect(forwards()).toEqual([]);
      expect(storage.json('notification')).toHaveLength(1);
    });

    it('from a cold start, the lead page opens over the feed once the start-up routing is done', async () => {
      const { push, http, roots, forwards } = startApp({
        before: ({ storage }) => {
          seedSession(storage, 1);
          storage.latency = (operation, key) => (key === 'cpLoginData' ? 100 : 0);
        },
      });
      await settle();
      push.emitNotification(aboutLead(COLD));
      await settle();
      expect([roots(), forwards()]).toEqual([[], []]);
      await vi.advanceTimersByTimeAsync(100);
      // The extension question waits for the session read, as the routing does.
      offer(http, ['lead_page']);
      expect(roots()).toEqual(['/home']);
      await vi.advanceTimersByTimeAsync(400);
      // The root is set once here, unlike in a running app: the start-up routing has just opened
      // the feed, and the lead page goes on top of it without a second '/home'.
      expect(roots()).toEqual(['/home']);
      expect(forwards()).toEqual(['/lead/36']);
      expect(TestBed.inject(ColdStartTap).take()).toBe(true);
      http.expectOne(toEndpoint('checkTokenValidity')).flush(ok());
    });

    it.each([
      { name: 'from a cold start', flags: COLD },
      { name: 'while running', flags: TAPPED },
    ])(
      '$name without a session: login, then the lead page once the feed opens',
      async ({ flags }) => {
        const { push, http, roots, forwards } = startApp();
        await settle();
        push.emitNotification(aboutLead(flags));
        await settle();
        // Signed out, the extension question waits for the first screen; the tap asks it.
        offer(http, ['lead_page']);
        await settle();
        // The first '/login' is the start-up routing without a record, the second the answer to
        // the tap. The lead is remembered and not opened, since its page needs a session.
        expect(roots()).toEqual(['/login', '/login']);
        expect(forwards()).toEqual([]);
        const router = TestBed.inject(Router);
        router.resetConfig([{ path: 'home', component: OtherScreen }]);
        await router.navigateByUrl('/home');
        await settle();
        expect(forwards()).toEqual(['/lead/36']);
        // Going to '/' first is necessary because the Router ignores a navigation to the URL it is
        // already on. The second arrival at the feed opens nothing more, so the remembered lead is
        // used up by the first.
        await router.navigateByUrl('/');
        await router.navigateByUrl('/home');
        await settle();
        expect(forwards()).toHaveLength(1);
      },
    );

    it('a partner still waiting for verification gets the inbox', async () => {
      const { push, http, roots, forwards } = startApp({
        before: ({ storage }) => seedSession(storage, 2),
      });
      await settle();
      http.expectOne(toEndpoint('checkTokenValidity')).flush(ok());
      push.emitNotification(aboutLead(TAPPED));
      // The server does offer the lead page here, so the inbox can only be due to status 2: the
      // page is kept for partners whose status opens the feed.
      offer(http, ['lead_page']);
      await settle();
      expect(roots()).toEqual(['/verificationpending', '/notification']);
      expect(forwards()).toEqual([]);
    });
  });

  describe('tapped reminder notices', () => {
    // This object is built while the tests are being collected, before beforeEach installs the
    // fake clock, so `at` holds the real time. No expectation may rest on it.
    const notice = { id: 901, title: 'Call', body: '24-Dec-2026  04:05 PM', at: new Date() };

    it('with a session open the reminder list as the root, after the start-up routing', async () => {
      const { notices, http, roots } = startApp({
        before: ({ storage }) => {
          seedSession(storage, 1);
          storage.latency = (operation, key) => (key === 'cpLoginData' ? 100 : 0);
        },
      });
      await settle();
      notices.tap(901);
      // The tap comes at once, but the record takes 100 ms to read. At 99 ms nothing has moved; at
      // 100 ms the feed and then the reminder list follow, in that order, so the list ends up as
      // the root.
      await vi.advanceTimersByTimeAsync(99);
      expect(roots()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(roots()).toEqual(['/home', '/reminder']);
      http.expectOne(toEndpoint('checkTokenValidity')).flush(ok());
    });

    it('without a session open login, and the list once the feed opens after sign-in', async () => {
      const { notices, roots } = startApp();
      await settle();
      notices.tap(901);
      await settle();
      expect(roots()).toEqual(['/login', '/login']);
      const router = TestBed.inject(Router);
      router.resetConfig([{ path: 'home', component: OtherScreen }]);
      await router.navigateByUrl('/home');
      await settle();
      // The tap is remembered across the sign-in like a lead, but the list is opened as a new root
      // and not on top of the feed. A second arrival at the feed adds nothing, so the count stays
      // at 3.
      expect(roots()).toEqual(['/login', '/login', '/reminder']);
      await router.navigateByUrl('/');
      await router.navigateByUrl('/home');
      await settle();
      expect(roots()).toHaveLength(3);
    });

    it('a partner still waiting for verification stays where they are', async () => {
      const { notices, http, roots } = startApp({
        before: ({ storage }) => seedSession(storage, 2),
      });
      await settle();
      notices.tap(901);
      await settle();
      // A tapped reminder has no fallback page: with status 2 the partner stays on the waiting
      // page, while a tapped lead notice opens the inbox in the same situation.
      expect(roots()).toEqual(['/verificationpending']);
      http.expectOne(toEndpoint('checkTokenValidity')).flush(ok());
    });

    it('an expired session cancels every notice', async () => {
      const { notices, http } = startApp({ before: ({ storage }) => seedSession(storage, 1) });
      // Scheduled directly on the fake, before the verdict is given, so that there is a notice to
      // cancel; on an empty schedule the final check would prove nothing.
      await notices.schedule(notice);
      await settle();
      http.expectOne(toEndpoint('checkTokenValidity')).flush(fail(0));
      await settle();
      expect(notices.scheduled.size).toBe(0);
    });
  });
});

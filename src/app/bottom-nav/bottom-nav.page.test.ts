/*
 * Drives the side menu against fake storage, overlays, device and HTTP, mostly through taps on its
 * rendered entries. setUp seeds the stored session first and then creates the page, because the
 * page copies the session into its signals once, on init. The logout cases share one timeline: the
 * token-clearing request goes out on confirmation, the session-ending request follows its answer
 * or the delay, and the local removal runs at 500 ms whatever the requests do. Time moves only
 * when a test advances the fake clock, so both sides of that limit can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BottomNavPage } from './bottom-nav.page';
import { openSideMenu, SIDE_MENU_SHEET } from './side-menu';
import { Overlays } from '../platform/overlays';
import { SignedInPush } from '../services/signed-in-push';
import {
  FakeDevice,
  FakePushClient,
  FakeLocalNotifications,
  StorageOperation,
} from '../../testing/fake-platform';
import {
  FakeAlertController,
  FakeModalController,
  FakeToastController,
} from '../../testing/fake-feedback';
import { fail, ok, toEndpoint } from '../../testing/replies';
import { provideScreenTesting } from '../../testing/screen-testing';
import { keptWorkLeft, seedKeptWork } from '../../testing/kept-work';
import { seedStore } from '../../testing/stored-session';

/**
 * Same object shape that openSideMenu passes to the modal controller before styling the sheet, so
 * the last test can compare the two for equality.
 */
const SIDE_MENU_OPTIONS = { ...SIDE_MENU_SHEET, component: BottomNavPage };

/**
 * A verified, signed-in partner. It mixes keys that logout removes, such as apiToken and cp_id,
 * with keys that it leaves, such as deviceKey, so one record serves to check both sides.
 */
const SIGNED_IN = {
  login: 1,
  user_id: 42,
  apiToken: 'tok',
  verification_status_id: 1,
  fullname: 'Asha Rao',
  channelname: 'Skyline Realty',
  cpLoginData: { verification_status_id: 1 },
  cp_id: 7,
  cp_executive_id: 11,
  fcmToken: 'push-token',
  notification: [{ title: 'Hello', message: 'World' }],
  apiData: { username: '919876543210' },
  webPushToken: 'web-0123',
  deviceKey: 'key-of-this-phone',
};

/**
 * `stored` replaces SIGNED_IN as a whole, so a case that changes one key spreads the default
 * itself. A null deviceId stands for a device without an id; leaving it out gives "device-1",
 * since parameter defaults apply to undefined only.
 */
interface Options {
  stored?: Record<string, unknown>;
  latency?: (operation: StorageOperation, key: string) => number;
  deviceId?: string | null;
}

/**
 * The order matters: the session, the latency and the device id must be in place before the
 * component exists, because ngOnInit reads the session and asks for the id straight away.
 */
async function setUp({ stored = SIGNED_IN, latency, deviceId = 'device-1' }: Options = {}) {
  TestBed.configureTestingModule({
    providers: [...provideScreenTesting(), provideRouter([])],
  });
  const storage = await seedStore(stored);
  if (latency) storage.latency = latency;
  TestBed.inject(FakeDevice).id = deviceId;
  const nav = TestBed.inject(NavController);
  // Both moves are replaced by resolved stubs, so nothing really navigates and the empty route
  // table above is enough.
  const navigateRoot = vi.spyOn(nav, 'navigateRoot').mockResolvedValue(true);
  const navigateForward = vi.spyOn(nav, 'navigateForward').mockResolvedValue(true);
  const modals = TestBed.inject(FakeModalController);
  // Stands for the sheet that hosts the menu.
  const sheet = await modals.create(SIDE_MENU_OPTIONS);
  await sheet.present();
  const fixture = TestBed.createComponent(BottomNavPage);
  fixture.detectChanges();
  // Lets pending promises finish without moving the clock. The device id arrives this way; a
  // logout before it would send device_id 0. The second change detection then renders whatever
  // came in.
  await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    storage,
    sheet,
    http: TestBed.inject(HttpTestingController),
    alerts: TestBed.inject(FakeAlertController),
    toasts: TestBed.inject(FakeToastController),
    navigateRoot,
    navigateForward,
  };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

const entries = (s: Setup) =>
  [...(s.fixture.nativeElement as HTMLElement).querySelectorAll('ion-label')].map((label) =>
    label.textContent?.trim(),
  );

/** Taps the menu entry showing `text`. */
async function tap(s: Setup, text: string): Promise<void> {
  // Compares the whole trimmed text, so an entry that merely contains the word does not match. A
  // missing entry throws with its name instead of letting the test go on untapped.
  const entry = [...(s.fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].find(
    (item) => item.textContent?.trim() === text,
  );
  if (!entry) throw new Error(`no menu entry "${text}"`);
  entry.click();
  await vi.advanceTimersByTimeAsync(0);
}

/** The entry of each place the menu opens. */
const ENTRY_OF = { home: 'Home', reminder: 'Reminder', notification: 'Notification' } as const;

/** Taps "Logout" in the menu and then in the alert. */
async function confirmLogout(s: Setup): Promise<void> {
  // Returns at time zero of the logout: the 500 ms timers are set but have not fired, and the
  // token request, if there is one, is still unanswered. Callers advance the clock and answer the
  // requests themselves.
  await tap(s, 'Logout');
  await s.alerts.pressButton('Logout');
  await vi.advanceTimersByTimeAsync(0);
}

describe('BottomNavPage', () => {
  // Must come before setUp, so that the timers the page sets are fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Fails the test if a request was sent that no expectOne or match picked up. That is why tests
    // about other things still collect the logout requests.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  describe('entries by the stored status and login flag', () => {
    // Status 1 counts as verified both as a number and as text. With 2 the navigation entries go,
    // but Logout stays, since it depends on the login flag and not on the status.
    it.each([
      { name: 'verified', status: 1, entries: ['Home', 'Reminder', 'Notification', 'Logout'] },
      {
        name: 'verified, as text',
        status: '1',
        entries: ['Home', 'Reminder', 'Notification', 'Logout'],
      },
      { name: 'pending', status: 2, entries: ['Logout'] },
    ])('$name: $entries', async ({ status, entries: shown }) => {
      const s = await setUp({ stored: { ...SIGNED_IN, verification_status_id: status } });
      expect(entries(s)).toEqual(shown);
      const text = (s.fixture.nativeElement as HTMLElement).textContent;
      expect(text).toContain('Asha Rao');
      expect(text).toContain('Skyline Realty');
    });

    // With nothing stored, the status and the login flag both fall back to 0, so neither the
    // navigation entries nor Logout are shown.
    it('nothing stored: no entries and empty name lines', async () => {
      const s = await setUp({ stored: {} });
      expect(entries(s)).toEqual([]);
      const element = s.fixture.nativeElement as HTMLElement;
      expect(element.querySelector('.full-name')?.textContent).toBe('');
      expect(element.querySelector('.firm-name')?.textContent).toBe('');
    });

    it('a stored name that is no text shows as nothing, a number as its digits', async () => {
      const s = await setUp({
        stored: { ...SIGNED_IN, fullname: { first: 'Asha' }, channelname: 7 },
      });
      const element = s.fixture.nativeElement as HTMLElement;
      expect(element.querySelector('.full-name')?.textContent).toBe('');
      expect(element.querySelector('.firm-name')?.textContent).toBe('7');
    });
  });

  describe('menu entries', () => {
    it.each(['home', 'reminder', 'notification'] as const)(
      'closes the menu and makes %s the root',
      async (target) => {
        const s = await setUp();
        await tap(s, ENTRY_OF[target]);
        expect(s.sheet.dismissed).toBe(true);
        expect(s.navigateRoot).toHaveBeenCalledExactlyOnceWith(`/${target}`);
      },
    );

    // The Reminder entry is still there to tap, because the status alone decides about it. The
    // missing flag becomes 0, which is not 1, so navigateMenu pushes login instead of setting a
    // new root.
    it('without the login flag opens login on top instead', async () => {
      const s = await setUp({ stored: { ...SIGNED_IN, login: null } });
      await tap(s, 'Reminder');
      expect(s.sheet.dismissed).toBe(true);
      expect(s.navigateForward).toHaveBeenCalledExactlyOnceWith('/login');
      expect(s.navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe('logout', () => {
    it('asks first; "Cancel" changes nothing and the menu stays', async () => {
      const s = await setUp();
      await tap(s, 'Logout');
      expect(s.alerts.top?.options.header).toBeUndefined();
      expect(s.alerts.top?.options.message).toBe('Do you want to Logout?');
      await s.alerts.pressButton('Cancel');
      // Twice the logout delay, so a removal timer started by mistake would have fired by now.
      await vi.advanceTimersByTimeAsync(1000);
      s.http.expectNone(toEndpoint('addAndUpdateFcmToken'));
      expect(s.storage.applied.filter((op) => op.operation === 'remove')).toEqual([]);
      expect(s.sheet.dismissed).toBe(false);
    });

    it('clears the push token, then after 500 ms removes exactly the logout keys and lands on login', async () => {
      const s = await setUp();
      await confirmLogout(s);
      const request = s.http.expectOne(toEndpoint('addAndUpdateFcmToken'));
      // Comparing the entries as a list also fixes the order of the fields, which toEqual on the
      // object would ignore. The page passes no device_type itself; it is added further down the
      // call.
      expect(Object.entries(request.request.body as object)).toEqual([
        ['user_id', 42],
        ['device_id', 'device-1'],
        ['device_type', 'android'],
        ['fcm_token', ''],
        ['api_token', 'tok'],
      ]);
      request.flush(ok());
      // Moves no time, only promises: the answered clearing wins the race against the delay, so
      // cpLogout goes out now and not at 500 ms.
      await vi.advanceTimersByTimeAsync(0);
      // Once the push token is cleared, the session ends on the server too.
      const logout = s.http.expectOne(toEndpoint('cpLogout'));
      expect(logout.request.body).toEqual({ api_token: 'tok', user_id: 42 });
      logout.flush(ok());
      // The clock has stood still since the confirmation, so this reaches 499 ms, one short of the
      // removal; the single millisecond further down completes the 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(s.storage.applied.filter((op) => op.operation === 'remove')).toEqual([]);
      expect(s.navigateRoot).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(1);
      const removed = s.storage.applied
        .filter((op) => op.operation === 'remove')
        .map((op) => op.key);
      // Sorted, because only the set of removed keys matters, not their order. A key added to or
      // dropped from the removal fails here.
      expect([...removed].sort()).toEqual([
        'apiToken',
        'channelname',
        'cpLoginData',
        'cp_executive_id',
        'cp_id',
        'fullname',
        'unseenNotifications',
        'verification_status_id',
        'webPushToken',
      ]);
      // These keys must outlive a logout; a removal that wiped the whole storage would fail here.
      for (const key of ['login', 'user_id', 'fcmToken', 'notification', 'apiData', 'deviceKey']) {
        expect(s.storage.entries.has(key)).toBe(true);
      }
      expect(s.toasts.messages).toEqual(['Logout Successfully']);
      expect(s.navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
      expect(s.sheet.dismissed).toBe(true);
    });

    it('erases the drafts, their pictures and the kept lists, so the next partner sees none', async () => {
      const s = await setUp();
      await seedKeptWork();
      await confirmLogout(s);
      await vi.advanceTimersByTimeAsync(499);
      // Still there one millisecond before the end of the delay, which shows that the erasing
      // belongs to the final step and not to the tap.
      expect(keptWorkLeft().drafts).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(keptWorkLeft()).toEqual({ files: [], drafts: 0 });
      // Picks up whatever the logout sent, here both requests, so that the check after each test
      // finds none left over.
      for (const request of s.http.match(() => true)) request.flush(ok());
    });

    it("stops the signed-in partner's push delivery with the logout", async () => {
      const s = await setUp();
      const push = TestBed.inject(FakePushClient);
      const signedInPush = TestBed.inject(SignedInPush);
      // The client has to be attached before signIn, so that the later sign-out has something to
      // reach.
      signedInPush.attach(
        await push.init({ notification: vi.fn(), registration: vi.fn(), error: vi.fn() }),
      );
      signedInPush.signIn();
      await confirmLogout(s);
      // Checked before any answer or delay: confirmLogout signs the push client out first, ahead
      // of the token request.
      expect(push.signedIn).toEqual([true, false]);
      s.http.expectOne(toEndpoint('addAndUpdateFcmToken')).flush(ok());
      await vi.advanceTimersByTimeAsync(500);
      s.http.expectOne(toEndpoint('cpLogout')).flush(ok());
    });

    it("cancels the reminders' notices, so the next user is not reminded of them", async () => {
      const s = await setUp();
      const notices = TestBed.inject(FakeLocalNotifications);
      await notices.schedule({ id: 901, title: 'Call', body: '', at: new Date(2030, 0, 1) });
      await confirmLogout(s);
      s.http.expectOne(toEndpoint('addAndUpdateFcmToken')).flush(ok());
      await vi.advanceTimersByTimeAsync(500);
      s.http.expectOne(toEndpoint('cpLogout')).flush(ok());
      expect(notices.scheduled.size).toBe(0);
    });

    it('reads user_id and apiToken before the removals, however slow the storage', async () => {
      // Only reads are slow, removals take no time. If the logout started a storage read as late
      // as its removals, the removals would overtake it and the request would lose its user and
      // token.
      const s = await setUp({ latency: (operation) => (operation === 'get' ? 800 : 0) });
      // The menu shows its entries once the slow reads are in.
      await vi.advanceTimersByTimeAsync(10_000);
      s.fixture.detectChanges();
      await confirmLogout(s);
      await vi.advanceTimersByTimeAsync(20_000);
      const operations = s.storage.applied.map((op) => `${op.operation} ${op.key}`);
      // Takes the last read of the token, so a late second read would be noticed. The chain of
      // comparisons also fails when an operation is absent: its index would be -1, which cannot be
      // greater than the index before it.
      const lastRead = operations.lastIndexOf('get apiToken');
      expect(operations.indexOf('get user_id')).toBeLessThan(lastRead);
      expect(lastRead).toBeLessThan(operations.indexOf('remove cpLoginData'));
      const body: unknown = s.http.expectOne(toEndpoint('addAndUpdateFcmToken')).request.body;
      expect(body).toMatchObject({ user_id: 42, api_token: 'tok' });
      const logout: unknown = s.http.expectOne(toEndpoint('cpLogout')).request.body;
      expect(logout).toEqual({ api_token: 'tok', user_id: 42 });
    });

    it.each([
      {
        name: 'no user_id stored: no request',
        stored: { ...SIGNED_IN, user_id: null },
        sent: false,
      },
      { name: 'no device id: device_id 0', stored: SIGNED_IN, deviceId: null, sent: true },
    ])('$name; the local logout completes', async ({ stored, deviceId, sent }) => {
      const s = await setUp({ stored, deviceId });
      await confirmLogout(s);
      // Uses match rather than expectOne, because in the first case updateToken returns before
      // sending anything, and zero requests is the expected result.
      const requests = s.http.match(toEndpoint('addAndUpdateFcmToken'));
      expect(requests).toHaveLength(sent ? 1 : 0);
      if (sent) {
        expect(requests[0]!.request.body).toMatchObject({ device_id: 0 });
        // A failed clearing is swallowed and counts as finished, so cpLogout must still follow it.
        // The local logout runs on a timer of its own and needs neither request.
        requests[0]!.error(new ProgressEvent('error'));
      }
      await vi.advanceTimersByTimeAsync(500);
      expect(s.http.match(toEndpoint('cpLogout'))).toHaveLength(sent ? 1 : 0);
      expect(s.storage.entries.has('cpLoginData')).toBe(false);
      expect(s.toasts.messages).toEqual(['Logout Successfully']);
      expect(s.navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
    });

    it.each<[string, (request: TestRequest) => void]>([
      ['the failure envelope', (r) => r.flush(fail(0, 'Session expired'))],
      [
        '404 from a server without it',
        (r) => r.flush(fail(0, 'Not found'), { status: 404, statusText: 'Not Found' }),
      ],
      ['no connection', (r) => r.error(new ProgressEvent('error'))],
      ['no answer at all', () => undefined],
    ])('the session end answered with %s changes nothing the user sees', async (_case, answer) => {
      const s = await setUp();
      await confirmLogout(s);
      s.http.expectOne(toEndpoint('addAndUpdateFcmToken')).flush(ok());
      await vi.advanceTimersByTimeAsync(0);
      // expectOne has already taken the request, so the case that never answers passes the check
      // after the test. The local steps do not wait for this reply.
      answer(s.http.expectOne(toEndpoint('cpLogout')));
      await vi.advanceTimersByTimeAsync(500);
      expect(s.toasts.messages).toEqual(['Logout Successfully']);
      expect(s.storage.entries.has('cpLoginData')).toBe(false);
      expect(s.navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
      expect(s.sheet.dismissed).toBe(true);
    });

    it('ends the session once the delay is over when the push token clearing has no answer yet', async () => {
      const s = await setUp();
      await confirmLogout(s);
      // Held back unanswered, so that only the delay can win the race in updateToken. At 500 ms
      // the removals fall due as well, yet the body is complete because user and token were read
      // at confirmation.
      const clearing = s.http.expectOne(toEndpoint('addAndUpdateFcmToken'));
      await vi.advanceTimersByTimeAsync(499);
      s.http.expectNone(toEndpoint('cpLogout'));
      await vi.advanceTimersByTimeAsync(1);
      expect(s.http.expectOne(toEndpoint('cpLogout')).request.body).toEqual({
        api_token: 'tok',
        user_id: 42,
      });
      clearing.flush(ok());
    });
  });

  it('openSideMenu presents the menu as the sheet', async () => {
    await setUp();
    const modals = TestBed.inject(FakeModalController);
    await openSideMenu(TestBed.inject(Overlays));
    // Two equal entries: the sheet that setUp presented and the one openSideMenu has just added on
    // top.
    expect(modals.open.map((modal) => modal.options)).toEqual([
      SIDE_MENU_OPTIONS,
      SIDE_MENU_OPTIONS,
    ]);
  });
});

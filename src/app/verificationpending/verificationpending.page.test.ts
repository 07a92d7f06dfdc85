/*
 * Takes the page from entry to outcome on a fake clock, with Angular's HTTP testing backend giving
 * the replies and fakes standing for the network, toasts, loaders and modals. The helpers run in
 * order: build the page over a seeded store, enter it so that the check reaches its request, then
 * answer that request and let the page react. The outcome is read from the storage, the recorded
 * toasts and loaders, and the `navigateRoot` spy.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { VerificationpendingPage } from './verificationpending.page';
import { BottomNavPage } from '../bottom-nav/bottom-nav.page';
import { SIDE_MENU_SHEET } from '../bottom-nav/side-menu';
import { FakeNetwork } from '../../testing/fake-platform';
import {
  FakeLoadingController,
  FakeModalController,
  FakeToastController,
} from '../../testing/fake-feedback';
import { fail, loginData, ok, toEndpoint } from '../../testing/replies';
import { gesture, labelled, provideScreenTesting } from '../../testing/screen-testing';
import { seedStore } from '../../testing/stored-session';

/**
 * These values differ from the ones a verified answer brings (`user_id` 42 against 99, the old
 * token against the new), so a test can tell a kept value from an overwritten one.
 */
const STORED = {
  login: 1,
  user_id: 42,
  channelname: 'Old Firm Name',
  cp_executive_id: 11,
  cp_id: 7,
  apiToken: 'old-token',
  verification_status_id: 2,
};

/**
 * Renders the page but does not enter it: `ionViewWillEnter` is left to `enter`, so a test can
 * still change the network first.
 */
async function setUp() {
  TestBed.configureTestingModule({
    providers: [...provideScreenTesting(), provideRouter([])],
  });
  const storage = await seedStore(STORED);
  // Stubbed because the router has no routes here, so a real move to `/home` could not succeed.
  const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot');
  navigateRoot.mockResolvedValue(true);
  const fixture = TestBed.createComponent(VerificationpendingPage);
  fixture.detectChanges();
  return {
    page: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
    storage,
    http: TestBed.inject(HttpTestingController),
    network: TestBed.inject(FakeNetwork),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    navigateRoot,
  };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** Enters the screen and lets the reads and the check reach the wire. */
async function enter(s: Setup): Promise<void> {
  s.page.ionViewWillEnter();
  // Advancing by 0 ms also lets pending promises settle; the page awaits its online check before
  // it sends, so no request exists right after the call above.
  await vi.advanceTimersByTimeAsync(0);
}

async function answer(s: Setup, body: object, options?: { status: number; statusText: string }) {
  // `expectOne` throws on two matching requests as well as on none, so each answer also proves
  // that a single check was sent.
  s.http.expectOne(toEndpoint('checkCpVerificationStatus')).flush(body, options);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Keys in the order they were set; removals are left out.
 */
const writes = (s: Setup) =>
  s.storage.applied.filter((op) => op.operation === 'set').map((op) => op.key);

describe('VerificationpendingPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Fails a test that leaves a request open, so an extra check shows even where no assertion
    // looks for it.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('on entry sends the check with the stored ids and token under "Processing"', async () => {
    const s = await setUp();
    await enter(s);
    // Being matched takes the request off the open list, so `verify` passes although no reply is
    // given.
    const request = s.http.expectOne(toEndpoint('checkCpVerificationStatus')).request;
    expect(request.method).toBe('POST');
    // Comparing entries rather than objects pins the order of the fields too.
    expect(Object.entries(request.body as object)).toEqual([
      ['api_token', 'old-token'],
      ['cp_id', 7],
      ['cp_executive_id', 11],
    ]);
    expect(s.loaders.shown.map((options) => options.message)).toEqual(['Processing']);
  });

  // Both statuses end alike because the page decides by the answer's `success`, not by the status
  // inside its data.
  it.each([1, 2])(
    'a verified answer (status %s in it) stores the fresh session and makes the feed the root',
    async (status) => {
      const s = await setUp();
      await enter(s);
      const data = {
        ...loginData(),
        verification_status_id: status,
        name: 'New Firm Name',
        user_details: { ...loginData().user_details, user_id: 99, api_token: 'new-token' },
      };
      await answer(s, ok(data));
      expect(s.toasts.messages).toEqual(['Verified Successful!']);
      expect(s.loaders.shown.map((options) => options.message)).toEqual([
        'Processing',
        'Verified Successfully',
      ]);
      expect(writes(s)).toEqual([
        'cp_id',
        'cp_executive_id',
        'apiToken',
        'verification_status_id',
        'fullname',
        'cpLoginData',
      ]);
      expect(s.storage.json('cpLoginData')).toEqual(data);
      expect(s.storage.json('apiToken')).toBe('new-token');
      expect(s.storage.json('verification_status_id')).toBe(status);
      // The full name does not come from `name`, which is 'New Firm Name' in this answer.
      expect(s.storage.json('fullname')).toBe('Asha Rao');
      // Kept from the login.
      expect(s.storage.json('channelname')).toBe('Old Firm Name');
      expect(s.storage.json('user_id')).toBe(42);
      expect(s.navigateRoot).toHaveBeenCalledExactlyOnceWith('/home');
      // "Processing" gave way to the second indicator, which the hide then closed: none stays.
      await vi.advanceTimersByTimeAsync(100);
      expect(s.loaders.open).toEqual([]);
    },
  );

  it('keeps the stored session whole when the device fails a write of the fresh one', async () => {
    const s = await setUp();
    await enter(s);
    // Bound before the spy replaces `set`; calling `s.storage.set` inside the mock would call the
    // mock again.
    const set = s.storage.set.bind(s.storage);
    // In the order expected by the test above, `cp_id`, `cp_executive_id` and `apiToken` come
    // before this key, so the failure falls in the middle of the session's keys.
    vi.spyOn(s.storage, 'set').mockImplementation((key, value) =>
      key === 'verification_status_id' ? Promise.reject(new Error('disk full')) : set(key, value),
    );
    await answer(
      s,
      ok({
        ...loginData(1),
        user_details: { ...loginData().user_details, api_token: 'new-token' },
      }),
    );
    // The store holds JSON text, hence the `stringify`. Comparing the whole store also catches
    // added keys, such as a leftover `cpLoginData`.
    expect(Object.fromEntries(s.storage.entries)).toEqual(
      Object.fromEntries(
        Object.entries(STORED).map(([key, value]) => [key, JSON.stringify(value)]),
      ),
    );
    expect(s.toasts.messages).toEqual(['Something went wrong!']);
    expect(s.navigateRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.loaders.open).toEqual([]);
  });

  // The first two rows stop at the strict comparison of `success` with the number 1. The third
  // passes it but yields no session record, and the fourth has a good body that the 500 status
  // must keep from being used.
  it.each([
    {
      name: 'not verified yet',
      body: fail(0),
      toast: 'Your account does not verified yet!',
    },
    {
      name: 'success as the text "1"',
      body: { ...ok(loginData()), success: '1' },
      toast: 'Your account does not verified yet!',
    },
    {
      name: 'a verified answer without user_details',
      body: ok({ cp_id: 7, cp_executive_id: 11 }),
      toast: 'Something went wrong!',
    },
    {
      name: 'a server error',
      body: ok(loginData()),
      options: { status: 500, statusText: 'Server Error' },
      toast: 'Something went wrong!',
    },
  ])('$name: "$toast", nothing stored, the screen stays', async ({ body, options, toast }) => {
    const s = await setUp();
    await enter(s);
    await answer(s, body, options);
    expect(s.toasts.messages).toEqual([toast]);
    expect(writes(s)).toEqual([]);
    expect(s.navigateRoot).not.toHaveBeenCalled();
    // On these paths the page returns without closing "Processing" itself, so the indicator is
    // given time to go.
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.loaders.open).toEqual([]);
  });

  it('offline on entry: the toast and no request, no indicator', async () => {
    const s = await setUp();
    s.network.type = 'none';
    await enter(s);
    s.http.expectNone(toEndpoint('checkCpVerificationStatus'));
    expect(s.toasts.messages).toEqual(['Please on Internet Connection!']);
    // Checks `created`, not `shown`, to rule out a loader that was made but not presented.
    expect(s.loaders.created).toEqual([]);
  });

  it('pull-to-refresh checks 500 ms after release and ends at once; pulls while a check runs send none', async () => {
    const s = await setUp();
    await enter(s);
    const refresher = s.element.querySelector('ion-refresher')!;
    const complete = vi.fn(() => Promise.resolve());
    // The page calls `complete` on the event's target, which is this element, so the mock counts
    // the ended animations.
    Object.assign(refresher, { complete });
    const pull = () => refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    // During the entry check.
    pull();
    await vi.advanceTimersByTimeAsync(500);
    expect(complete).toHaveBeenCalledTimes(1);
    // Passes only if the pull added no second request to the entry check's.
    await answer(s, fail(0));

    pull();
    pull();
    await vi.advanceTimersByTimeAsync(499);
    s.http.expectNone(toEndpoint('checkCpVerificationStatus'));
    expect(complete).toHaveBeenCalledTimes(1);
    // Both pulls fall due at 500 ms. Each ends its animation, making 1 + 2 = 3 calls, but only the
    // first starts a check.
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(3);
    await answer(s, fail(0));
    // Three pulls and one entry gave two checks, hence two toasts.
    expect(s.toasts.messages).toEqual(Array(2).fill('Your account does not verified yet!'));
  });

  it('a pull during a verified entry check moves to the feed once, with one toast', async () => {
    const s = await setUp();
    await enter(s);
    gesture(s.element, 'ion-refresher');
    // Lets the pull's delay run out while the entry request is still open, so the two would
    // overlap if nothing held the second back.
    await vi.advanceTimersByTimeAsync(500);
    await answer(s, ok(loginData()));
    await vi.advanceTimersByTimeAsync(100);
    expect(s.navigateRoot).toHaveBeenCalledExactlyOnceWith('/home');
    expect(s.toasts.messages).toEqual(['Verified Successful!']);
    expect(s.loaders.open).toEqual([]);
  });

  it('the footer button opens the side menu as a sheet', async () => {
    // The page is not entered, so no check runs and no request needs an answer.
    const s = await setUp();
    labelled(s.element, 'Open menu').click();
    const modals = TestBed.inject(FakeModalController);
    // The menu's code loads at its first opening.
    await vi.waitFor(() =>
      expect(modals.shown).toEqual([{ ...SIDE_MENU_SHEET, component: BottomNavPage }]),
    );
  });
});

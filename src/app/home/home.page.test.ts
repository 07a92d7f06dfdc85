/*
 * Drives the lead feed screen through its real template while the network, device, dialogs and
 * server are fakes. A setup helper seeds the store, creates the screen and returns an object whose
 * methods act as the user and answer the HTTP requests. Requests stay open until a test answers
 * them, which lets the tests play overlapping answers in either order. Timers are fake, so pauses
 * and delays pass only when a test advances them. After each test the HTTP controller is verified,
 * so a request that nobody expected fails the test that caused it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Router, provideRouter } from '@angular/router';
import { By } from '@angular/platform-browser';
import { PopoverController } from '@ionic/angular/popover-controller';
import { FIRST_COUNTS_WAIT_MS, HomePage, REFRESH_DELAY_MS, SEARCH_DEBOUNCE_MS } from './home.page';
import { LINK_DELAY_MS } from '../services/lead-contact';
import { LeadCard } from './lead-card';
import { ADD_REMINDER_CHOICE } from './lead-card-menu';
import { FirstFeedPage } from '../services/first-feed-page';
import { CPFeedItem } from '../models/cp-feed-item';
import { FcmTokenRequest } from '../models/fcm-token-request';
import { WebServer } from '../services/web-server';
import { ServerFeature } from '../services/server-features';
import { UnseenNotifications } from '../services/unseen-notifications';
import { provideFakeServerFeatures } from '../../testing/fake-server-features';
import {
  FakeBackButton,
  FakeDevice,
  FakeNetwork,
  FakeSystemLinks,
} from '../../testing/fake-platform';
import {
  FakeLoadingController,
  FakeModalController,
  FakeToastController,
} from '../../testing/fake-feedback';
import { fail, feedItem, feedPage, ok, queryOf, toEndpoint } from '../../testing/replies';
import {
  provideScreenTesting,
  settle,
  OtherScreen,
  gesture,
  labelled,
  typeIn,
  viewEvent,
} from '../../testing/screen-testing';
import { closeApp } from '../../testing/kept-work';
import { KeptUploads } from '../services/kept-uploads';
import { seedStore } from '../../testing/stored-session';

/** The card menu answers with `choice` when it closes. */
class FakePopovers {
  /**
   * Picks the reminder entry unless a test changes it; undefined plays a menu closed without a
   * choice. It is read when the menu closes, so it may be set at any time before that.
   */
  choice: unknown = ADD_REMINDER_CHOICE;
  readonly created: unknown[] = [];
  create(options: unknown) {
    this.created.push(options);
    return Promise.resolve({
      present: () => Promise.resolve(),
      onDidDismiss: () => Promise.resolve({ data: this.choice }),
    });
  }
}

/**
 * Builds the screen with a signed-in session in the store. A seed entry replaces the default of
 * the same name, and one given as undefined removes it. The server features have to be named here,
 * since they are provided before the screen exists. The screen is created but not yet entered: a
 * test goes on with create() or enter().
 */
async function setUp(seed: Record<string, unknown> = {}, features: ServerFeature[] = []) {
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      ...provideScreenTesting(),
      ...provideFakeServerFeatures(...features),
      provideRouter([
        { path: 'home', component: OtherScreen },
        { path: 'addnewlead', component: OtherScreen },
        { path: 'notification', component: OtherScreen },
        { path: 'reminder', component: OtherScreen },
        { path: 'addreminder', component: OtherScreen },
        { path: 'lead/:leadId', component: OtherScreen },
      ]),
      { provide: PopoverController, useClass: FakePopovers },
      provideFakeServerFeatures(...features),
    ],
  });
  const stored = {
    cp_executive_id: 11,
    apiToken: 'tok',
    user_id: 42,
    fcmToken: 'push-token',
    ...seed,
  };
  // Undefined values are filtered out so that their keys are really absent from the store. A seed
  // of { fcmToken: undefined } therefore plays a device that never stored a push token. The store
  // is filled before the component is created, because the screen may read it from then on.
  const storage = await seedStore(
    Object.fromEntries(Object.entries(stored).filter(([, value]) => value !== undefined)),
  );
  // The screen's deferred parts need their code resolved first.
  await TestBed.compileComponents();
  const fixture: ComponentFixture<HomePage> = TestBed.createComponent(HomePage);
  const http = TestBed.inject(HttpTestingController);
  const root = fixture.nativeElement as HTMLElement;
  // The object refers to itself by this name inside its own methods, so helpers such as enter()
  // and search() can build on answerFeed() and render().
  const s = {
    fixture,
    root,
    page: fixture.componentInstance,
    http,
    storage,
    network: TestBed.inject(FakeNetwork),
    device: TestBed.inject(FakeDevice),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    modals: TestBed.inject(FakeModalController),
    links: TestBed.inject(FakeSystemLinks),
    backButton: TestBed.inject(FakeBackButton),
    popovers: TestBed.inject(PopoverController) as unknown as FakePopovers,
    router: TestBed.inject(Router),
    whatsappHost: TestBed.inject(WebServer).WHATSAPP_HOST,
    /** The one open `getCpPipeline` request answered with `reply`; gives its query. */
    answerCounts(reply: object): [string, string][] {
      // Throws when there is no such request or more than one, so calling this also proves that
      // the counts were asked for exactly once.
      const request = http.expectOne(toEndpoint('getCpPipeline'));
      request.flush(reply);
      return queryOf(request.request);
    },
    /** The stage chips' labels, left to right, the picked one marked with "*". */
    chips(): string[] {
      // The chips are read from the DOM, so pending signal changes have to be drawn first.
      fixture.detectChanges();
      return [...root.querySelectorAll<HTMLButtonElement>('.stage-chip')].map(
        (chip) =>
          (chip.textContent ?? '').trim() +
          (chip.getAttribute('aria-pressed') === 'true' ? '*' : ''),
      );
    },
    // Matches the start of the label because a chip's text ends in its count: "Site Visit Done"
    // finds "Site Visit Done 4". The feed and count requests that the tap causes are left open for
    // the caller.
    async pick(label: string): Promise<void> {
      const chip = [...root.querySelectorAll<HTMLButtonElement>('.stage-chip')].find((button) =>
        button.textContent?.trim().startsWith(label),
      );
      if (!chip) throw new Error(`no chip "${label}"`);
      chip.click();
      await settle();
    },
    // Matching takes the requests out of the controller's open list. A second call therefore
    // returns only those sent since, and the caller has to answer what it took, as the final
    // verify no longer sees it.
    feedRequests(): TestRequest[] {
      return http.match(toEndpoint('getCpFeed'));
    },
    /** The one feed request now open, answered with `reply`; gives its query. */
    answerFeed(reply: object): [string, string][] {
      // Fails on a second open request as well as on none, so a test that answers the feed this
      // way also shows that the screen asked once.
      const [request, ...others] = s.feedRequests();
      expect(others).toEqual([]);
      expect(request).toBeDefined();
      request!.flush(reply);
      return queryOf(request!.request);
    },
    /** Creates the screen as its outlet does, before any enter event; answers the token message. */
    async create(): Promise<void> {
      // The first change detection runs the screen's init hooks. The feed request is left open
      // here; just the token message is answered, as it would otherwise be reported by the final
      // verify.
      fixture.detectChanges();
      await settle();
      http.match(toEndpoint('addAndUpdateFcmToken')).forEach((r) => r.flush(ok()));
    },
    /** Enters the screen and answers the first page with `leads`; gives the feed query. */
    async enter(leads: unknown[] = feedPage(8)): Promise<[string, string][]> {
      // Calls the Ionic hook directly, as no outlet is there to do it. The token message is
      // matched rather than expected, because with no push token or user stored there is none. The
      // feed request, on the other hand, must be there exactly once.
      s.page.ionViewWillEnter();
      await settle();
      http.match(toEndpoint('addAndUpdateFcmToken')).forEach((r) => r.flush(ok()));
      const query = s.answerFeed(ok(leads));
      await s.render();
      return query;
    },
    /** Lets the answered requests show. */
    async render(): Promise<void> {
      await settle();
    },
    /** Scrolls to the end; answers the page request with `reply` if one is sent. */
    async scroll(reply: object | null) {
      // The gesture gives back a mock of the event's complete function. Whether it was called is
      // noted before the answer goes out, since a search page ends the loading state early. With a
      // null reply nothing is taken, so a request sent against expectation is left for the final
      // verify to report.
      const complete = gesture(root, 'ion-infinite-scroll');
      await settle();
      const completedBeforeAnswer = complete.mock.calls.length > 0;
      const query = reply === null ? null : s.answerFeed(reply);
      await s.render();
      return { query, complete, completedBeforeAnswer };
    },
    searchbar(): HTMLIonSearchbarElement {
      return root.querySelector('ion-searchbar')!;
    },
    /** The search field's content after the typing pause. */
    type(text: string): void {
      typeIn(s.searchbar(), text);
    },
    /** The search field's clear button. */
    clear(): void {
      s.searchbar().dispatchEvent(new CustomEvent('ionClear'));
    },
    // A null reply means that no request is expected, as when offline. Otherwise exactly one feed
    // request must follow the typing, and its query is returned for the caller to compare.
    async search(text: string, reply: object | null = ok([])) {
      s.type(text);
      await settle();
      const query = reply === null ? null : s.answerFeed(reply);
      await s.render();
      return query;
    },
    /** The leads the cards show, top to bottom. */
    cards(): CPFeedItem[] {
      // Reads the lead given to each drawn card instead of the page's own list, so the result
      // covers what the template really rendered.
      fixture.detectChanges();
      return fixture.debugElement
        .queryAll(By.directive(LeadCard))
        .map((card) => card.injector.get(LeadCard).lead());
    },
    ids(): unknown[] {
      return s.cards().map((lead) => lead.ids.lead_id);
    },
    text(): string {
      return (fixture.nativeElement as HTMLElement).textContent ?? '';
    },
  };
  return s;
}

/**
 * Test leads have the id 100 plus their number, and both ends are included: ids(1, 8) is 101 to
 * 108, ids(3, 10) is 103 to 110.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => 101 + from - 1 + i);

/** The two orders in which overlapping answers can arrive. */
const orders = [
  { order: 'oldest first', answerOrder: (count: number) => [...Array(count).keys()] },
  {
    order: 'newest first',
    // Three requests are answered as 2, 1, 0, so the oldest answer arrives last and gets its
    // chance to overwrite the newest.
    answerOrder: (count: number) => [...Array(count).keys()].reverse(),
  },
];

type Setup = Awaited<ReturnType<typeof setUp>>;
/** One thing the user does while answers are held back. */
type Step = (s: Setup) => Promise<unknown>;
/**
 * Unlike search() on the setup object, this leaves the request open, so the next step can overtake
 * it.
 */
const type =
  (text: string): Step =>
  async (s) => {
    s.type(text);
    await settle();
  };
/**
 * The refresh starts after a delay, so the clock has to pass it before the request exists. The
 * answer is left to the test.
 */
const pull: Step = async (s) => {
  gesture(s.root, 'ion-refresher');
  await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
};

/** The app closed and started again offline, the feed entered; what was kept stays. */
async function restartedOffline(features: ServerFeature[] = []) {
  // The order matters: the app is closed before the second screen is set up, and what closing
  // returned is called after that, since the new setup seeds the store itself. The network goes
  // off last, just before the screen is entered, so that the entry is the part that runs offline.
  const putBack = closeApp();
  const s = await setUp({}, features);
  putBack();
  s.network.type = 'none';
  s.page.ionViewWillEnter();
  await s.render();
  s.http.match(toEndpoint('addAndUpdateFcmToken')).forEach((r) => r.flush(ok()));
  return s;
}

describe('HomePage', () => {
  // Installed before setUp() runs, so timers started by the screen are under the test's control
  // from its creation on.
  beforeEach(() => vi.useFakeTimers());

  afterEach(() => {
    // Fails the test if a request is still open that was neither matched nor expected. This is why
    // the tests answer token messages and counts they do not otherwise look at.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  describe('entering', () => {
    it('loads the first page with a loading indicator and shows the cards', async () => {
      const s = await setUp();
      // Compared as an ordered list of pairs, so an extra parameter, a missing one or a changed
      // order fails the test.
      const query = await s.enter();
      expect(query).toEqual([
        ['api_token', 'tok'],
        ['cp_executive_id', '11'],
        ['limit', '8'],
        ['skip', '0'],
      ]);
      // One indicator was shown in total and none is left open, so it was both presented and
      // dismissed.
      expect(s.loaders.shown).toHaveLength(1);
      expect(s.loaders.open).toHaveLength(0);
      expect(s.ids()).toEqual(ids(1, 8));
      expect(s.text()).toContain('Lead Person 8');
    });

    it('asks for the first page at creation, not again on the first entry, again on a later one', async () => {
      const s = await setUp();
      await s.create();
      s.answerFeed(ok(feedPage(8)));
      // The first entry comes right after creation, which has already loaded the page; a second
      // request here would fetch the same leads twice. The entry after it does load again, which
      // the shorter list of three shows.
      s.page.ionViewWillEnter();
      await s.render();
      expect(s.feedRequests()).toEqual([]);
      expect(s.ids()).toEqual(ids(1, 8));
      await s.enter(feedPage(3));
      expect(s.ids()).toEqual(ids(1, 3));
    });

    it.each([
      { arrived: true, indicators: 0 },
      { arrived: false, indicators: 1 },
    ])(
      'takes the first page asked for early (in already: $arrived), asking nothing again',
      async ({ arrived, indicators }) => {
        const s = await setUp();
        // Plays a first page requested before the screen existed. The answer is ready in both
        // cases; what differs is whether it is reported as already in, and with that whether a
        // loading indicator is worth showing.
        const take = vi.spyOn(TestBed.inject(FirstFeedPage), 'take').mockReturnValue({
          answer: Promise.resolve(ok(feedPage(3))),
          arrived,
          counts: Promise.resolve(null),
        });
        await s.create();
        expect(take).toHaveBeenCalledWith(11, 'tok');
        // The early answer stands in for the screen's own request, so none may be sent beside it.
        expect(s.feedRequests()).toEqual([]);
        expect(s.ids()).toEqual(ids(1, 3));
        expect(s.loaders.shown).toHaveLength(indicators);
      },
    );

    it('shows the cards as soon as they are in, while the indicator is still closing', async () => {
      const s = await setUp();
      s.page.ionViewWillEnter();
      await settle();
      const [loader] = s.loaders.created;
      let closed = () => {};
      const dismiss = loader!.dismiss.bind(loader);
      // Dismissing is held back until the test calls closed(). The bound original still does the
      // work then, so the fake's count of open indicators stays right.
      const closing = vi
        .spyOn(loader!, 'dismiss')
        .mockImplementation(
          (data, role) =>
            new Promise((done) => (closed = () => void dismiss(data, role).then(done))),
        );
      s.http.match(toEndpoint('addAndUpdateFcmToken')).forEach((r) => r.flush(ok()));
      s.answerFeed(ok(feedPage(8)));
      await s.render();
      // Cards are listed while one indicator is still open: the list must not wait for the closing
      // animation to end.
      expect(s.ids()).toEqual(ids(1, 8));
      expect(closing).toHaveBeenCalled();
      expect(s.loaders.open).toHaveLength(1);
      closed();
      await settle();
      expect(s.loaders.open).toHaveLength(0);
    });

    it('sends the device token message with the device id on each entry', async () => {
      const s = await setUp();
      await settle();
      // Two rounds show that the message goes out again on a later entry and not just on the
      // first.
      for (let entry = 0; entry < 2; entry++) {
        s.page.ionViewWillEnter();
        await settle();
        const [message] = s.http.match(toEndpoint('addAndUpdateFcmToken'));
        expect(message!.request.body).toEqual({
          user_id: 42,
          device_id: 'device-1',
          device_type: 'android',
          fcm_token: 'push-token',
          api_token: 'tok',
        });
        // A failed token message must stay invisible to the user: the feed still loads and no
        // toast appears, which is checked after both rounds.
        message!.flush('gone', { status: 500, statusText: 'Server Error' });
        s.answerFeed(ok(feedPage(8)));
        await s.render();
      }
      expect(s.toasts.messages).toEqual([]);
    });

    it.each<[string, Record<string, unknown>]>([
      ['no push token', { fcmToken: undefined }],
      ['no user', { user_id: undefined }],
    ])('with %s stored, no device token message is sent', async (_, seed) => {
      const s = await setUp(seed);
      await s.enter();
      s.http.expectNone(toEndpoint('addAndUpdateFcmToken'));
    });

    it('sends device id 0 when the platform cannot give one', async () => {
      const s = await setUp();
      // Taken away before the entry, as the id is read when the message is put together.
      s.device.id = null;
      await settle();
      s.page.ionViewWillEnter();
      await settle();
      expect(
        s.http
          .match(toEndpoint('addAndUpdateFcmToken'))
          .map((r) => (r.request.body as FcmTokenRequest).device_id),
      ).toContain(0);
      s.answerFeed(ok([]));
      await s.render();
    });

    it('offline: toast, no request, list unchanged', async () => {
      // The first entry is online so that there is a list to lose. After the offline entry the
      // eight leads must still be there.
      const s = await setUp();
      await s.enter();
      s.network.type = 'none';
      s.page.ionViewWillEnter();
      await s.render();
      s.http.match(toEndpoint('addAndUpdateFcmToken')).forEach((r) => r.flush(ok()));
      expect(s.toasts.messages).toEqual(['Please on Internet Connection']);
      expect(s.feedRequests()).toEqual([]);
      expect(s.ids()).toHaveLength(8);
    });

    it('offline after an empty search: the empty-search message stays, nothing is loading', async () => {
      const s = await setUp();
      await s.enter();
      // Leaves the screen with no leads and a search text in the field. The offline entry after it
      // may neither clear the message nor leave the screen looking as if it were still loading.
      await s.search('zz', ok([]));
      s.network.type = 'none';
      s.page.ionViewWillEnter();
      await s.render();
      s.http.match(toEndpoint('addAndUpdateFcmToken')).forEach((r) => r.flush(ok()));
      expect(s.feedRequests()).toEqual([]);
      expect(s.ids()).toEqual([]);
      expect(s.text()).toContain('No Leads Available!');
    });

    // A refusal is an answer from the server and passes silently; a transport failure gives a
    // toast. In both cases the eight leads of the entry before stay, and the indicator closes.
    it.each<[string, (r: TestRequest) => void, string[]]>([
      ['a refusal leaves the list without a message', (r) => r.flush(fail()), []],
      [
        'a transport failure',
        (r) => r.flush('x', { status: 500, statusText: 'Server Error' }),
        ['Something Went Wrong'],
      ],
    ])('first page: %s', async (_, answer, toasts) => {
      const s = await setUp();
      await s.enter();
      s.page.ionViewWillEnter();
      await settle();
      s.http.match(toEndpoint('addAndUpdateFcmToken')).forEach((r) => r.flush(ok()));
      answer(s.feedRequests()[0]!);
      await s.render();
      expect(s.ids()).toHaveLength(8);
      expect(s.toasts.messages).toEqual(toasts);
      expect(s.loaders.open).toHaveLength(0);
    });

    it('drops malformed records and keeps the others', async () => {
      const s = await setUp();
      // Null, a record with empty ids and a plain string are dropped. The last lead has an id and
      // merely an odd other_info, so it is kept with that field read as an empty list.
      await s.enter([feedItem(1), null, { ids: {} }, 'x', { ...feedItem(2), other_info: 'odd' }]);
      expect(s.ids()).toEqual([101, 102]);
      expect(s.cards()[1]!.other_info).toEqual([]);
    });
  });

  describe('kept first page', () => {
    /**
     * The feed loaded online at 14:32 with a search shown after it, then the app closed and
     * started again offline, the feed entered.
     */
    async function reopenedOffline() {
      // Months count from zero, so 11 is December. The clock moves on to 15:10 before the restart,
      // so a line showing 14:32 proves that the time is that of loading and not of reopening.
      vi.setSystemTime(new Date(2026, 11, 24, 14, 32));
      const first = await setUp();
      await first.enter(feedPage(3));
      // Its single lead has the id 107. If a search result overwrote the kept page, the restarted
      // screen would show that lead instead of 101 to 103.
      await first.search('Ravi', ok([feedItem(7)]));
      vi.setSystemTime(new Date(2026, 11, 24, 15, 10));
      return restartedOffline();
    }

    it('offline after a restart shows the first page as it loaded, with its line', async () => {
      const s = await reopenedOffline();
      expect(s.toasts.messages).toEqual(['Please on Internet Connection']);
      expect(s.feedRequests()).toEqual([]);
      // The search's results never replace the plain first page.
      expect(s.ids()).toEqual(ids(1, 3));
      expect(s.root.querySelector('[role="status"]')?.textContent).toBe(
        'Offline: leads as of 14:32',
      );
    });

    it('online again, the fresh first page replaces it and the line goes', async () => {
      const s = await reopenedOffline();
      // Entering online must drop the status line together with the kept leads; a line left over
      // would call fresh leads old.
      s.network.type = 'wifi';
      await s.enter(feedPage(2));
      expect(s.ids()).toEqual(ids(1, 2));
      expect(s.root.querySelector('[role="status"]')).toBeNull();
    });
  });

  describe("a lead's page", () => {
    it('a tap on a card opens the page of its lead', async () => {
      const s = await setUp({}, ['lead_page']);
      await s.enter();
      // The third card belongs to lead 103, so the address also shows that the tap used the card's
      // own lead.
      s.root.querySelectorAll<HTMLElement>('app-lead-card .card')[2]!.click();
      await settle();
      expect(s.router.url).toBe('/lead/103');
    });

    // Coming back from a lead's page keeps the list and with it the user's place, while the other
    // two screens lead to a reload.
    it.each([
      ["the lead's page", '/lead/103', false],
      ['the new lead form', '/addnewlead', true],
      ['the reminder list', '/reminder', true],
    ])('back from %s the feed reloads: %s', async (_, from, reloads) => {
      const s = await setUp({}, ['lead_page']);
      await s.router.navigateByUrl('/home');
      await s.enter(feedPage(16));
      // Leads 103 to 110, a list that a reload cannot produce: after a reload the cards are 101 to
      // 108. The two outcomes can therefore be told apart by their ids alone.
      await s.search('Lead', ok(feedPage(8, 2)));
      await s.router.navigateByUrl(from);
      await s.router.navigateByUrl('/home');
      s.page.ionViewWillEnter();
      await settle();
      s.http.match(toEndpoint('addAndUpdateFcmToken')).forEach((r) => r.flush(ok()));
      // Taken without an expectation, because one of the cases sends nothing; the comparison after
      // it decides.
      const requests = s.feedRequests();
      expect(requests.length > 0).toBe(reloads);
      requests.forEach((request) => request.flush(ok(feedPage(8))));
      await s.render();
      expect(s.ids()).toEqual(reloads ? ids(1, 8) : ids(3, 10));
      // The typed text stays in the field in all three cases, also when the list was loaded anew.
      expect(s.searchbar().value).toBe('Lead');
    });

    it("a first entry loads the feed, also when the lead's page was shown before", async () => {
      const s = await setUp({}, ['lead_page']);
      // The lead's page is the previous address here too, but the feed has nothing listed yet.
      // Skipping the load on the address alone would leave the screen empty.
      await s.router.navigateByUrl('/lead/103');
      await s.router.navigateByUrl('/home');
      expect(await s.enter()).toContainEqual(['skip', '0']);
    });
  });

  describe('further pages', () => {
    it('skips the number listed and adds only leads not yet listed, compared by value', async () => {
      const s = await setUp();
      await s.enter();
      // Lead 108 comes back with its id as text. Compared strictly, '108' and 108 would be two
      // leads and the card would appear twice.
      const repeated = [
        feedItem(7),
        { ...feedItem(8), ids: { ...feedItem(8).ids, lead_id: '108' } },
      ];
      // Of the six leads sent, 107 and "108" are listed already, 109 to 111 are new and the last
      // repeats 109 within the same answer. Three are added, which makes eleven, and the next
      // request skips 11.
      const first = await s.scroll(ok([...repeated, ...feedPage(3, 8), feedItem(9)]));
      expect(first.query).toContainEqual(['skip', '8']);
      expect(first.query?.map(([name]) => name)).toEqual([
        'api_token',
        'cp_executive_id',
        'limit',
        'skip',
      ]);
      expect(s.ids()).toEqual(ids(1, 11));
      expect(first.complete).toHaveBeenCalledTimes(1);
      const second = await s.scroll(ok([]));
      expect(second.query).toContainEqual(['skip', '11']);
      expect(s.ids()).toHaveLength(11);
    });

    it('an empty page is no end of the feed: the next scroll asks again with the same skip', async () => {
      const s = await setUp();
      await s.enter();
      // Nothing was added, so the skip is still the number listed, 8. The screen must go on
      // asking, as leads may be added to the feed later.
      expect((await s.scroll(ok([]))).query).toContainEqual(['skip', '8']);
      expect((await s.scroll(ok([]))).query).toContainEqual(['skip', '8']);
    });

    // Unlike on the first page, a transport failure gives no toast here. The loading state has to
    // end all the same, or the endless scroll would stay busy and never fire again.
    it.each<[string, (r: TestRequest) => void]>([
      ['a refusal', (r) => r.flush(fail())],
      ['a transport failure', (r) => r.error(new ProgressEvent('error'))],
    ])('%s changes nothing and ends the loading state', async (_, answer) => {
      const s = await setUp();
      await s.enter();
      const complete = gesture(s.root, 'ion-infinite-scroll');
      await settle();
      answer(s.feedRequests()[0]!);
      await s.render();
      expect(s.ids()).toHaveLength(8);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(s.toasts.messages).toEqual([]);
    });

    it.each([1, 2])(
      'with %i leads and no search text, scrolling asks for nothing',
      async (count) => {
        const s = await setUp();
        await s.enter(feedPage(count));
        // Completing the gesture is still required although nothing is asked for; the null reply
        // leaves any stray request to the final verify.
        const { query, complete } = await s.scroll(null);
        expect(query).toBeNull();
        expect(complete).toHaveBeenCalledTimes(1);
      },
    );

    it('with search text, two leads still ask for more, ending the loading state before the answer', async () => {
      const s = await setUp();
      await s.enter();
      await s.search('Lead', ok(feedPage(2)));
      // Two leads stop the plain feed from asking for more, but not a search. Lead 102 repeats and
      // 103 is new, so the list ends at three.
      const { query, completedBeforeAnswer } = await s.scroll(ok([feedItem(2), feedItem(3)]));
      expect(query).toEqual([
        ['api_token', 'tok'],
        ['cp_executive_id', '11'],
        ['filter_text', 'Lead'],
        ['limit', '8'],
        ['skip', '2'],
      ]);
      expect(completedBeforeAnswer).toBe(true);
      expect(s.ids()).toEqual([101, 102, 103]);
    });

    it('overlapping search pages add each lead once', async () => {
      const s = await setUp();
      await s.enter();
      await s.search('Lead', ok(feedPage(8)));
      // Because a search page ends its loading state before the answer, a second scroll can start
      // while the first is still under way, and two requests are open at once.
      gesture(s.root, 'ion-infinite-scroll');
      gesture(s.root, 'ion-infinite-scroll');
      await settle();
      const [a, b] = s.feedRequests();
      // Both answers hold leads 109 to 116, and the later request is answered first. The repeats
      // must be found when an answer arrives, not when it was asked for: at that time neither page
      // was listed.
      b!.flush(ok(feedPage(8, 8)));
      a!.flush(ok(feedPage(8, 8)));
      await s.render();
      expect(s.ids()).toEqual(ids(1, 16));
    });

    it('an append keeps the cards drawn; a fresh first page of the same leads shows them as sent now', async () => {
      const s = await setUp();
      // One full block of cards and part of the next.
      await s.enter(feedPage(12));
      const drawn = [...s.root.querySelectorAll('app-lead-card')];
      await s.scroll(ok(feedPage(8, 12)));
      const appended = [...s.root.querySelectorAll('app-lead-card')];
      expect(appended).toHaveLength(20);
      // Compares the DOM elements themselves: the first twelve must be the same nodes as before.
      // Redrawing them for an appended page would cost more with each page of a long feed.
      appended.slice(0, 12).forEach((card, i) => expect(card).toBe(drawn[i]));

      // The ids are unchanged and just the description differs. Reusing cards by id must not keep
      // the old record on show.
      await s.enter(feedPage(12).map((lead) => ({ ...lead, description: 'Onyra Towers' })));
      const descriptions = [...s.root.querySelectorAll('app-lead-card .description')];
      expect(descriptions.map((line) => line.textContent)).toEqual(Array(12).fill('Onyra Towers'));
    });

    it('the endless scroll exists only while leads are listed', async () => {
      const s = await setUp();
      // With an empty list there is nothing to scroll past, so the element is absent; the entry
      // after it brings it back.
      await s.enter([]);
      expect(
        (s.fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll'),
      ).toBeNull();
      await s.enter();
      const scroll = (s.fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll');
      expect(scroll?.getAttribute('threshold')).toBe('500px');
    });
  });

  describe('searching', () => {
    it('sends the text as filter_text with skip 0, without a loading indicator', async () => {
      const s = await setUp();
      await s.enter();
      // A single space is a search text like others: it is sent as typed, neither trimmed nor
      // taken for an empty field.
      const query = await s.search(' ', ok([feedItem(3)]));
      expect(query).toEqual([
        ['api_token', 'tok'],
        ['cp_executive_id', '11'],
        ['filter_text', ' '],
        ['limit', '8'],
        ['skip', '0'],
      ]);
      // The one indicator counted here is from entering; the search added none.
      expect(s.loaders.shown).toHaveLength(1);
      expect(s.ids()).toEqual([103]);
    });

    // These characters have a meaning of their own in a query string. Left unencoded, "x&skip=99#"
    // would end the text at "x" and send a second skip.
    it.each(['R&D', 'flat #4', 'a=b', 'x&skip=99#'])(
      '%j reaches the server as filter_text only',
      async (text) => {
        const s = await setUp();
        await s.enter();
        s.type(text);
        await settle();
        const [request] = s.feedRequests();
        expect(request!.request.urlWithParams).toContain(
          `filter_text=${encodeURIComponent(text)}&limit=8&skip=0`,
        );
        // The decoded text must equal what was typed, and skip must occur once with the value 0;
        // together they show that no part of the text became a parameter.
        expect(queryOf(request!.request)).toContainEqual(['filter_text', text]);
        expect(queryOf(request!.request).filter(([name]) => name === 'skip')).toEqual([
          ['skip', '0'],
        ]);
        request!.flush(ok([]));
        await s.render();
      },
    );

    it('waits for a 270 ms pause in typing, then searches the field content', async () => {
      const s = await setUp();
      await s.enter();
      const searchbar = (s.fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')!;
      expect(searchbar.debounce).toBe(SEARCH_DEBOUNCE_MS);
      // The real search field does the waiting in this test, so it has to be ready before its
      // inner input can be looked up.
      await searchbar.componentOnReady?.();
      const input = searchbar.querySelector('input')!;
      for (const text of ['L', 'Le', 'Lea']) {
        input.value = text;
        input.dispatchEvent(new Event('input'));
        // Each pause ends 10 ms too early, so the next letter starts the wait again. After the
        // third letter the last 10 ms complete a full pause, and one request with "Lea" goes out.
        await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 10);
      }
      expect(s.feedRequests()).toEqual([]);
      await vi.advanceTimersByTimeAsync(10);
      expect(s.answerFeed(ok([]))).toContainEqual(['filter_text', 'Lea']);
      await vi.advanceTimersByTimeAsync(50);
    });

    it('deleting the text to empty reloads the first page; the clear button reloads once', async () => {
      const s = await setUp();
      await s.enter();
      // Search hits that are not on the first page: a reload that appended would keep them.
      await s.search('Le', ok([feedItem(20)]));
      await s.search('L', ok([feedItem(20)]));
      // An emptied field means the plain feed: the request carries no filter_text at all rather
      // than an empty one.
      s.type('');
      await settle();
      expect(s.answerFeed(ok(feedPage(8)))).not.toContainEqual(['filter_text', '']);
      await s.render();
      expect(s.ids()).toEqual(ids(1, 8));

      await s.search('Le', ok([feedItem(20)]));
      s.clear();
      // The hits go at once with the clear button, before the reload is answered, so old results
      // never stand under an empty field.
      expect(s.ids()).toEqual([]);
      expect(s.searchbar().value).toBe('');
      await settle();
      s.answerFeed(ok(feedPage(8)));
      await s.render();
      // The field's own input event after the clear does not load again.
      s.type('');
      await settle();
      expect(s.feedRequests()).toEqual([]);
      expect(s.ids()).toEqual(ids(1, 8));
    });

    // The last column says whether the empty-search message shows. It does in all three cases,
    // also after a failure, where the toast comes in addition. Unlike a failed entry, a failed
    // search does not keep the old list.
    it.each<[string, (r: TestRequest) => void, string[], boolean]>([
      ['no leads', (r) => r.flush(ok([])), [], true],
      ['a refusal', (r) => r.flush(fail()), [], true],
      [
        'a transport failure',
        (r) => r.error(new ProgressEvent('error')),
        ['Something Went Wrong'],
        true,
      ],
    ])('%s: empty list', async (_, answer, toasts, message) => {
      const s = await setUp();
      await s.enter();
      s.type('zz');
      await settle();
      answer(s.feedRequests()[0]!);
      await s.render();
      expect(s.ids()).toEqual([]);
      expect(s.toasts.messages).toEqual(toasts);
      expect(s.text().includes('No Leads Available!')).toBe(message);
    });

    it('offline: toast, empty list, no empty-search message', async () => {
      const s = await setUp();
      await s.enter();
      s.network.type = 'none';
      // The old leads do not match the new text, so they are cleared. The message stays away,
      // since nothing was searched and it would claim a result.
      await s.search('zz', null);
      expect(s.toasts.messages).toEqual(['Please on Internet Connection']);
      expect(s.ids()).toEqual([]);
      expect(s.text()).not.toContain('No Leads Available!');
    });

    it('an empty feed without search text shows no message', async () => {
      const s = await setUp();
      // The same empty answer as after a search, but with an empty field; the message belongs to
      // searches.
      await s.enter([]);
      expect(s.text()).not.toContain('No Leads Available!');
    });
  });

  describe('pull to refresh', () => {
    it('150 ms later shows the unfiltered first page while the field keeps its text', async () => {
      const s = await setUp();
      await s.enter();
      await s.search('Lead', ok([feedItem(20)]));
      const complete = gesture(s.root, 'ion-refresher');
      // One millisecond short of the delay the search hit 120 is still listed; the next
      // millisecond clears the list and completes the gesture.
      await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
      expect(s.ids()).toEqual([120]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.ids()).toEqual([]);
      expect(complete).toHaveBeenCalled();
      await settle();
      // The pull loads the plain feed although "Lead" is still in the field.
      expect(s.answerFeed(ok(feedPage(8))).map(([name]) => name)).not.toContain('filter_text');
      await vi.advanceTimersByTimeAsync(50);
      expect(s.ids()).toEqual(ids(1, 8));
      expect(s.searchbar().value).toBe('Lead');
      // Further pages go by the field's text again, so the request after an unfiltered refresh
      // does carry filter_text.
      const next = await s.scroll(ok([]));
      expect(next.query).toContainEqual(['filter_text', 'Lead']);
    });
  });

  describe('late answers', () => {
    // Differs from enter() on the setup object in leaving the feed request open, so that it can
    // race with the next step.
    const enter: Step = async (s) => {
      s.page.ionViewWillEnter();
      await settle();
      s.http.match(toEndpoint('addAndUpdateFcmToken')).forEach((r) => r.flush(ok()));
    };
    const clear: Step = async (s) => {
      s.clear();
      await settle();
    };
    /** The leads of the answer to the `n`th request held back: its own three. */
    const leadsOfAnswer = (n: number) => feedPage(3, 10 * (n + 1));
    // Every answer gets leads of its own: request 0 brings 111 to 113, request 1 brings 121 to
    // 123. The ids on screen thus tell which answer the list came from.
    const idsOfAnswer = (n: number) => leadsOfAnswer(n).map((lead) => lead.ids.lead_id);

    // Six races, each played with both orders of arrival, make twelve cases. Arriving last must
    // not matter; being asked for last must.
    it.each(
      [
        {
          name: 'a search typed while the first page loads',
          fresh: true,
          steps: [enter, type('Lead')],
        },
        {
          name: 'a longer search after a shorter one',
          steps: [type('Gaurav'), type('Gaurav zzqx')],
        },
        { name: 'a pull during a search', steps: [type('Lead'), pull] },
        { name: 'a search during a pull', steps: [pull, type('Lead')] },
        { name: 'the clear button during a search', steps: [type('Lead'), clear] },
        { name: 'a search while the feed is entered again', steps: [enter, type('Lead')] },
      ].flatMap((race) => orders.map((order) => ({ ...race, ...order }))),
    )('$name, answered $order: the list is the newest answer', async (race) => {
      const s = await setUp();
      // A fresh race starts with its own entry as the first step; the others need a listed feed to
      // begin with.
      if (!race.fresh) await s.enter();
      for (const step of race.steps) await step(s);
      const requests = s.feedRequests();
      // One request per step: a step that sent none, or two, would shift the numbering the
      // expected leads rest on.
      expect(requests).toHaveLength(race.steps.length);
      for (const n of race.answerOrder(requests.length)) {
        requests[n]!.flush(ok(leadsOfAnswer(n)));
        await s.render();
      }
      expect(s.ids()).toEqual(idsOfAnswer(requests.length - 1));
      // Overtaken loads have to close their indicator too, although their leads are thrown away.
      expect(s.loaders.open).toHaveLength(0);
    });

    it.each(orders)(
      'a stale search failing after the newest answer shows nothing ($order)',
      async ({ answerOrder }) => {
        const s = await setUp();
        await s.enter();
        // type() gives back a step, which is run here directly. Neither search is answered yet, so
        // both are open when the next line takes them.
        await type('Gaurav')(s);
        await type('Gaurav zzqx')(s);
        const [shorter, longer] = s.feedRequests();
        // The same index picks request and answer: 0 is the shorter search, which fails, 1 the
        // longer one, which finds nothing. A toast for the first would report on a text that is no
        // longer in the field.
        const answers = [
          () => shorter!.error(new ProgressEvent('error')),
          () => longer!.flush(ok([])),
        ];
        for (const n of answerOrder(2)) {
          answers[n]!();
          await s.render();
        }
        expect(s.toasts.messages).toEqual([]);
        expect(s.text()).toContain('No Leads Available!');
      },
    );

    it.each(
      [
        { name: 'a search page, before a longer search', text: 'Lead', steps: [type('Lead x')] },
        { name: 'a search page, before a pull', text: 'Lead', steps: [pull] },
        { name: 'a feed page, before a search', text: '', steps: [type('Lead')] },
      ].flatMap((race) => orders.map((order) => ({ ...race, ...order }))),
    )('$name, answered $order: the page is not added', async (race) => {
      const s = await setUp();
      await s.enter();
      if (race.text !== '') await s.search(race.text, ok(feedPage(8)));
      // Asks for a further page first, so request 0 belongs to the list that the next step
      // replaces and request 1 is the new first page.
      gesture(s.root, 'ion-infinite-scroll');
      await settle();
      for (const step of race.steps) await step(s);
      const requests = s.feedRequests();
      expect(requests).toHaveLength(2);
      for (const n of race.answerOrder(2)) {
        requests[n]!.flush(ok(leadsOfAnswer(n)));
        await s.render();
      }
      // Just 121 to 123: neither appended behind the new list when the page comes late, nor left
      // standing before it when it comes early.
      expect(s.ids()).toEqual(idsOfAnswer(1));
    });

    it('while a new first page is on its way, scrolling asks for no page of the old list', async () => {
      const s = await setUp();
      await s.enter(feedPage(16));
      // A first page is now open while the sixteen old leads are still listed. A page asked for
      // with skip 16 would fit the old list and leave a gap in the new one.
      await enter(s);
      const complete = gesture(s.root, 'ion-infinite-scroll');
      await settle();
      expect(complete).toHaveBeenCalledTimes(1);
      // Finding exactly one open request proves that the scroll sent none. The scroll after the
      // answer skips 8, the new list's length, not 16.
      s.answerFeed(ok(feedPage(8)));
      await s.render();
      expect(s.ids()).toEqual(ids(1, 8));
      expect((await s.scroll(ok([]))).query).toContainEqual(['skip', '8']);
    });
  });

  describe('cards', () => {
    // Varies the status alone, or the status and the panel's sections; the rest is test lead 1, so
    // its title and elapsed time can be expected as fixed texts.
    function leadWith(statusId: unknown, otherInfo: unknown[] = feedItem().other_info) {
      return {
        ...feedItem(1),
        ids: { ...feedItem(1).ids, lead_status_id: statusId },
        other_info: otherInfo,
      };
    }

    // Columns: status id, tag text, its colour as the DOM reports it, the stronger colour, the
    // second text, and whether the card has a panel. The three ids without a tag show that an
    // unlisted status such as 42 gives a plain card instead of an error.
    it.each<[unknown, string | null, string, string, string | null, boolean]>([
      [1, 'New Lead', 'rgb(255, 80, 80)', '#E90000', null, false],
      [2, 'New Lead', 'rgb(26, 188, 113)', '#138651', 'Awaiting follow-up', false],
      [9, 'New Lead', 'rgb(44, 64, 139)', '#2C408B', 'Awaiting follow-up', false],
      [5, 'Site Visit Done', 'rgb(245, 212, 0)', '#857300', 'Awaiting follow-up', true],
      [6, 'Site Visit Done', 'rgb(146, 77, 207)', '#924DCF', 'Awaiting follow-up', true],
      [7, 'Site Visit Done', 'rgb(165, 165, 165)', '#757575', 'Awaiting follow-up', true],
      [8, 'Site Visit Done', 'rgb(230, 146, 0)', '#A46800', 'Awaiting follow-up', true],
      [3, null, '', '', null, false],
      [4, null, '', '', null, false],
      [42, null, '', '', null, false],
    ])(
      'status %s: tag %j on %s (%s with more contrast), beside or as panel title %j, panel %s',
      async (id, tag, color, strongColor, sub, panel) => {
        const s = await setUp();
        await s.enter([leadWith(id)]);
        const card = (s.fixture.nativeElement as HTMLElement).querySelector('app-lead-card')!;
        expect(card.querySelector('.main-title')?.textContent).toBe('Lead Person 1');
        const tagElement = card.querySelector<HTMLElement>('.status-tag');
        expect(tagElement?.textContent ?? null).toBe(tag);
        expect(tagElement?.style.background ?? '').toBe(color);
        expect(tagElement?.style.getPropertyValue('--tag-background-strong') ?? '').toBe(
          strongColor,
        );
        // The second text has two places: with a panel it is the panel's title, without one it
        // stands beside the tag. Looking in the place that fits also fails when the text is drawn
        // in the wrong one.
        const subElement = card.querySelector(panel ? '.panel-title' : '.status-sub');
        expect(subElement?.textContent ?? null).toBe(sub);
        expect(card.querySelector('.status-panel') !== null).toBe(panel);
        // The elapsed time belongs to the tag: a card without a tag shows none.
        expect(card.querySelector('.elapsed')?.textContent ?? null).toBe(
          tag === null ? null : '2 hours ago',
        );
      },
    );

    it('a panel is collapsed at first; its header opens it with each section and line', async () => {
      const s = await setUp();
      const sections = [
        {
          section_title: 'Visit',
          section_items: [{ section_item_title: 'Date:', section_item_desc: '22 Dec' }],
        },
        { section_title: 'Feedback', section_items: [] },
      ];
      // Both leads are built from test lead 1, so the second needs an id of its own to count as a
      // different lead.
      await s.enter([
        leadWith(6, sections),
        { ...leadWith(7, []), ids: { ...leadWith(7).ids, lead_id: 202 } },
      ]);
      const [full, empty] = (s.fixture.nativeElement as HTMLElement).querySelectorAll(
        'app-lead-card',
      );
      const header = full!.querySelector<HTMLButtonElement>('.panel-header')!;
      expect(header.getAttribute('aria-expanded')).toBe('false');
      // A closed panel has no body in the DOM at all, rather than a hidden one, and closing it
      // again removes the body.
      expect(full!.querySelector('.panel-body')).toBeNull();
      header.click();
      await settle();
      expect(header.getAttribute('aria-expanded')).toBe('true');
      // A section gives one line for its title and one per item, so the empty "Feedback" section
      // still shows its title.
      expect([...full!.querySelectorAll('.panel-body p')].map((p) => p.textContent)).toEqual([
        'Visit: ',
        'Date: 22 Dec',
        'Feedback: ',
      ]);
      header.click();
      await settle();
      expect(full!.querySelector('.panel-body')).toBeNull();
      // Without sections the panel opens to no lines, and its title stays; an empty list must not
      // break the card.
      empty!.querySelector<HTMLButtonElement>('.panel-header')!.click();
      await settle();
      expect(empty!.querySelectorAll('.panel-body p')).toHaveLength(0);
      expect(empty!.querySelector('.panel-title')?.textContent).toBe('Awaiting follow-up');
    });

    it("a card says where the lead's documents sent from this device stand", async () => {
      const s = await setUp();
      const states = ['uploaded', 'waiting', 'waiting', 'refused'] as const;
      // Set directly instead of by uploading. All four belong to lead 101, so the second card must
      // have no line, and the two waiting ones must be added up.
      TestBed.inject(KeptUploads).uploads.set(
        states.map((state, i) => ({
          id: `u${i}`,
          lead_id: 101,
          doc_type_id: 5,
          picture: '',
          state,
        })),
      );
      await s.enter(feedPage(2));
      const lines = [...s.root.querySelectorAll('app-lead-card')].map(
        (card) => card.querySelector('.documents')?.textContent ?? null,
      );
      expect(lines).toEqual(['Documents: 1 uploaded, 2 waiting for the network, 1 refused', null]);
    });

    it('every card shows its own date line, also when it repeats', async () => {
      const s = await setUp();
      await s.enter(feedPage(3));
      // Three leads share one date. It is not a heading for a group of cards, so no card may leave
      // it out.
      expect(
        [...(s.fixture.nativeElement as HTMLElement).querySelectorAll('.tag-date')].map(
          (p) => p.textContent,
        ),
      ).toEqual(Array(3).fill('23 Dec 2026'));
    });
  });

  describe('contact links', () => {
    // The phone link takes the number as it is, while the WhatsApp link puts it into a query:
    // there "44 20&x" becomes "44%2020%26x", or the part after "&" would be lost as another
    // parameter.
    it.each<[string, string, (s: Awaited<ReturnType<typeof setUp>>) => string]>([
      ['Call', '919876543201', () => 'tel:+919876543201'],
      ['Chat on WhatsApp with', '919876543201', (s) => `${s.whatsappHost}/send?phone=919876543201`],
      ['Call', '44 20&x', () => 'tel:+44 20&x'],
      ['Chat on WhatsApp with', '44 20&x', (s) => `${s.whatsappHost}/send?phone=44%2020%26x`],
    ])('%s hands %j to the system 100 ms after the tap', async (label, call, expected) => {
      const s = await setUp();
      await s.enter([{ ...feedItem(1), actions: { call } }]);
      const button = (s.fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
        `button[aria-label="${label} Lead Person 1"]`,
      )!;
      button.click();
      await vi.advanceTimersByTimeAsync(LINK_DELAY_MS - 1);
      // Nothing may open one millisecond before the delay is over, and exactly one link after it.
      expect(s.links.opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.links.opened).toEqual([expected(s)]);
    });
  });

  describe('moving on', () => {
    it('"Add Reminder" hands over the name exactly and opens the editor', async () => {
      const s = await setUp();
      // The name has blanks at both ends and double ones inside. It has to reach the store
      // unchanged, as trimming or joining them would make it a different name.
      await s.enter([{ ...feedItem(1), main_title: '  Mr.  Ravi  ' }]);
      const more = (s.fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
        'button[aria-label^="More actions for"]',
      )!;
      more.click();
      // The menu's code loads at its first opening.
      await vi.waitFor(() => expect(s.popovers.created).toHaveLength(1));
      await settle();
      expect(s.storage.json('ReminderName')).toBe('  Mr.  Ravi  ');
      expect(s.storage.json('Value')).toBe(1);
      await settle();
      expect(s.router.url).toBe('/addreminder');
    });

    it('the card menu closed without its entry stores nothing', async () => {
      const s = await setUp();
      await s.enter();
      // Set before the tap, so the menu closes without a choice. The stored name stays absent,
      // which shows that it is written after the choice and not when the menu opens.
      s.popovers.choice = undefined;
      labelled(s.root, 'More actions for Lead Person 1').click();
      await vi.waitFor(() => expect(s.popovers.created).toHaveLength(1));
      await settle();
      expect(s.storage.json('ReminderName')).toBeNull();
    });

    it('the add button starts a new lead form', async () => {
      // Seeded with 2 so that the 1 found afterwards must have been written by the tap.
      const s = await setUp({ NewLead: 2 });
      await s.enter();
      labelled(s.root, 'Add customer').click();
      await settle();
      expect(s.storage.json('NewLead')).toBe(1);
      expect(s.router.url).toBe('/addnewlead');
    });

    it.each<[string, () => string]>([
      ['Notifications', () => '/notification'],
      ['Reminders', () => '/reminder'],
    ])('the %s icon moves on', async (label, url) => {
      const s = await setUp();
      await s.enter();
      labelled(s.root, label).click();
      await settle();
      expect(s.router.url).toBe(url());
    });

    it('the menu icon opens the side menu as a sheet', async () => {
      const s = await setUp();
      await s.enter();
      labelled(s.root, 'Open menu').click();
      // The menu's code loads at its first opening.
      await vi.waitFor(() =>
        expect(s.modals.shown[0]).toMatchObject({ cssClass: 'side-menu-sheet' }),
      );
    });

    it('the back button leaves the app while the feed is shown', async () => {
      const s = await setUp();
      await s.enter();
      // The back button is taken over with the enter event and given back with the leave event. A
      // handler left behind would exit the app from whichever screen came next.
      viewEvent(s.fixture.nativeElement, 'ionViewDidEnter');
      s.backButton.press();
      expect(s.backButton.exitCount).toBe(1);
      viewEvent(s.fixture.nativeElement, 'ionViewWillLeave');
      expect(s.backButton.registered).toBe(0);
    });
  });

  describe('the bell', () => {
    // Found by its place in the footer and not by its label, since the label is what these tests
    // check.
    const bell = (s: Setup) =>
      s.root.querySelector<HTMLElement>(
        'ion-footer ion-buttons[slot="end"] ion-button:last-child',
      )!;

    // Columns: the stored value, the expected label and the badge text. Text in place of a number
    // counts as none stored, so the label has no count and there is no badge.
    it.each<[string, unknown, string, string]>([
      ['none stored', undefined, 'Notifications', ''],
      ['a count kept from before a restart', 3, 'Notifications, 3 unseen', '3'],
      ['an unreadable count', 'three', 'Notifications', ''],
    ])('%s', async (_name, stored, label, badge) => {
      const s = await setUp({ unseenNotifications: stored });
      await s.enter();
      s.fixture.detectChanges();
      expect(bell(s).getAttribute('aria-label')).toBe(label);
      expect(bell(s).querySelector('ion-badge')?.textContent?.trim() ?? '').toBe(badge);
      expect(labelled(s.root, label)).toBe(bell(s));
    });

    it('counts a notification stored while the feed is shown', async () => {
      const s = await setUp({ unseenNotifications: 1 });
      await s.enter();
      // Added through the shared service, as an arriving notification would be, without entering
      // the screen again. The count goes from 1 to 2 both on the bell and in the store, so it also
      // survives a restart.
      await TestBed.inject(UnseenNotifications).add();
      s.fixture.detectChanges();
      expect(bell(s).getAttribute('aria-label')).toBe('Notifications, 2 unseen');
      expect(s.storage.json('unseenNotifications')).toBe(2);
    });
  });

  describe('stage chips', () => {
    // The server's answer for the chips; extra replaces single fields, so a test can spoil or drop
    // one and keep the rest valid.
    const counts = (extra: object = {}) =>
      ok({
        total: 12,
        stages: [
          { lead_status_id: 2, lead_status_name: 'site visit scheduled', count: 5 },
          { lead_status_id: 5, lead_status_name: 'site visit done', count: 4 },
        ],
        protection_ending: 2,
        ...extra,
      });
    // Stage names arrive in small letters and are shown with capitals. "All" carries the total,
    // and the protection chip comes last.
    const ALL_CHIPS = [
      'All 12',
      'Site Visit Scheduled 5',
      'Site Visit Done 4',
      'Protection ending 2',
    ];

    /** Enters with the pipeline offered and answers the counts with `reply`; gives their query. */
    it('the first cards wait for the first counts, so that the chips do not push them down', async () => {
      const s = await setUp({}, ['pipeline']);
      await s.enter();
      // The leads have been answered but are held back: chips drawn later would move cards the
      // user may be about to tap.
      expect(s.ids()).toEqual([]);
      s.answerCounts(counts());
      await s.render();
      expect([s.chips()[0], s.ids()]).toEqual(['All 12*', ids(1, 8)]);
      // With the chips in place, a fresh page shows as soon as it is in.
      await pull(s);
      // The counts for this pull are still open when the three leads show. They are answered at
      // the end just so that no request is left over.
      s.answerFeed(ok(feedPage(3)));
      await s.render();
      expect(s.ids()).toEqual(ids(1, 3));
      s.answerCounts(counts());
    });

    it('the first cards show on their own when the counts take longer than a moment', async () => {
      const s = await setUp({}, ['pipeline']);
      await s.enter();
      // The wait has an end, so slow counts cannot hide leads that are already in. When the counts
      // do arrive, the chips are still drawn.
      await vi.advanceTimersByTimeAsync(FIRST_COUNTS_WAIT_MS - 1);
      expect(s.ids()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.ids()).toEqual(ids(1, 8));
      s.answerCounts(counts());
      await s.render();
      expect(s.chips()).toEqual([`${ALL_CHIPS[0]}*`, ...ALL_CHIPS.slice(1)]);
    });

    it('takes the counts asked for early beside the first page', async () => {
      const s = await setUp({}, ['pipeline']);
      // Leads and counts both come from the early request, so the screen must send no count
      // request of its own.
      vi.spyOn(TestBed.inject(FirstFeedPage), 'take').mockReturnValue({
        answer: Promise.resolve(ok(feedPage(8))),
        arrived: true,
        counts: Promise.resolve(counts()),
      });
      await s.create();
      s.http.expectNone(toEndpoint('getCpPipeline'));
      expect([s.chips()[0], s.ids()]).toEqual(['All 12*', ids(1, 8)]);
    });

    // The usual start for the chip tests: feed and counts are both answered, so no request is open
    // and "All" is picked.
    async function enterWithCounts(reply: object = counts()) {
      const s = await setUp({}, ['pipeline']);
      await s.enter();
      const countQuery = s.answerCounts(reply);
      await s.render();
      return { s, countQuery };
    }

    /** Answers every open feed and count request; gives the feed queries without the caller's two. */
    async function answerAll(s: Setup): Promise<[string, string][][]> {
      // The first two parameters, token and executive id, are the same in each query and are cut
      // off, so the expected lists hold what the step changed.
      const queries = s.feedRequests().map((request) => {
        request.flush(ok(feedPage(8)));
        return queryOf(request.request).slice(2);
      });
      s.http.match(toEndpoint('getCpPipeline')).forEach((request) => request.flush(counts()));
      await s.render();
      return queries;
    }

    const pick =
      (label: string): Step =>
      (s) =>
        s.pick(label);
    const scroll: Step = async (s) => {
      gesture(s.root, 'ion-infinite-scroll');
      await settle();
    };

    // With the feature not offered, both the entry and a search must look to the server just as
    // they would without the chips: no stage parameter and no request to an endpoint it may not
    // have.
    it('a server without the pipeline: no chips, no count request, the feed asked as before', async () => {
      const s = await setUp();
      const query = await s.enter();
      expect(query.map(([name]) => name)).toEqual([
        'api_token',
        'cp_executive_id',
        'limit',
        'skip',
      ]);
      expect(s.root.querySelector('.stage-chips')).toBeNull();
      const searched = await s.search('Lead');
      expect(searched!.map(([name]) => name)).toEqual([
        'api_token',
        'cp_executive_id',
        'filter_text',
        'limit',
        'skip',
      ]);
      s.http.expectNone(toEndpoint('getCpPipeline'));
    });

    // A stage with its id as text is left out alone, while a missing stage list or a total given
    // as text rejects the whole answer. A protection count of 0 or null leaves out just that chip.
    it.each<[string, object, string[]]>([
      ['every stage listed, and the leads whose protection ends soon', counts(), ALL_CHIPS],
      ['no protection chip at 0', counts({ protection_ending: 0 }), ALL_CHIPS.slice(0, 3)],
      [
        'no protection chip without its count',
        counts({ protection_ending: null }),
        ALL_CHIPS.slice(0, 3),
      ],
      [
        'an odd stage left out',
        counts({
          stages: [
            { lead_status_id: '2', lead_status_name: 'site visit scheduled', count: 5 },
            { lead_status_id: 5, lead_status_name: 'site visit done', count: 4 },
          ],
        }),
        ['All 12', 'Site Visit Done 4', 'Protection ending 2'],
      ],
      ['a refusal: no chips', fail(0), []],
      ['no total: no chips', counts({ total: '12' }), []],
      ['no stage list: no chips', ok({ total: 12 }), []],
    ])('counts: %s', async (_name, reply, shown) => {
      const { s, countQuery } = await enterWithCounts(reply);
      expect(countQuery).toEqual([
        ['api_token', 'tok'],
        ['cp_executive_id', '11'],
      ]);
      // After entering, the first chip is the picked one, hence the mark on it; a refused answer
      // expects an empty row.
      expect(s.chips()).toEqual(shown.map((label, i) => (i === 0 ? `${label}*` : label)));
      if (shown.length > 0)
        expect(s.root.querySelector('[role="group"]')?.getAttribute('aria-label')).toBe(
          'Lead stages',
        );
    });

    it("a stage's first page is not kept as the feed for offline use", async () => {
      const { s } = await enterWithCounts();
      await s.pick('Site Visit Done');
      // The stage's page holds lead 107 alone. Seeing 101 to 108 after the restart shows that the
      // kept page is still the plain feed.
      s.answerFeed(ok([feedItem(7)]));
      s.answerCounts(counts());
      await s.render();
      const again = await restartedOffline(['pipeline']);
      expect(again.ids()).toEqual(ids(1, 8));
    });

    it('the counts follow the search text; a failed count request keeps the chips shown', async () => {
      const { s } = await enterWithCounts();
      s.type('Amit');
      await settle();
      s.answerFeed(ok([]));
      // Feed and counts are asked with the same text, so the numbers on the chips fit the list
      // below them.
      expect(s.answerCounts(counts({ total: 3 }))).toContainEqual(['filter_text', 'Amit']);
      await s.render();
      expect(s.chips()[0]).toBe('All 3*');
      gesture(s.root, 'ion-refresher');
      await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
      s.answerFeed(ok(feedPage(8)));
      // The counts fail while the feed succeeds. The chips keep their last numbers, and there is
      // no toast, as the leads themselves did load.
      s.http.expectOne(toEndpoint('getCpPipeline')).error(new ProgressEvent('error'));
      await s.render();
      expect(s.chips()[0]).toBe('All 3*');
      expect(s.toasts.messages).toEqual([]);
    });

    // The expected query is that of the last step; the chips are compared in the two cases that
    // name them. Search text and stage are kept independently, so either may be set first and the
    // other then narrows it, and both go along to further pages.
    it.each<{ name: string; steps: Step[]; last: [string, string][]; chips?: string[] }>([
      {
        name: 'a stage',
        steps: [pick('Site Visit Done')],
        last: [
          ['lead_status_id', '5'],
          ['limit', '8'],
          ['skip', '0'],
        ],
        chips: ['All 12', 'Site Visit Scheduled 5', 'Site Visit Done 4*', 'Protection ending 2'],
      },
      {
        name: 'the leads whose protection ends soon',
        steps: [pick('Protection ending')],
        last: [
          ['protection_ending', '1'],
          ['limit', '8'],
          ['skip', '0'],
        ],
      },
      {
        name: 'a stage picked during a search',
        steps: [type('Amit & co'), pick('Site Visit Done')],
        last: [
          ['filter_text', 'Amit & co'],
          ['lead_status_id', '5'],
          ['limit', '8'],
          ['skip', '0'],
        ],
      },
      {
        name: 'a search within a stage',
        steps: [pick('Site Visit Done'), type('Amit')],
        last: [
          ['filter_text', 'Amit'],
          ['lead_status_id', '5'],
          ['limit', '8'],
          ['skip', '0'],
        ],
      },
      {
        name: 'a further page of a stage',
        steps: [pick('Site Visit Done'), scroll],
        last: [
          ['lead_status_id', '5'],
          ['limit', '8'],
          ['skip', '8'],
        ],
      },
      {
        name: 'a further page of a search within a stage',
        steps: [pick('Protection ending'), type('Amit'), scroll],
        last: [
          ['filter_text', 'Amit'],
          ['protection_ending', '1'],
          ['limit', '8'],
          ['skip', '8'],
        ],
      },
      {
        name: 'a pull within a stage',
        steps: [pick('Site Visit Done'), pull],
        last: [
          ['lead_status_id', '5'],
          ['limit', '8'],
          ['skip', '0'],
        ],
      },
      {
        name: '"All" after a stage',
        steps: [pick('Site Visit Done'), pick('All')],
        last: [
          ['limit', '8'],
          ['skip', '0'],
        ],
        chips: ALL_CHIPS.map((label, i) => (i === 0 ? `${label}*` : label)),
      },
    ])('the feed asks for $name', async ({ steps, last, chips }) => {
      const { s } = await enterWithCounts();
      let asked: [string, string][][] = [];
      // Answered after every step, so the next one starts from a loaded list: a scroll, for one,
      // then skips the eight leads just received.
      for (const step of steps) {
        await step(s);
        asked = await answerAll(s);
      }
      expect(asked.at(-1)).toEqual(last);
      if (chips) expect(s.chips()).toEqual(chips);
    });

    it('the chip already picked sends nothing; one emptied since stays in sight with 0', async () => {
      const { s } = await enterWithCounts();
      await s.pick('Site Visit Done');
      await answerAll(s);
      // A second tap on the picked chip neither reloads the list nor takes the choice back.
      await s.pick('Site Visit Done');
      expect(s.feedRequests()).toEqual([]);
      await pull(s);
      s.answerFeed(ok([]));
      // The picked stage is missing from the new counts. Its chip is kept with 0 at the end of the
      // row, as otherwise nothing on screen would say why the list is empty.
      s.answerCounts(counts({ stages: [], total: 8 }));
      await s.render();
      expect(s.chips()).toEqual(['All 8', 'Protection ending 2', 'Site Visit Done 0*']);
    });

    it.each(
      [
        {
          name: 'two chips picked in a row',
          steps: [pick('Site Visit Scheduled'), pick('Site Visit Done')],
        },
        { name: 'a chip picked during a search', steps: [type('Amit'), pick('Site Visit Done')] },
        {
          name: 'a search typed within a stage loading',
          steps: [pick('Site Visit Done'), type('Amit')],
        },
      ].flatMap((race) => orders.map((order) => ({ ...race, ...order }))),
    )('$name, answered $order: the list and the counts are the newest', async (race) => {
      const { s } = await enterWithCounts();
      for (const step of race.steps) await step(s);
      const feeds = s.feedRequests();
      const countRequests = s.http.match(toEndpoint('getCpPipeline'));
      // Each step sends a feed request and a count request, so the two kinds can be answered in
      // pairs with the same index.
      expect([feeds.length, countRequests.length]).toEqual([2, 2]);
      for (const n of race.answerOrder(2)) {
        feeds[n]!.flush(ok(feedPage(3, 10 * (n + 1))));
        // Request 0 answers with a total of 20 and request 1 with 21, so the first chip tells
        // which counts won, as the ids 121 to 123 do for the list.
        countRequests[n]!.flush(counts({ total: 20 + n }));
        await s.render();
      }
      expect(s.ids()).toEqual(feedPage(3, 20).map((lead) => lead.ids.lead_id));
      // Matched at the start because the first chip may carry the mark of the picked one.
      expect(s.chips()[0]).toMatch(/^All 21/);
      expect(s.loaders.open).toHaveLength(0);
    });
  });
});

/*
 * Exercises the reminder list screen from entry to leaving it: loading, paging, refresh, card
 * changes and navigation, with fake device services and HTTP answers given by hand. A test calls
 * setUp, triggers something on the screen, lets pending work settle so that a request goes out,
 * then answers it and checks cards, toasts, loaders or the next request. Because answers are given
 * by hand, a test can hold one back and release it later, which is how the races between loads are
 * staged. The Date is frozen for each test, and tests that need delays to pass replace the timers
 * as well.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { REFRESH_DELAY_MS, ReminderPage } from './reminder.page';
import { FakeBackButton, FakeLocalNotifications, FakeNetwork } from '../../testing/fake-platform';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeToastController,
} from '../../testing/fake-feedback';
import { fail, ok, queryOf, reminderItem, reminderPage, toEndpoint } from '../../testing/replies';
import {
  buttonNamed,
  gesture,
  labelled,
  provideScreenTesting,
  settle,
  viewEvent,
} from '../../testing/screen-testing';
import { closeApp } from '../../testing/kept-work';
import { seedStore } from '../../testing/stored-session';
import { CLOCK_TICK_MS } from '../services/ticking-clock';

/** An answer to a list request: a page of `count` records, a refusal, or a transport failure. */
type Answer = { page: number; last: number; count?: number } | 'refused' | 'broken';

/**
 * Months count from 0, so 11 is December: this is 24 December 2026, 09:00 local time. The overdue
 * records and the "as of 09:00" line are written against it, so changing it means changing them
 * too.
 */
const NOW = new Date(2026, 11, 24, 9, 0, 0);

/**
 * A count left out means three records, which is what titlesOf assumes. The ?? matters here: a
 * count of 0 stays 0 and gives a successful but empty page, where || would turn it into 3.
 */
function reply(request: TestRequest, answer: Answer): void {
  if (answer === 'broken') request.flush('oops', { status: 500, statusText: 'Server Error' });
  else if (answer === 'refused') request.flush(fail());
  else request.flush(ok(reminderPage(answer.page, answer.last, answer.count ?? 3)));
}

/**
 * The session values are stored before the component is created. Nothing is entered or requested
 * yet: each test starts the first load itself, so it can change the network or the timers
 * beforehand.
 */
async function setUp() {
  TestBed.configureTestingModule({ providers: [...provideScreenTesting(), provideRouter([])] });
  const storage = await seedStore({ user_id: 42, apiToken: 'tok' });
  const nav = TestBed.inject(NavController);
  const fixture: ComponentFixture<ReminderPage> = TestBed.createComponent(ReminderPage);
  const http = TestBed.inject(HttpTestingController);
  const root = fixture.nativeElement as HTMLElement;
  // The helpers call one another through this constant instead of this, so they keep working when
  // passed around or destructured.
  const s = {
    fixture,
    root,
    page: fixture.componentInstance,
    http,
    storage,
    network: TestBed.inject(FakeNetwork),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    alerts: TestBed.inject(FakeAlertController),
    backButton: TestBed.inject(FakeBackButton),
    phone: TestBed.inject(FakeLocalNotifications),
    navigateRoot: vi.spyOn(nav, 'navigateRoot').mockResolvedValue(true),
    navigateForward: vi.spyOn(nav, 'navigateForward').mockResolvedValue(true),
    navigateBack: vi.spyOn(nav, 'navigateBack').mockResolvedValue(true),
    // Matching also takes the requests off the testing controller's open list. A second call
    // therefore returns only requests sent since, and whoever took a request must keep it in order
    // to answer it.
    listRequests(): TestRequest[] {
      return http.match(toEndpoint('getAllReminders'));
    },
    /** Answers the one list request open now; gives its query. */
    answer(answer: Answer): [string, string][] {
      // Fails when no request is open as well as when several are, so each use also proves that
      // the step before sent exactly one list request. Tests with two loads in flight must use
      // listRequests instead.
      const [request, ...others] = s.listRequests();
      expect(others).toEqual([]);
      expect(request).toBeDefined();
      reply(request!, answer);
      return queryOf(request!.request);
    },
    /** Answers the one list request open now; gives the page it asked for. */
    answerPage(answer: Answer): string | undefined {
      return new Map(s.answer(answer)).get('page');
    },
    // Waits until the fixture is stable, so it suits only moments when the load has been answered.
    // With a load still open, use settle and detectChanges, as show does below.
    async render(): Promise<void> {
      await settle();
      await fixture.whenStable();
    },
    /** Enters the screen and answers its page 1 with `answer`; gives the query sent. */
    async enter(answer: Answer = { page: 1, last: 1 }): Promise<[string, string][]> {
      // The load runs behind several awaits, among them two online checks, before it sends
      // anything. Without the settle there would be no request yet to answer.
      s.page.ionViewWillEnter();
      await settle();
      const query = s.answer(answer);
      await s.render();
      return query;
    },
    /** Scrolls to the end; answers a request with `answer` when one is sent; gives its page. */
    async scroll(answer: Answer): Promise<string | null> {
      // The gesture hands back the spy for the event's complete call, which is checked further
      // down.
      const complete = gesture(root, 'ion-infinite-scroll');
      await settle();
      // Finding no request is a valid outcome here, unlike in answer: the result is then null and
      // the given answer goes unused.
      const [request] = s.http.match(toEndpoint('getAllReminders'));
      let asked: string | null = null;
      if (request) {
        asked = new Map(queryOf(request.request)).get('page')!;
        reply(request, answer);
      }
      await s.render();
      // The page must end the gesture on every path: when it sends nothing, when the answer fails
      // and when records arrive. An event left uncompleted would keep the endless scroll in its
      // loading state.
      expect(complete).toHaveBeenCalledOnce();
      return asked;
    },
    /** The cards' titles, top to bottom. */
    titles(): string[] {
      return [...root.querySelectorAll('.list-card-title')].map((title) => title.textContent ?? '');
    },
    /** Taps the button named `name` in the card titled `title`. */
    async tapInCard(title: string, name: string): Promise<void> {
      // The button's name alone would not do, because the same name occurs in every card. The
      // title must match exactly, so "Call lead 1" does not pick "Call lead 10".
      const card = [...root.querySelectorAll<HTMLElement>('ion-card')].find(
        (found) => found.querySelector('.list-card-title')?.textContent === title,
      );
      buttonNamed(card!, name).click();
      await settle();
    },
    /** Taps the button labelled `label`. */
    async tap(label: string): Promise<void> {
      labelled(root, label).click();
      await settle();
    },
    text(): string {
      return (fixture.nativeElement as HTMLElement).textContent ?? '';
    },
    element(selector: string): HTMLElement | null {
      return (fixture.nativeElement as HTMLElement).querySelector(selector);
    },
  };
  return s;
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** Titles of page `page`'s records as `reminderPage` makes them (three a page). */
const titlesOf = (...pages: number[]) =>
  pages.flatMap((page) => reminderPage(page, page).data.map((record) => record.reminder_comments));

describe('ReminderPage', () => {
  // Only Date is faked, so real timers still run while tests wait for the screen. Tests that step
  // through a delay call useFakeTimers again without toFake, which replaces setTimeout and the
  // like too.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => {
    // Fails the test if it sent a request that nobody took, which catches unexpected extra loads
    // even where a test doesn't look for them.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  describe('entering', () => {
    it('asks for page 1 of the stored user and shows each reminder as a card', async () => {
      const s = await setUp();
      const query = await s.enter({ page: 1, last: 1, count: 1 });
      // Compared as an ordered list of pairs, so the order of the parameters is checked along with
      // their values, and a number such as 42 is expected as text.
      expect(query).toEqual([
        ['api_token', 'tok'],
        ['user_id', '42'],
        ['page', '1'],
      ]);
      expect(s.element('.list-card-title')?.textContent).toBe('Call lead 1');
      expect(s.element('.reminder-time')?.textContent).toBe('24-Dec-2026  04:05 PM');
      expect(s.loaders.shown).toHaveLength(1);
      expect(s.loaders.open).toEqual([]);
      expect(s.text()).not.toContain('No Reminders Available!');
    });

    it("a reminder linked to a lead shows the lead's name; one without a link shows none", async () => {
      const s = await setUp();
      s.page.ionViewWillEnter();
      await settle();
      const records = [
        { ...reminderItem(1), lead_id: 36, lead_name: 'Mr. Amit' },
        { ...reminderItem(2), lead_id: null, lead_name: null },
        reminderItem(3),
      ];
      // Answered by hand because these records differ from those that reminderPage makes.
      s.listRequests()[0]!.flush(ok({ data: records, current_page: 1, last_page: 1 }));
      await s.render();
      const names = [...s.root.querySelectorAll('ion-card')].map(
        (card) => card.querySelector('.reminder-lead')?.textContent ?? null,
      );
      expect(names).toEqual(['Mr. Amit', null, null]);
    });

    it('an empty first page shows the notice and no endless scroll', async () => {
      const s = await setUp();
      await s.enter({ page: 1, last: 1, count: 0 });
      expect(s.text()).toContain('No Reminders Available!');
      expect(s.element('ion-infinite-scroll')).toBeNull();
    });

    it('offline: a toast, nothing sent, and the empty notice', async () => {
      const s = await setUp();
      // The offline path sets the spinner flag to false before it looks for a kept list. That,
      // with the list still empty, is what lets the notice appear.
      s.network.type = 'none';
      s.page.ionViewWillEnter();
      await s.render();
      expect(s.listRequests()).toEqual([]);
      expect(s.toasts.messages).toEqual(['Please on Internet Connection']);
      expect(s.text()).toContain('No Reminders Available!');
    });

    // Both cases leave the cards alone, since loadList replaces the list only with a page it could
    // read. They differ in the message: a transport failure lands in the catch, which shows a
    // toast, while a refusal yields no page and passes silently.
    it.each<[string, Answer, string[]]>([
      ['a transport failure', 'broken', ['Something Went Wrong']],
      ['a refusal', 'refused', []],
    ])('a reload answered by %s keeps the list', async (_case, answer, toasts) => {
      const s = await setUp();
      await s.enter({ page: 1, last: 2 });
      s.page.ionViewWillEnter();
      await settle();
      s.answer(answer);
      await s.render();
      expect(s.titles()).toEqual(titlesOf(1));
      expect(s.toasts.messages).toEqual(toasts);
      expect(s.loaders.open).toEqual([]);
    });

    it('offline after a restart shows page 1 as it loaded, with its line', async () => {
      const first = await setUp();
      await first.enter({ page: 1, last: 2 });
      // Page 2 is loaded to show that it is not kept: only loadList stores records, so after the
      // restart the three titles of page 1 come back, not six.
      await first.scroll({ page: 2, last: 2 });
      const putBack = closeApp();
      const s = await setUp();
      putBack();
      s.network.type = 'none';
      s.page.ionViewWillEnter();
      await s.render();
      await s.render();
      expect(s.listRequests()).toEqual([]);
      expect(s.toasts.messages).toEqual(['Please on Internet Connection']);
      expect(s.titles()).toEqual(titlesOf(1));
      expect(s.element('[role="status"]')?.textContent).toBe('Offline: reminders as of 09:00');
    });

    it('schedules a notice for each upcoming reminder it shows', async () => {
      const s = await setUp();
      await s.enter({ page: 1, last: 1, count: 2 });
      // The page starts scheduling without waiting for it, so one more settle lets it finish
      // before the phone's notices are read.
      await settle();
      expect([...s.phone.scheduled.keys()]).toEqual([901, 902]);
    });
  });

  describe('overdue', () => {
    it('marks each reminder whose time has come, in the server order, and one that comes while shown', async () => {
      // All timers are faked this time, so that the screen's clock can be moved on below.
      vi.useFakeTimers({ now: NOW });
      const s = await setUp();
      s.page.ionViewWillEnter();
      await settle();
      // Against 09:00:00, the first is 30 seconds ahead and not yet due, the second is long past,
      // and the third falls exactly on now, which counts as overdue. A time that can't be read is
      // never marked. The times are out of order on purpose, to show that the page doesn't sort.
      const records = [
        ['In half a minute', '2026-12-24 09:00:30'],
        ['Yesterday', '2026-12-23 18:00:00'],
        ['Right now', '2026-12-24 09:00:00'],
        ['Unreadable', 'soon'],
      ].map(([title, at], i) => ({
        ...reminderItem(i + 1),
        reminder_comments: title,
        remind_at: at,
      }));
      s.listRequests()[0]!.flush(ok({ data: records, current_page: 1, last_page: 1 }));
      await settle();
      s.fixture.detectChanges();
      const marks = () =>
        [...s.root.querySelectorAll('ion-card')].map((card) => [
          card.querySelector('.list-card-title')?.textContent,
          card.querySelector('.overdue')?.textContent ?? '',
        ]);
      expect(marks()).toEqual([
        ['In half a minute', ''],
        ['Yesterday', 'Overdue'],
        ['Right now', 'Overdue'],
        ['Unreadable', ''],
      ]);
      // Moves the faked Date along with the timers. A tick of 30 seconds or more brings the time
      // to 09:00:30 or later, so the first card becomes overdue with no new load.
      await vi.advanceTimersByTimeAsync(CLOCK_TICK_MS);
      await settle();
      s.fixture.detectChanges();
      expect(marks()[0]).toEqual(['In half a minute', 'Overdue']);
    });
  });

  describe('paging', () => {
    // In asked, null stands for a scroll that sent no request. The page asks for the last loaded
    // page plus one, and only while that last loaded page is below the last page. With five pages
    // the scrolls ask for 2, 3, 4 and 5, and then 5 < 5 is false. A failed answer leaves the
    // current page at 1, so 2 is asked for until it succeeds.
    it.each<{
      name: string;
      first: Answer;
      scrolls: Answer[];
      asked: (string | null)[];
      titles: string[];
    }>([
      {
        name: 'one page never asks for more',
        first: { page: 1, last: 1 },
        scrolls: [{ page: 2, last: 1 }],
        asked: [null],
        titles: titlesOf(1),
      },
      {
        name: 'five pages are asked in turn, then no more',
        first: { page: 1, last: 5 },
        scrolls: [2, 3, 4, 5, 6].map((page) => ({ page, last: 5 })),
        asked: ['2', '3', '4', '5', null],
        titles: titlesOf(1, 2, 3, 4, 5),
      },
      {
        name: 'a failed page is asked again at the next scroll',
        first: { page: 1, last: 3 },
        scrolls: ['broken', 'refused', { page: 2, last: 3 }, { page: 3, last: 3 }],
        asked: ['2', '2', '2', '3'],
        titles: titlesOf(1, 2, 3),
      },
      {
        name: 'a first page without its page numbers asks for no more',
        first: 'refused',
        scrolls: [],
        asked: [],
        titles: [],
      },
    ])('$name', async ({ first, scrolls, asked, titles }) => {
      const s = await setUp();
      await s.enter(first);
      const pages: (string | null)[] = [];
      // One scroll at a time, because the page each one asks for depends on how the one before was
      // answered.
      for (const answer of scrolls) pages.push(await s.scroll(answer));
      expect(pages).toEqual(asked);
      expect(s.titles()).toEqual(titles);
    });

    it('a record shown already is not shown twice', async () => {
      const s = await setUp();
      await s.enter({ page: 1, last: 2 });
      gesture(s.root, 'ion-infinite-scroll');
      await settle();
      // Page 1 already shows records 1 to 3. This answer repeats 3 from that page and holds 4
      // twice, so it covers duplicates across pages and within one page; only one new card may
      // appear.
      s.listRequests()[0]!.flush(
        ok({
          data: [reminderItem(3), reminderItem(4), reminderItem(4)],
          current_page: 2,
          last_page: 2,
        }),
      );
      await s.render();
      expect(s.titles()).toEqual(['Call lead 1', 'Call lead 2', 'Call lead 3', 'Call lead 4']);
    });

    it('a further page asked for before a reload is not added to the reloaded list', async () => {
      const s = await setUp();
      await s.enter({ page: 1, last: 3 });
      gesture(s.root, 'ion-infinite-scroll');
      await settle();
      // Takes page 2 off the open list unanswered, so the next listRequests call finds only the
      // reload's request.
      const [pageTwo] = s.listRequests();
      s.page.ionViewWillEnter();
      await settle();
      const [pageOne] = s.listRequests();
      pageOne!.flush(ok(reminderPage(1, 3)));
      await settle();
      // Arrives after the reload has finished. Its ticket is no longer the newest, so the records
      // are dropped and the current page stays 1, which is why the next scroll asks for 2 again.
      pageTwo!.flush(ok(reminderPage(2, 3)));
      await s.render();
      expect(s.titles()).toEqual(titlesOf(1));
      expect(await s.scroll({ page: 2, last: 3 })).toBe('2');
    });

    it('the endless scroll is switched off on the last page and on again after a reload', async () => {
      const s = await setUp();
      await s.enter({ page: 1, last: 2 });
      await s.scroll({ page: 2, last: 2 });
      // Looks the element up at each call, so the check still holds if the template has created it
      // anew.
      const scroll = () => s.element('ion-infinite-scroll') as HTMLElement & { disabled: boolean };
      expect(scroll().disabled).toBe(true);
      s.page.ionViewWillEnter();
      await settle();
      s.answer({ page: 1, last: 2 });
      await s.render();
      expect(scroll().disabled).toBe(false);
    });
  });

  describe('late answers', () => {
    const enterUnanswered = async (s: Setup) => {
      s.page.ionViewWillEnter();
      await settle();
    };
    // Needs setTimeout to be faked already, since the page waits this long before it reloads. The
    // new request is left open.
    const pull = async (s: Setup) => {
      gesture(s.root, 'ion-refresher');
      await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    };
    /** Shows what the answers so far gave; a load still open keeps the screen from being stable. */
    const show = async (s: Setup) => {
      await settle();
      s.fixture.detectChanges();
    };
    // The numbers index the requests in the order they were sent: 0 is the older load, 1 the
    // newer.
    const orders = [
      { order: 'oldest first', answerOrder: [0, 1] },
      { order: 'newest first', answerOrder: [1, 0] },
    ];
    /** The answer to the `n`th load held back: a page of its own single reminder. */
    const pageOfAnswer = (n: number) =>
      ok({ data: [reminderItem(10 * (n + 1))], current_page: 1, last_page: 1 });

    // Two races times two answer orders give four cases. In each, the load sent last must win,
    // whichever answer comes first.
    it.each(
      [
        { name: 'a pull while page 1 loads on entry', steps: [enterUnanswered, pull] },
        { name: 'entering again during a pull', steps: [pull, enterUnanswered] },
      ].flatMap((race) => orders.map((order) => ({ ...race, ...order }))),
    )('$name, answered $order: the list is the newest answer', async (race) => {
      const s = await setUp();
      vi.useFakeTimers({ now: NOW });
      for (const step of race.steps) await step(s);
      const requests = s.listRequests();
      expect(requests).toHaveLength(2);
      // Oldest first, answer 0 is dropped and the spinner flag stays on, so the list is empty but
      // no notice shows until answer 1 brings "Call lead 20". Newest first, that card is already
      // there when answer 0 arrives and is ignored.
      for (const n of race.answerOrder) {
        // A load is still on its way: no empty notice meanwhile.
        await show(s);
        expect(s.text()).not.toContain('No Reminders Available!');
        requests[n]!.flush(pageOfAnswer(n));
        await show(s);
      }
      expect(s.titles()).toEqual(['Call lead 20']);
      expect(s.loaders.open).toEqual([]);
    });

    it.each(orders)('an older load failing shows no message ($order)', async ({ answerOrder }) => {
      const s = await setUp();
      vi.useFakeTimers({ now: NOW });
      await enterUnanswered(s);
      await pull(s);
      const [older, newer] = s.listRequests();
      // Kept as functions so that the loop can send them in either order. The catch in loadList
      // checks the ticket before it shows a toast, so the older failure stays silent.
      const answers = [() => reply(older!, 'broken'), () => newer!.flush(pageOfAnswer(1))];
      for (const n of answerOrder) {
        answers[n]!();
        await show(s);
      }
      expect(s.toasts.messages).toEqual([]);
      expect(s.titles()).toEqual(['Call lead 20']);
    });

    it('while page 1 reloads, the endless scroll asks for no page of the list it replaces', async () => {
      const s = await setUp();
      await s.enter({ page: 1, last: 5 });
      await s.scroll({ page: 2, last: 5 });
      await enterUnanswered(s);
      const complete = gesture(s.root, 'ion-infinite-scroll');
      await settle();
      expect(complete).toHaveBeenCalledOnce();
      // Also proves that the scroll sent nothing, since this helper fails when more than one list
      // request is open.
      expect(s.answerPage({ page: 1, last: 5 })).toBe('1');
      await s.render();
      expect(s.titles()).toEqual(titlesOf(1));
      expect(await s.scroll({ page: 2, last: 5 })).toBe('2');
    });
  });

  describe('pull to refresh', () => {
    it('500 ms after the pull empties the list, reloads page 1 and ends the refresher at once', async () => {
      const s = await setUp();
      await s.enter({ page: 1, last: 3 });
      await s.scroll({ page: 2, last: 3 });
      vi.useFakeTimers({ now: NOW });
      const complete = gesture(s.root, 'ion-refresher');
      // Stops at 499 ms, one short of the delay, to show that nothing is sent early; the next
      // single millisecond triggers the reload.
      await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
      expect(s.listRequests()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      s.fixture.detectChanges();
      expect(s.titles()).toEqual([]);
      // Checked while the request is still unanswered: the refresher ends without waiting for the
      // new page, and the spinner flag holds back the empty notice meanwhile.
      expect(complete).toHaveBeenCalledOnce();
      expect(s.text()).not.toContain('No Reminders Available!');
      expect(s.answerPage({ page: 1, last: 3 })).toBe('1');
      await s.render();
      expect(s.titles()).toEqual(titlesOf(1));
    });

    it('offline keeps the list and says so', async () => {
      const s = await setUp();
      await s.enter({ page: 1, last: 1 });
      vi.useFakeTimers({ now: NOW });
      // An unknown connection type is treated as offline, just like none. The page checks this
      // before it empties the list, so the cards survive.
      s.network.type = 'unknown';
      const complete = gesture(s.root, 'ion-refresher');
      await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
      await s.render();
      expect(s.titles()).toEqual(titlesOf(1));
      expect(s.toasts.messages).toEqual(['Please on Internet Connection']);
      expect(complete).toHaveBeenCalledOnce();
    });
  });

  // Both actions share one path on the page and differ only in texts and endpoint, so the same
  // tests run for each. The delete alert has no message; toEqual ignores keys that are undefined,
  // so the shared check still fits.
  describe.each([
    {
      action: 'mark as done',
      endpoint: 'markAsDone',
      start: (s: Setup) => s.tapInCard('Call lead 2', 'Mark as done'),
      alert: { header: 'Mark As Done Reminder', message: 'Do you want to done the reminder?' },
      done: 'Mark As Done Successfully!',
    },
    {
      action: 'delete',
      endpoint: 'deleteReminder',
      start: (s: Setup) => s.tap('Delete reminder Call lead 2'),
      alert: { header: 'Delete Reminder' },
      done: 'Delete Successfully!',
    },
  ])('$action', ({ endpoint, start, alert, done }) => {
    /** Scrolled to page 3 of five, then the second card's action confirmed. */
    async function confirmed(s: Setup) {
      // Going on to page 3 makes the reset visible: after the change the next scroll must ask for
      // 2, where a position left as it was would ask for 4.
      await s.enter({ page: 1, last: 5 });
      await s.scroll({ page: 2, last: 5 });
      await s.scroll({ page: 3, last: 5 });
      await settle();
      await start(s);
      expect(s.alerts.top?.options).toEqual({
        ...alert,
        buttons: [{ text: 'No', role: 'cancel' }, expect.objectContaining({ text: 'Yes' })],
      });
      await s.alerts.pressButton('Yes');
      await settle();
      const request = s.http.expectOne(toEndpoint(endpoint));
      // Checks the order of the keys as well as the values. 902 is the id of the second card, the
      // one that was tapped.
      expect(Object.entries(request.request.body as object)).toEqual([
        ['api_token', 'tok'],
        ['reminder_id', 902],
      ]);
      return request;
    }

    it('replaces the list by page 1, cancels the notice, and the next scroll asks for page 2', async () => {
      const s = await setUp();
      const request = await confirmed(s);
      expect(s.phone.scheduled.has(902)).toBe(true);
      request.flush(ok());
      await settle();
      // Must come before page 1 is answered. That answer holds reminder 902 again, and showing a
      // page schedules notices for its records, so a later check could find it back.
      expect(s.phone.scheduled.has(902)).toBe(false);
      expect(s.answerPage({ page: 1, last: 5 })).toBe('1');
      await s.render();
      expect(s.titles()).toEqual(titlesOf(1));
      expect(s.toasts.messages).toEqual([done]);
      expect(s.loaders.open).toEqual([]);
      expect(await s.scroll({ page: 2, last: 5 })).toBe('2');
    });

    // Both end before the notice is cancelled or the list reloaded. A refusal is an answer whose
    // success is not 1; a transport failure leaves no answer at all.
    it.each<[string, (request: TestRequest) => void]>([
      ['a refusal', (r) => r.flush(fail())],
      ['a transport failure', (r) => r.error(new ProgressEvent('error'))],
    ])('%s keeps the list and says something went wrong', async (_case, answer) => {
      const s = await setUp();
      answer(await confirmed(s));
      await settle();
      expect(s.listRequests()).toEqual([]);
      expect(s.titles()).toEqual(titlesOf(1, 2, 3));
      expect(s.toasts.messages).toEqual(['Something went wrong']);
      expect(s.loaders.open).toEqual([]);
    });

    it('done but offline since: both toasts, the card stays until the next load', async () => {
      const s = await setUp();
      const request = await confirmed(s);
      // The connection drops between sending the change and its answer. The change still counts as
      // done, so its toast comes first, then the offline one, and the reload is skipped.
      s.network.type = 'none';
      request.flush(ok());
      await settle();
      expect(s.listRequests()).toEqual([]);
      expect(s.toasts.messages).toEqual([done, 'Please on Internet Connection']);
      expect(s.titles()).toEqual(titlesOf(1, 2, 3));
    });

    it('"No" sends nothing', async () => {
      const s = await setUp();
      await s.enter({ page: 1, last: 1 });
      await start(s);
      await s.alerts.pressButton('No');
      await settle();
      s.http.expectNone(toEndpoint(endpoint));
      expect(s.titles()).toEqual(titlesOf(1));
    });
  });

  describe('moving on', () => {
    it('edit opens the editor on top with the card record; add opens it as the root', async () => {
      const s = await setUp();
      await s.enter({ page: 1, last: 1 });
      await s.tap('Edit reminder Call lead 1');
      // The record travels in the navigation state, and its presence is what sets editing apart
      // from adding, which passes none.
      expect(s.navigateForward).toHaveBeenCalledExactlyOnceWith('/addreminder', {
        state: { reminder: reminderItem(1) },
      });
      await s.tap('Add reminder');
      expect(s.navigateRoot).toHaveBeenCalledExactlyOnceWith('/addreminder');
    });

    it('the close icon and the back button open the feed', async () => {
      const s = await setUp();
      await s.enter();
      s.element('ion-header ion-button')!.click();
      // The view events are raised by hand here. The back button is pressed after this one, and
      // once the leave event has been raised no handler may remain registered.
      viewEvent(s.fixture.nativeElement, 'ionViewDidEnter');
      s.backButton.press();
      // One call comes from the close icon and one from the back button.
      expect(s.navigateBack.mock.calls).toEqual([['/home'], ['/home']]);
      viewEvent(s.fixture.nativeElement, 'ionViewWillLeave');
      expect(s.backButton.registered).toBe(0);
    });
  });
});

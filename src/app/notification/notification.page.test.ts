/*
 * Drives the notification inbox against fake storage, network, overlays and server features, and
 * checks what it draws, stores and navigates to. Most tests go through one helper that seeds the
 * storage, creates the page, plays the view's entry by hand and returns readers and actions over
 * the result. Time is faked throughout, so arrival texts, the loader and slow reads move only when
 * a test advances the clock. After a change, a test first lets pending work settle and then
 * renders, because the cards are read from the DOM and not from the page's state.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonic } from '../ionic-setup';
import { NotificationPage } from './notification.page';
import { FakeBackButton, FakeNetwork, provideFakePlatform } from '../../testing/fake-platform';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeToastController,
  provideFakeFeedback,
} from '../../testing/fake-feedback';
import { loginData } from '../../testing/replies';
import { gesture, settle, viewEvent, labelled } from '../../testing/screen-testing';
import { provideFakeServerFeatures } from '../../testing/fake-server-features';
import { seedStore } from '../../testing/stored-session';
import { ServerFeature } from '../services/server-features';
import { CLOCK_TICK_MS } from '../services/ticking-clock';
import { UnseenNotifications } from '../services/unseen-notifications';

/**
 * The number makes titles and messages distinct, so a wrong order or a missing entry shows in the
 * compared cards. There is no `received_at`, so these cards have no arrival line unless a test
 * adds one.
 */
function notification(n: number) {
  return {
    title: `Title ${n}`,
    message: `Message ${n}`,
    additionalData: { foreground: true, coldstart: false },
  };
}

/**
 * Opens the inbox as a user would find it. Left out, `stored` and `unseen` mean that their keys
 * are absent from storage, which differs from storing an empty list or 0. Server features default
 * to none, so cards open no lead page unless a test passes `lead_page`.
 */
async function openInbox(
  stored?: unknown,
  {
    features = [],
    unseen,
    session = {},
  }: { features?: ServerFeature[]; unseen?: number; session?: Record<string, unknown> } = {},
) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({}),
      provideRouter([]),
      provideFakePlatform(),
      provideFakeFeedback(),
      provideFakeServerFeatures(...features),
    ],
  });
  // Storage has to be filled before the page is created and entered, since entry reads the list
  // straight away.
  const storage = await seedStore({
    ...session,
    ...(stored === undefined ? {} : { notification: stored }),
    ...(unseen === undefined ? {} : { unseenNotifications: unseen }),
  });
  // The router has no routes here, so both navigations are replaced by spies that report success;
  // tests then look at the requested paths.
  const navigateRoot = vi
    .spyOn(TestBed.inject(NavController), 'navigateRoot')
    .mockResolvedValue(true);
  const navigateForward = vi
    .spyOn(TestBed.inject(NavController), 'navigateForward')
    .mockResolvedValue(true);
  const fixture = TestBed.createComponent(NotificationPage);
  const page = fixture.componentInstance;
  // No router outlet hosts the page, so nothing fires Ionic's view hooks: the entry hook is called
  // directly and the "did enter" step is sent as an event on the element.
  page.ionViewWillEnter();
  viewEvent(fixture.nativeElement, 'ionViewDidEnter');
  await settle();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page,
    storage,
    element,
    alerts: TestBed.inject(FakeAlertController),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    backButton: TestBed.inject(FakeBackButton),
    // Keeps only the first argument of the call, so options such as the back animation are not
    // compared.
    roots: () => navigateRoot.mock.calls.map(([path]) => path),
    forwards: () => navigateForward.mock.calls.map(([path]) => path),
    /** Each card's arrival line, or null for a card without one. */
    arrivals: () =>
      [...element.querySelectorAll('.list-card')].map(
        (card) => card.querySelector('.arrived')?.textContent?.trim() ?? null,
      ),
    cards: () =>
      [...element.querySelectorAll('.list-card')].map((card) => [
        card.querySelector('.list-card-title')?.textContent?.trim(),
        card.querySelector('.notification-message')?.textContent?.trim(),
      ]),
    button: (label: string) => labelled(element, label),
    /** Clicks the title bar button with this label. */
    click: async (label: string) => {
      labelled(element, label).click();
      await settle();
    },
    /** Lets the scheduled render run, then waits for it. */
    render: async () => {
      // Under fake timers a scheduled change detection stays pending until time moves; 20 ms is
      // longer than one 16 ms animation frame.
      await vi.advanceTimersByTimeAsync(20);
      await fixture.whenStable();
    },
  };
}

describe('NotificationPage', () => {
  beforeEach(() => vi.useFakeTimers());

  it('offline, says when the list was last shown online; online, says nothing', async () => {
    // Built from local parts (month 11 is December), so the expected 10:15 does not depend on the
    // machine's time zone. Opening online at this moment records the time that the offline line
    // later quotes.
    vi.setSystemTime(new Date(2026, 11, 24, 10, 15));
    const inbox = await openInbox([notification(1)]);
    const line = () => inbox.element.querySelector('[role="status"]')?.textContent ?? null;
    expect(line()).toBeNull();
    vi.setSystemTime(new Date(2026, 11, 24, 11, 40));
    // The page asks for the connection when it is entered, so changing the type shows only after
    // the next `ionViewWillEnter`. At 11:40 the line must still quote 10:15, the last entry made
    // online.
    TestBed.inject(FakeNetwork).type = 'none';
    inbox.page.ionViewWillEnter();
    await inbox.render();
    expect(line()).toBe('Offline: notifications as of 10:15');
    expect(inbox.cards()).toEqual([['Title 1', 'Message 1']]);
    TestBed.inject(FakeNetwork).type = 'wifi';
    inbox.page.ionViewWillEnter();
    await inbox.render();
    expect(line()).toBeNull();
  });
  afterEach(() => vi.useRealTimers());

  describe('on entry', () => {
    // However the store reports these three, the page ends with an empty list: it falls back to
    // `[]` when the read gives null or throws.
    it.each([
      { name: 'nothing stored', stored: undefined },
      { name: 'something other than a list', stored: { title: 'odd' } },
      { name: 'an empty list', stored: [] },
    ])('$name: the empty state', async ({ stored }) => {
      const { element, cards } = await openInbox(stored);
      expect(cards()).toEqual([]);
      expect(element.textContent).toContain('No Notifications available!');
      const picture = element.querySelector('.empty-state img');
      expect(picture?.getAttribute('width')).toBe('100');
      expect(picture?.getAttribute('height')).toBe('100');
    });

    // The page maps the list in stored order without sorting, so the order in storage is the order
    // on screen.
    it('lists the stored notifications, oldest on top', async () => {
      const { element, cards } = await openInbox([
        notification(1),
        notification(2),
        notification(3),
      ]);
      expect(cards()).toEqual([
        ['Title 1', 'Message 1'],
        ['Title 2', 'Message 2'],
        ['Title 3', 'Message 3'],
      ]);
      expect(element.textContent).not.toContain('No Notifications available!');
    });

    it('shows the title bar with labelled close and delete buttons', async () => {
      const { element, button } = await openInbox();
      expect(element.querySelector('ion-title')?.textContent).toContain('Notifications');
      expect(button('Close')).toBeDefined();
      expect(button('Delete all notifications')).toBeDefined();
      const refresher = element.querySelector(
        'ion-refresher-content',
      ) as HTMLIonRefresherContentElement;
      expect(refresher.pullingText).toBe('Pull to refresh');
      expect(refresher.refreshingText).toBe('Getting Notifications');
    });
  });

  describe('arrival times', () => {
    const NOW = new Date('2026-12-24T12:00:00.000Z');
    // A negative age puts the arrival in the future: -5 minutes gives 12:05 UTC against a clock at
    // 12:00, as happens when the phone's clock is set back after a notification came in.
    const arrivedAgo = (ms: number) => ({
      ...notification(1),
      received_at: new Date(NOW.getTime() - ms).toISOString(),
    });
    const MIN = 60_000;
    const HOUR = 60 * MIN;
    // Runs after the outer `beforeEach`, so the fake clock is already installed when the time is
    // set.
    beforeEach(() => vi.setSystemTime(NOW));

    // The rows sit on both sides of each change of unit, and partial units are cut off, not
    // rounded: one hour less 1 ms is 59.99 minutes and shows as 59, one day less 1 ms shows as 23
    // h, and exactly 24 hours switches to the date. An arrival that cannot be read leaves the card
    // in place and drops only its time line.
    it.each<[string, unknown, string | null]>([
      ['seconds ago', arrivedAgo(59_000), 'just now'],
      ['a clock set back since', arrivedAgo(-5 * MIN), 'just now'],
      ['a minute ago', arrivedAgo(MIN), '1 min ago'],
      ['just under an hour ago', arrivedAgo(HOUR - 1), '59 min ago'],
      ['two hours ago', arrivedAgo(2 * HOUR), '2 h ago'],
      ['just under a day ago', arrivedAgo(24 * HOUR - 1), '23 h ago'],
      ['a day ago', arrivedAgo(24 * HOUR), '23 Dec 2026'],
      ['weeks ago', arrivedAgo(30 * 24 * HOUR), '24 Nov 2026'],
      ['stored by an earlier build, without one', notification(1), null],
      ['an unreadable one', { ...notification(1), received_at: 'yesterday' }, null],
      ['one that is no text', { ...notification(1), received_at: 12 }, null],
    ])('%s: %s', async (_name, stored, shown) => {
      const { arrivals, cards } = await openInbox([stored]);
      expect(cards()).toEqual([['Title 1', 'Message 1']]);
      expect(arrivals()).toEqual([shown]);
    });

    it('move on while the inbox is open', async () => {
      const { arrivals, render } = await openInbox([arrivedAgo(0)]);
      expect(arrivals()).toEqual(['just now']);
      // The text changes only when the page's clock ticks. "1 min ago" needs two ticks to add up
      // to at least 60 seconds and less than 120, so a new tick length may need a new count here.
      await vi.advanceTimersByTimeAsync(2 * CLOCK_TICK_MS);
      await render();
      expect(arrivals()).toEqual(['1 min ago']);
    });
  });

  describe('unseen count', () => {
    it('opening the inbox clears it, and so does a pull after more have arrived', async () => {
      const { storage, element } = await openInbox([notification(1)], { unseen: 3 });
      expect(storage.entries.has('unseenNotifications')).toBe(false);
      // Entry removed the key, so the next arrival counts from nothing and gives 1, not 4. The
      // pull must then clear it again without the screen being left.
      await TestBed.inject(UnseenNotifications).add();
      expect(storage.json('unseenNotifications')).toBe(1);
      gesture(element, 'ion-refresher');
      await settle();
      expect(storage.entries.has('unseenNotifications')).toBe(false);
      expect(TestBed.inject(UnseenNotifications).count()).toBe(0);
    });
  });

  describe('cards about a lead', () => {
    const aboutLead = (leadId: unknown) => ({
      ...notification(1),
      additionalData: { foreground: false, lead_id: leadId },
    });

    // The page needs both the server feature and a usable id; otherwise the card's `leadId` is
    // null and a click does nothing. Text `'36'` and number 36 lead to the same path, while 0
    // counts as no lead.
    it.each<[string, unknown, ServerFeature[], boolean]>([
      ['a lead id', 36, ['lead_page'], true],
      ['a lead id as text', '36', ['lead_page'], true],
      ['no lead page on the server', 36, [], false],
      ['lead id 0', 0, ['lead_page'], false],
      ['no lead id', undefined, ['lead_page'], false],
    ])('%s: opens the lead page %s', async (_name, leadId, features, opens) => {
      const { element, forwards } = await openInbox([aboutLead(leadId)], { features });
      const card = element.querySelector<HTMLIonCardElement>('ion-card')!;
      expect(card.button).toBe(opens);
      card.click();
      await settle();
      expect(forwards()).toEqual(opens ? ['/lead/36'] : []);
    });
  });

  describe('list updates', () => {
    it('shows a notification that arrived while open only after pull-to-refresh', async () => {
      const { element, storage, cards, render } = await openInbox([notification(1)]);
      // Writes to storage behind the page's back. The page shows its own copy of the list, so the
      // second card may appear only after another read.
      storage.seed('notification', [notification(1), notification(2)]);
      await settle();
      await render();
      expect(cards()).toHaveLength(1);

      const complete = gesture(element, 'ion-refresher');
      await settle();
      await render();
      expect(cards()).toHaveLength(2);
      // The refresher's indicator stays until `complete` is called, so a refresh has to end it,
      // and exactly once.
      expect(complete).toHaveBeenCalledOnce();
    });

    it('reads the list again each time the screen is entered', async () => {
      const { page, element, storage, cards, render } = await openInbox([notification(1)]);
      viewEvent(element, 'ionViewWillLeave');
      storage.seed('notification', [notification(1), notification(2), notification(3)]);
      page.ionViewWillEnter();
      await settle();
      await render();
      expect(cards()).toHaveLength(3);
    });
  });

  describe('delete all', () => {
    it('asks first with "No" and "Yes"', async () => {
      const { alerts, click } = await openInbox([notification(1)]);
      await click('Delete all notifications');
      expect(alerts.shown).toHaveLength(1);
      expect(alerts.shown[0]).toMatchObject({
        header: 'Notifications',
        message: 'Are you sure you want to delete Notifications?',
      });
      // Ionic accepts alert buttons as plain strings or as objects, so both forms are reduced to
      // their text before comparing.
      expect(
        (alerts.shown[0]!.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text)),
      ).toEqual(['No', 'Yes']);
    });

    it('"No" only closes the alert', async () => {
      const { alerts, storage, cards, toasts, click, render } = await openInbox([notification(1)]);
      await click('Delete all notifications');
      await alerts.pressButton('No');
      await settle();
      await render();
      expect(alerts.open).toHaveLength(0);
      // Checked in storage as well as on screen, since the cards alone would not show that the
      // stored list was lost.
      expect(storage.json('notification')).toEqual([notification(1)]);
      expect(cards()).toHaveLength(1);
      expect(toasts.shown).toEqual([]);
    });

    it('"Yes" empties the list for good, with the toast and the loader', async () => {
      const { alerts, storage, element, cards, toasts, loaders, page, click, render } =
        await openInbox([notification(1), notification(2)]);
      await click('Delete all notifications');
      await alerts.pressButton('Yes');
      await settle();
      expect(storage.entries.has('notification')).toBe(false);
      expect(toasts.messages).toEqual(['Notifications Deleted successfully!']);
      expect(loaders.shown.map((loader) => loader.message)).toEqual(['Getting Notifications']);
      // The loader closes on a timer, not when some work ends, so the fake clock has to pass its
      // 1500 ms before it counts as gone.
      await vi.advanceTimersByTimeAsync(1500);
      expect(loaders.open).toHaveLength(0);
      await render();
      expect(cards()).toEqual([]);
      expect(element.textContent).toContain('No Notifications available!');

      // Entering again reads storage anew, which proves that the list was really removed and not
      // just blanked on screen.
      page.ionViewWillEnter();
      await settle();
      await render();
      expect(cards()).toEqual([]);
    });
  });

  describe('a delete while the stored list is being read', () => {
    // Both ways of starting a read take a ticket in `loadNotifications`, and the delete drops
    // pending tickets. The read that comes back afterwards may therefore no longer fill the list.
    it.each([
      { name: 'on entry', read: (page: NotificationPage) => page.ionViewWillEnter() },
      {
        name: 'on a pull',
        read: (_: NotificationPage, element: HTMLElement) => void gesture(element, 'ion-refresher'),
      },
    ])('$name: the delete wins', async ({ read }) => {
      const inbox = await openInbox([notification(1), notification(2)]);
      const { alerts, storage, element, cards, toasts, page, click, render } = inbox;
      // Set after the inbox has opened, so the first read is not slowed. Only reads of the list
      // take 100 ms; the removal goes through at once and overtakes the read.
      storage.latency = (operation, key) =>
        operation === 'get' && key === 'notification' ? 100 : 0;
      read(page, element);
      await settle();
      await click('Delete all notifications');
      await alerts.pressButton('Yes');
      // Goes well past the 100 ms read, so a late answer that still reached the list would show up
      // in the checks below.
      await vi.advanceTimersByTimeAsync(200);
      await render();
      expect(storage.entries.has('notification')).toBe(false);
      expect(cards()).toEqual([]);
      expect(element.textContent).toContain('No Notifications available!');
      expect(toasts.messages).toEqual(['Notifications Deleted successfully!']);
    });
  });

  describe('leaving', () => {
    it.each([
      { name: 'with a session record', session: true, root: '/home' },
      { name: 'without a session record', session: false, root: '/login' },
    ])('the close icon $name opens $root', async ({ session, root }) => {
      // `goBack` decides by whether a session record exists, so seeding the login data is all that
      // separates the two cases.
      const { roots, click } = await openInbox(undefined, {
        session: session ? { cpLoginData: loginData() } : {},
      });
      await click('Close');
      expect(roots()).toEqual([root]);
    });

    // No session is seeded, yet the path is `/home`: the hardware button is tied to `openHome`
    // directly and skips the session check that the close icon makes.
    it('the back button opens home while the inbox is on display', async () => {
      const { backButton, element, roots } = await openInbox();
      backButton.press();
      await settle();
      expect(roots()).toEqual(['/home']);
      viewEvent(element, 'ionViewWillLeave');
      // Leaving has to release the action, or a hidden inbox would go on answering the back
      // button.
      expect(backButton.registered).toBe(0);
    });
  });
});

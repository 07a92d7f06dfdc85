/*
 * Drives the reminder editor through a real route, with the platform, the overlays and HTTP
 * replaced by fakes. `open` seeds the storage, navigates with the record or lead as router state,
 * and returns the page together with helpers that act on the DOM. The page loads its data in
 * `ionViewWillEnter`, so a test runs `enter` or calls that hook itself before checking anything. A
 * save goes from `submit` through the "Yes" of the confirmation to a captured request, which the
 * test answers before checking the toast, the navigation and the scheduled notification. `Date` is
 * frozen at `NOW`, which makes the creation time predictable.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AddreminderPage } from './addreminder.page';
import { FakeBackButton, FakeLocalNotifications, FakeNetwork } from '../../testing/fake-platform';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeModalController,
  FakeToastController,
} from '../../testing/fake-feedback';
import { change } from '../../testing/form-fields';
import { fail, ok, reminderItem, toEndpoint } from '../../testing/replies';
import {
  labelled,
  provideScreenTesting,
  settle,
  stubVisibilityWatch,
  typeIn,
  viewEvent,
} from '../../testing/screen-testing';
import { provideFakeServerFeatures } from '../../testing/fake-server-features';
import { ServerFeature } from '../services/server-features';
import { seedStore } from '../../testing/stored-session';

/**
 * Stands in for the reminder list so that its route can be declared; the tests check the
 * `navigateBack` call, not an arrival here.
 */
@Component({ template: '' })
class ListScreen {}

/** The editor is created at 16:42:17 on 24 December 2026. */
const NOW = new Date(2026, 11, 24, 16, 42, 17);

/**
 * What surrounds the editor when it opens. With neither `reminder` nor `lead` it starts in plain
 * add mode.
 */
interface Options {
  /**
   * Storage entries laid over the signed-in session. `Value` and `ReminderName` together form the
   * feed's hand-over.
   */
  stored?: Record<string, unknown>;
  /** The record the list hands over for update mode. */
  reminder?: Record<string, unknown>;
  /** The lead its page hands over for a linked reminder. */
  lead?: Record<string, unknown>;
  /**
   * Features the fake server announces; with 'lead_page' a linked reminder is saved with its
   * `lead_id`.
   */
  features?: ServerFeature[];
}

/**
 * Storage is seeded and `navigateBack` is replaced before the navigation, because the navigation
 * creates the page. The entry hook is not run here, which lets a test act before or during
 * loading.
 */
async function open({ stored = {}, reminder, lead, features = [] }: Options = {}) {
  stubVisibilityWatch();
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      ...provideFakeServerFeatures(...features),
      provideRouter([
        { path: 'addreminder', component: AddreminderPage },
        { path: 'reminder', component: ListScreen },
      ]),
    ],
  });
  // `stored` is spread last, so a test can also override the user id or the token.
  const storage = await seedStore({ user_id: 42, apiToken: 'tok', ...stored });
  const nav = TestBed.inject(NavController);
  // Resolves without navigating, so the editor stays in place for the checks that follow a save or
  // an abort.
  const navigateBack = vi.spyOn(nav, 'navigateBack').mockResolvedValue(true);
  const harness = await RouterTestingHarness.create();
  // Only one hand-over is passed on: a `reminder` wins over a `lead`. Without either, the
  // navigation carries no state.
  const state = reminder ? { reminder } : lead ? { lead } : undefined;
  await TestBed.inject(Router).navigateByUrl('/addreminder', state ? { state } : {});
  harness.detectChanges();
  const page = harness.routeDebugElement!.componentInstance as AddreminderPage;
  const http = TestBed.inject(HttpTestingController);
  const root = harness.routeNativeElement as HTMLElement;
  // Held in a constant because the helpers call one another through it, as `save` does with
  // `submit`.
  const s = {
    page,
    root,
    harness,
    storage,
    http,
    navigateBack,
    network: TestBed.inject(FakeNetwork),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    alerts: TestBed.inject(FakeAlertController),
    modals: TestBed.inject(FakeModalController),
    backButton: TestBed.inject(FakeBackButton),
    phone: TestBed.inject(FakeLocalNotifications),
    // The harness uses Angular's plain router outlet, which does not fire Ionic's view events, so
    // the hook is called by hand. The render afterwards brings what it loaded into the DOM.
    async enter() {
      page.ionViewWillEnter();
      await settle();
      harness.detectChanges();
    },
    /** Types `text` as the reminder's title. */
    type(text: string): void {
      typeIn(root.querySelector('ion-textarea')!, text);
      harness.detectChanges();
    },
    /** The read-only field `label`; Ionic moves the label onto its inner input. */
    field(label: string): HTMLIonInputElement | null {
      harness.detectChanges();
      // The search starts at the inner input and climbs to the `ion-input` host, whose `value` and
      // `disabled` the tests read. A missing field gives null here and undefined in `shown`, so a
      // comparison fails instead of throwing.
      const input = root.querySelector(`input[aria-label="${label}"]`);
      return input?.closest<HTMLIonInputElement>('ion-input') ?? null;
    },
    /** What the read-only field `label` shows. */
    shown(label: string): unknown {
      return s.field(label)?.value;
    },
    // Searches the whole document, since Ionic moves an opened modal out of the screen's own
    // element.
    picker(label: string): HTMLIonDatetimeElement | null {
      return document.querySelector<HTMLIonDatetimeElement>(`ion-datetime[aria-label="${label}"]`);
    },
    /** Taps the button beside the field `label` and waits for its picker. */
    async openPicker(label: string): Promise<HTMLIonDatetimeElement> {
      labelled(root, `Choose ${label}`).click();
      // The modal needs several turns to present and render its content. The limit of 20 turns a
      // picker that never opens into the named error below instead of a test timeout.
      for (let i = 0; i < 20 && !s.picker(label); i++) {
        await settle();
        await harness.fixture.whenStable();
      }
      const picker = s.picker(label);
      if (!picker) throw new Error(`no picker "${label}"`);
      return picker;
    },
    /** Opens the picker of the field `label` and chooses `value` in it. */
    async pick(label: string, value: string): Promise<void> {
      const picker = await s.openPicker(label);
      change(picker, value);
      await settle();
      harness.detectChanges();
    },
    /** The title field's text. */
    title(): unknown {
      harness.detectChanges();
      return root.querySelector<HTMLIonTextareaElement>('ion-textarea')!.value;
    },
    /** Taps the button labelled `label`. */
    async tap(label: string): Promise<void> {
      labelled(root, label).click();
      await settle();
    },
    /** Taps "Set Reminder" or "Update Reminder". */
    async submit(): Promise<void> {
      root.querySelector<HTMLElement>('ion-button.save')!.click();
      await settle();
    },
    text(): string {
      return (harness.routeNativeElement as HTMLElement).textContent ?? '';
    },
    /** Taps the save button and "Yes"; gives the request sent. */
    async save(): Promise<TestRequest> {
      await s.submit();
      await s.alerts.pressButton('Yes');
      await settle();
      // Both endpoints are collected, so the helper serves add and update mode alike. `match` also
      // takes the requests off the open list, which keeps `verify` in `afterEach` from reporting
      // them.
      const [request, ...others] = [
        ...http.match(toEndpoint('addReminder')),
        ...http.match(toEndpoint('updateReminder')),
      ];
      // Fails when one confirmation sends two requests, be it twice to one endpoint or once to
      // both.
      expect(others).toEqual([]);
      return request!;
    },
  };
  return s;
}

/** A record of the list, as the server sent it. */
const listRecord = () => ({ ...reminderItem(1), remind_at: '2026-12-20 00:05:00', created_at: 5 });

describe('AddreminderPage', () => {
  // Only `Date` is faked. Real timers keep running, which the waits for modals rely on, while `new
  // Date()` stays at `NOW`.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => {
    // Fails a test that leaves a request unmatched. The tests of rejected entries rely on this to
    // prove that nothing was sent.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Opened pickers live outside the screen, where its teardown does not reach.
    document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
  });

  describe('add mode', () => {
    it('starts at the creation time and sends it, seconds included', async () => {
      const s = await open();
      await s.enter();
      expect(s.text()).toContain('Add Reminder');
      expect(s.text()).toContain('Set Reminder');
      // The seconds are not shown: 16:42:17 reads "4:42 PM", yet 17 must reappear in the
      // `remind_at` checked below.
      expect([s.shown('Reminder Date'), s.shown('Reminder Time')]).toEqual([
        '24/12/2026',
        '4:42 PM',
      ]);
      // The wheels run from the creation day to the last day of the year a hundred years on: 2026
      // + 100 gives 2126-12-31.
      const wheels = await s.openPicker('Reminder Date');
      expect([wheels.min, wheels.max]).toEqual(['2026-12-24', '2126-12-31']);
      s.type('Call Mr. Rao');
      const request = await s.save();
      expect(s.alerts.shown[0]).toMatchObject({
        header: 'Reminder',
        message: 'Are you sure you want to post your reminder ?',
      });
      // Comparing entries instead of the object also pins the order of the fields, which `toEqual`
      // ignores for objects.
      expect(Object.entries(request.request.body as object)).toEqual([
        ['api_token', 'tok'],
        ['user_id', 42],
        ['reminder_comments', 'Call Mr. Rao'],
        ['remind_at', '2026-12-24 16:42:17'],
      ]);
      request.flush(ok({ reminder_id: 77 }));
      await settle();
      expect(s.modals.shown[0]?.componentProps).toEqual({ title: 'Reminder Added Successfully!' });
      expect(s.toasts.messages).toEqual(['Reminder Added Successfully']);
      expect(s.navigateBack).toHaveBeenCalledExactlyOnceWith('/reminder');
      expect(s.loaders.open).toEqual([]);
      // Due at once: nothing left to schedule.
      expect(s.phone.scheduled.size).toBe(0);
    });

    // The boolean at the end of a row is true for the clock and is checked twice: against the
    // modal's `animated` and against the field's `disabled`.
    it.each<[string, Partial<HTMLIonDatetimeElement>, boolean]>([
      [
        'Reminder Date',
        {
          presentation: 'date',
          preferWheel: true,
          showDefaultTitle: true,
          formatOptions: {
            date: { weekday: 'short', month: 'short', day: '2-digit', year: 'numeric' },
          },
        },
        false,
      ],
      [
        'Reminder Time',
        {
          presentation: 'time',
          preferWheel: false,
          showDefaultTitle: false,
          formatOptions: undefined,
        },
        true,
      ],
    ])(
      '%s opens its own picker; the clock alone animates, and its field is greyed out',
      async (label, picker, clock) => {
        const s = await open();
        await s.enter();
        const opened = await s.openPicker(label);
        expect(opened).toMatchObject(picker);
        expect(opened.closest('ion-modal')?.animated).toBe(clock);
        expect(s.field(label)?.disabled).toBe(clock);
      },
    );

    // Covers both ends of the 12-hour clock, where hour 0 shows as 12 AM and hour 12 stays 12 PM,
    // and a picker value that carries a day. A picked time is sent with seconds 00, not with the
    // 17 of the creation time.
    it.each([
      ['00:30', '12:30 AM', '00:30:00'],
      ['12:00', '12:00 PM', '12:00:00'],
      ['2026-12-24T23:59:00', '11:59 PM', '23:59:00'],
    ])('a time picked as %s shows %s and is sent as %s', async (picked, shown, sent) => {
      const s = await open();
      await s.enter();
      expect((await s.openPicker('Reminder Time')).value).toBe('16:42');
      await s.pick('Reminder Time', picked);
      // Picked after the time, so the time has to survive a change of day. In the last case the
      // day inside the time value is dropped: 2026-12-24T23:59:00 is sent as 2027-01-05 23:59:00.
      await s.pick('Reminder Date', '2027-01-05');
      s.type('Call');
      expect(s.shown('Reminder Time')).toBe(shown);
      const request = await s.save();
      expect((request.request.body as { remind_at: string }).remind_at).toBe(`2027-01-05 ${sent}`);
      request.flush(ok({ reminder_id: 77 }));
      await settle();
      // The notification is filed under the `reminder_id` of the reply. The expected string has no
      // zone, so it is read as local time.
      expect(s.phone.scheduled.get(77)).toMatchObject({
        title: 'Call',
        at: new Date(`2027-01-05T${sent}`),
      });
    });
  });

  describe('update mode', () => {
    it('edits a copy of the record and sends all its fields back', async () => {
      // Kept in a variable so that the check after the save can compare it with a fresh
      // `listRecord()`; an edit that wrote into the list's own object would show up there.
      const record = listRecord();
      const s = await open({ reminder: record });
      await s.enter();
      expect(s.text()).toContain('Update Reminder');
      // The field shows the reminder's time; the picker opens at the creation time.
      expect([s.shown('Reminder Date'), s.shown('Reminder Time')]).toEqual([
        '20/12/2026',
        '12:05 AM',
      ]);
      expect((await s.openPicker('Reminder Time')).value).toBe('16:42');
      // The earliest day on offer is the creation day even though this reminder lies four days
      // before it. The untouched date is still sent as 2026-12-20.
      expect((await s.openPicker('Reminder Date')).min).toBe('2026-12-24');
      s.type('Call lead 1 again');
      const request = await s.save();
      expect(s.alerts.shown[0]?.message).toBe('Are you sure you want to update your reminder ?');
      // Fields the editor does not show, such as `created_at`, have to go back unchanged, with the
      // token and user id added.
      expect(request.request.body).toEqual({
        ...record,
        reminder_comments: 'Call lead 1 again',
        remind_at: '2026-12-20 00:05:00',
        api_token: 'tok',
        user_id: 42,
      });
      expect(record).toEqual(listRecord());
      request.flush(ok());
      await settle();
      expect(s.modals.shown[0]?.componentProps).toEqual({ title: 'Reminder Update Successfully!' });
      expect(s.toasts.messages).toEqual(['Reminder Updated Successfully']);
      expect(s.navigateBack).toHaveBeenCalledExactlyOnceWith('/reminder');
    });

    it('a new time reschedules the reminder under its id', async () => {
      const s = await open({ reminder: listRecord() });
      await s.enter();
      await s.pick('Reminder Date', '2026-12-28');
      await s.pick('Reminder Time', '09:15');
      const request = await s.save();
      expect((request.request.body as { remind_at: string }).remind_at).toBe('2026-12-28 09:15:00');
      request.flush(ok());
      await settle();
      // The reply is given no `reminder_id`, so 901 has to come from the record being edited.
      expect(s.phone.scheduled.get(901)?.at).toEqual(new Date(2026, 11, 28, 9, 15));
    });
  });

  describe('checks', () => {
    type Break = 'date' | 'time' | 'title' | 'blank title' | 'offline';
    // Within each mode, successive rows drop the fault reported before, which pins the order of
    // the checks: date, time, title, connection. With all four wrong, only the date is reported. A
    // title of blanks counts as empty.
    it.each<[string, Record<string, unknown> | undefined, Break[], string]>([
      ['add', undefined, ['date', 'time', 'title', 'offline'], 'Please Enter Reminder Date!'],
      ['add', undefined, ['time', 'title', 'offline'], 'Please Enter Reminder Time!'],
      ['add', undefined, ['title', 'offline'], 'Please Enter Reminder Purpose!'],
      ['add', undefined, ['blank title'], 'Please Enter Reminder Purpose!'],
      ['add', undefined, ['offline'], 'Please on Internet Connection'],
      ['update', listRecord(), ['date', 'time', 'title', 'offline'], 'Please Enter Reminder Date!'],
      ['update', listRecord(), ['time', 'title', 'offline'], 'Please Enter Reminder Time!'],
      ['update', listRecord(), ['title', 'offline'], 'Please Enter Reminder Purpose!'],
      ['update', listRecord(), ['offline'], 'Please on Internet Connection'],
    ])('%s mode with %j wrong: %s', async (_mode, reminder, broken, message) => {
      const s = await open(reminder ? { reminder } : {});
      await s.enter();
      // Starts from a valid title, so that only the faults listed in the row remain.
      s.type('Call back');
      // No tap empties the date or the time; they are emptied as an unreadable record would.
      if (broken.includes('date')) s.page.reminderDate.set(null);
      if (broken.includes('time')) s.page.reminderTime.set('');
      if (broken.includes('title')) s.type('');
      if (broken.includes('blank title')) s.type('   ');
      if (broken.includes('offline')) s.network.type = 'none';
      await s.submit();
      expect(s.toasts.messages).toEqual([message]);
      // The checks run before the confirmation, so a rejected entry must not open it.
      expect(s.alerts.shown).toEqual([]);
    });

    it('an unreadable remind_at leaves the date and time empty', async () => {
      // The day comes first here, unlike the "2026-12-20 00:05:00" form of the list's records. The
      // editor still opens, and saving stops at the date check.
      const s = await open({ reminder: { ...listRecord(), remind_at: '20-12-2026' } });
      await s.enter();
      expect([s.shown('Reminder Date'), s.shown('Reminder Time')]).toEqual(['', '']);
      await s.submit();
      expect(s.toasts.messages).toEqual(['Please Enter Reminder Date!']);
    });

    // A refusal arrives as a reply body, a transport failure as an error of the request. Both must
    // end alike: one toast, the loader closed, the editor still open.
    it.each<[string, (request: TestRequest) => void]>([
      ['a refusal', (r) => r.flush(fail())],
      ['a transport failure', (r) => r.error(new ProgressEvent('error'))],
    ])('a save answered by %s stays on the editor and says so', async (_case, answer) => {
      const s = await open();
      await s.enter();
      s.type('Call');
      answer(await s.save());
      await settle();
      expect(s.toasts.messages).toEqual(['Something went wrong']);
      expect(s.navigateBack).not.toHaveBeenCalled();
      expect(s.loaders.open).toEqual([]);
      expect(s.phone.scheduled.size).toBe(0);
    });

    it('"No" in the confirmation sends nothing', async () => {
      const s = await open();
      await s.enter();
      s.type('Call');
      await s.submit();
      await s.alerts.pressButton('No');
      await settle();
      s.http.expectNone(toEndpoint('addReminder'));
    });
  });

  describe("the feed's hand-over", () => {
    it('prefills the title from the lead, consumes the flag, and the abort leads home', async () => {
      // The name's blanks are kept as stored: the blank after "about" and the two leading ones
      // give three in a row.
      const s = await open({ stored: { Value: 1, ReminderName: '  Mr.  Ravi  ' } });
      await s.enter();
      expect(s.title()).toBe('Remind Me about   Mr.  Ravi  ');
      // The flag is used up on reading, so a later visit is not prefilled again. The page must
      // remember where it came from by itself, as the abort below still leads home.
      expect(s.storage.json('Value')).toBeNull();
      await s.tap('Abort reminder');
      expect(s.alerts.top?.options).toMatchObject({
        header: 'Abort Reminder',
        message: 'Are you sure you want to abort reminder?',
      });
      await s.alerts.pressButton('Yes');
      expect(s.navigateBack).toHaveBeenCalledExactlyOnceWith('/home');
    });

    it('keeps a title typed before the hand-over was read', async () => {
      const s = await open({ stored: { Value: 1, ReminderName: 'Ravi' } });
      // Holds back access to the name by 1 ms while other keys answer at once, which opens a gap
      // to type in.
      s.storage.latency = (operation, key) => (key === 'ReminderName' ? 1 : 0);
      // Now the timers are faked as well, so the delayed read finishes only when the clock is
      // advanced below. The typed text is therefore in place first.
      vi.useFakeTimers({ now: NOW });
      s.page.ionViewWillEnter();
      s.type('Call Ravi at the site');
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(s.title()).toBe('Call Ravi at the site');
    });

    // The flag must be the number 1; the text "1" does not count as a hand-over.
    it.each<[string, Record<string, unknown>, string]>([
      ['without the lead flag', { ReminderName: 'Ravi' }, ''],
      ['with a flag of another value', { Value: '1', ReminderName: 'Ravi' }, ''],
    ])('%s: no prefill, and the abort leads to the list', async (_case, stored, title) => {
      const s = await open({ stored });
      await s.enter();
      expect(s.title()).toBe(title);
      await s.tap('Abort reminder');
      // "No" must leave the editor usable, so the abort is tapped a second time and has to ask
      // again.
      await s.alerts.pressButton('No');
      expect(s.navigateBack).not.toHaveBeenCalled();
      await s.tap('Abort reminder');
      await s.alerts.pressButton('Yes');
      expect(s.navigateBack).toHaveBeenCalledExactlyOnceWith('/reminder');
    });

    // `link` holds the entries expected after `remind_at`. The title comes from `main_title` in
    // both cases, but `lead_id` is sent only when the server announces 'lead_page'.
    it.each<[string, ServerFeature[], [string, unknown][]]>([
      ['a server with lead pages', ['lead_page'], [['lead_id', 36]]],
      ['a server without them', [], []],
    ])("from a lead's page, %s: the title names the lead", async (_, features, link) => {
      const s = await open({ lead: { lead_id: 36, main_title: 'Mr. Amit' }, features });
      await s.enter();
      expect(s.title()).toBe('Remind Me about Mr. Amit');
      const request = await s.save();
      expect(Object.entries(request.request.body as object)).toEqual([
        ['api_token', 'tok'],
        ['user_id', 42],
        ['reminder_comments', 'Remind Me about Mr. Amit'],
        ['remind_at', '2026-12-24 16:42:17'],
        ...link,
      ]);
      request.flush(ok({ reminder_id: 77 }));
      await settle();
      expect(s.navigateBack).toHaveBeenCalledExactlyOnceWith('/reminder');
    });

    it("from a lead's page the abort returns to it", async () => {
      const s = await open({
        lead: { lead_id: 36, main_title: 'Mr. Amit' },
        features: ['lead_page'],
      });
      await s.enter();
      await s.tap('Abort reminder');
      await s.alerts.pressButton('Yes');
      expect(s.navigateBack).toHaveBeenCalledExactlyOnceWith('/lead/36');
    });

    it('the back button leaves for the list at once, also when the feed opened the editor', async () => {
      const s = await open({ stored: { Value: 1, ReminderName: 'Ravi' } });
      await s.enter();
      // The event is dispatched by hand because the harness does not fire it; the page needs it
      // before it listens to the back button.
      viewEvent(s.harness.routeNativeElement, 'ionViewDidEnter');
      // Unlike the abort button, this asks nothing and goes to the list, where an abort after the
      // same hand-over would lead to "/home".
      s.backButton.press();
      expect(s.navigateBack).toHaveBeenCalledExactlyOnceWith('/reminder');
      expect(s.alerts.shown).toEqual([]);
      // Leaving must remove the handler, or a later press on another screen would still navigate
      // from here.
      viewEvent(s.harness.routeNativeElement, 'ionViewWillLeave');
      expect(s.backButton.registered).toBe(0);
    });
  });
});

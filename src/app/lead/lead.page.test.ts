/*
 * Drives the lead page from entry to its actions, with the network, share sheet, links, toasts and
 * loader replaced by fakes. `setUp` builds the page and a set of helpers; a test then calls
 * `enter`, which runs the page's entry hook and answers the details request, and goes on to tap or
 * type. Requests are taken from the testing controller by endpoint, and after each test it
 * verifies that none was left unclaimed.
 */
import { KeptUploads } from '../services/kept-uploads';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';
import { LeadPage } from './lead.page';
import { seedStore } from '../../testing/stored-session';
import { LINK_DELAY_MS } from '../services/lead-contact';
import { WebServer } from '../services/web-server';
import {
  FakeBackButton,
  FakeNetwork,
  FakeShareSheet,
  FakeSystemLinks,
} from '../../testing/fake-platform';
import { FakeLoadingController, FakeToastController } from '../../testing/fake-feedback';
import { FakeServerFeatures, provideFakeServerFeatures } from '../../testing/fake-server-features';
import { fail, leadDetails, localIso, ok, queryOf, toEndpoint } from '../../testing/replies';
import {
  buttonNamed,
  labelled,
  provideScreenTesting,
  settle,
  tapTwice,
  typeIn,
  viewEvent,
} from '../../testing/screen-testing';

/** Noon of 16 Feb 2027: lead 36's protection ends in 7 days. */
const NOW = new Date(2027, 1, 16, 12, 0);

/**
 * The id is a string, as route parameters are, so tests can pass malformed ones. The session is
 * seeded before the page is created: its token and executive id 11 come back in the requests
 * checked below.
 */
async function setUp(leadId = '36') {
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      ...provideFakeServerFeatures('lead_page', 'lead_protection'),
      provideRouter([]),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ leadId }) } },
      },
    ],
  });
  await seedStore({ cp_executive_id: 11, apiToken: 'tok' });
  const nav = TestBed.inject(NavController);
  const fixture: ComponentFixture<LeadPage> = TestBed.createComponent(LeadPage);
  const http = TestBed.inject(HttpTestingController);
  const root = fixture.nativeElement as HTMLElement;
  const s = {
    fixture,
    root,
    http,
    network: TestBed.inject(FakeNetwork),
    toasts: TestBed.inject(FakeToastController),
    loaders: TestBed.inject(FakeLoadingController),
    links: TestBed.inject(FakeSystemLinks),
    share: TestBed.inject(FakeShareSheet),
    backButton: TestBed.inject(FakeBackButton),
    navigateBack: vi.spyOn(nav, 'navigateBack').mockResolvedValue(true),
    navigateForward: vi.spyOn(nav, 'navigateForward').mockResolvedValue(true),
    // Matching removes the requests from the controller's open list, so each is returned once, and
    // a second call gives only those sent since.
    detailRequests(): TestRequest[] {
      return http.match(toEndpoint('getLeadDetails'));
    },
    /** Enters the page; answers its request with `reply` when one is sent; gives the request. */
    async enter(reply: object | null = ok(leadDetails())): Promise<TestRequest | undefined> {
      // The hook is called by hand, because no Ionic outlet is present to raise it.
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      const [request, ...others] = s.detailRequests();
      // One entry may send one details request at the most; a second would fail here in whichever
      // test caused it.
      expect(others).toEqual([]);
      // With a null `reply` the request is left unanswered and returned, so the test can choose
      // when and how to answer it.
      if (request && reply) request.flush(reply);
      await settle();
      return request;
    },
    // Trimmed texts in document order, which lets one list check both the wording and the order on
    // the page.
    texts(selector: string): string[] {
      return [...root.querySelectorAll(selector)].map((found) => found.textContent?.trim() ?? '');
    },
    /** The lines of each entry in the section `section`, top to bottom. */
    entries(section: string): string[][] {
      return [...root.querySelectorAll(`.${section} .entry`)].map((entry) =>
        [...entry.querySelectorAll('p')].map((line) => line.textContent?.trim() ?? ''),
      );
    },
    async tap(label: string): Promise<void> {
      labelled(root, label).click();
      await settle();
    },
    async typeNote(text: string): Promise<void> {
      typeIn(root.querySelector('ion-textarea')!, text);
      await settle();
    },
    noteRequests(): TestRequest[] {
      return http.match(toEndpoint('addLeadNote'));
    },
  };
  return s;
}

describe('LeadPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  afterEach(() => {
    // Fails the test if any request was sent that no helper picked up, so the tests that expect
    // silence cover the other endpoints too.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('shows the lead, its status and protection, then its timeline, notes and reminders, newest first', async () => {
    const s = await setUp();
    // The first two uploads belong to lead 36 and the third, refused, to lead 37. The line
    // expected below therefore counts one uploaded and one waiting, and says nothing of a refusal.
    TestBed.inject(KeptUploads).uploads.set(
      (['uploaded', 'waiting', 'refused'] as const).map((state, i) => ({
        id: `u${i}`,
        lead_id: i === 2 ? 37 : 36,
        doc_type_id: 5,
        picture: '',
        state,
      })),
    );
    const request = await s.enter();
    expect(queryOf(request!.request)).toEqual([
      ['api_token', 'tok'],
      ['cp_executive_id', '11'],
      ['lead_id', '36'],
    ]);
    // The loader was shown once and is closed again by the time the answer is drawn; checking only
    // what is open would also pass if it had never appeared.
    expect(s.loaders.shown).toEqual([{ translucent: true }]);
    expect(s.loaders.open).toEqual([]);
    expect(s.texts('.summary .lead-id, .summary .lead-name, .summary .project')).toEqual([
      'LD-000036',
      'Mr. Amit',
      'Onyra Heights - 2 BHK',
    ]);
    expect(s.texts('app-status-tag span')).toEqual(['Site Visit Planned', 'Visit on Saturday']);
    expect(s.texts('.summary .protection')).toEqual(['Protection ends in 7 days']);
    // Only this lead's documents sent from this device.
    expect(s.texts('.summary .documents')).toEqual([
      'Documents: 1 uploaded, 1 waiting for the network',
    ]);
    // The newest entry leads: 24 December before 20 December. An entry without a remark has two
    // lines instead of three, with no empty paragraph in its place.
    expect(s.entries('timeline')).toEqual([
      ['Site Visit Planned', '24 Dec 2026, 3:00 PM', 'Visit on Saturday'],
      ['New Lead', '20 Dec 2026, 10:30 AM'],
    ]);
    expect(s.entries('notes')).toEqual([
      ['Prefers a corner flat', '23 Dec 2026, 4:30 PM'],
      ['Met at the expo', '21 Dec 2026, 1:30 PM'],
    ]);
    expect(s.entries('reminders')).toEqual([['Remind Me about Mr. Amit', '24-Dec-2026  04:05 PM']]);
  });

  describe('answers it cannot show', () => {
    // All four replies end in the same message, but only the transport failure also brings a
    // toast. A refusal or an answer without a usable lead is told by the page alone.
    it.each<[string, object | 'broken', string[]]>([
      ["a refusal (another firm's lead)", fail(0, 'Not found'), []],
      ['no data', ok(null), []],
      ['a lead without an id', ok({ ...leadDetails(), lead: { main_title: 'x' } }), []],
      ['a transport failure', 'broken', ['Something Went Wrong']],
    ])('%s: the page says the lead is not available', async (_, reply, toasts) => {
      const s = await setUp();
      const request = await s.enter(null);
      if (reply === 'broken') request!.flush('oops', { status: 500, statusText: 'Server Error' });
      else request!.flush(reply);
      await settle();
      expect(s.root.textContent).toContain('This lead is not available.');
      expect(s.root.querySelector('.summary')).toBeNull();
      expect(s.toasts.messages).toEqual(toasts);
      // The loader has to be closed on the failing paths as well, or it would stay over the
      // message.
      expect(s.loaders.open).toEqual([]);
    });

    it('lists that are no lists, and odd entries, are left out; the lead still shows', async () => {
      const s = await setUp();
      // Each list is spoilt in its own way: a string, an array holding null and a note without an
      // id, and an object. None may keep the summary from being drawn.
      await s.enter(
        ok({ ...leadDetails(), timeline: 'none', notes: [null, { note: 'no id' }], reminders: {} }),
      );
      expect(s.texts('.summary .lead-name')).toEqual(['Mr. Amit']);
      expect(s.root.querySelectorAll('.entry')).toHaveLength(0);
    });

    // One id is not a number, one is zero and one is negative, so only a positive number leads to
    // a request. `enter` returns undefined when nothing was sent.
    it.each(['abc', '0', '-3'])('an address with lead id %j asks nothing', async (id) => {
      const s = await setUp(id);
      expect(await s.enter()).toBeUndefined();
      expect(s.root.textContent).toContain('This lead is not available.');
    });

    it('a server without lead pages is asked nothing', async () => {
      const s = await setUp();
      // Called with no names, this withdraws the features `setUp` offered; it has to come before
      // the page is entered, when the decision to ask is made.
      TestBed.inject(FakeServerFeatures).offer();
      expect(await s.enter()).toBeUndefined();
      expect(s.root.textContent).toContain('This lead is not available.');
      expect(s.toasts.messages).toEqual([]);
    });
  });

  it('offline: the connectivity toast and nothing sent', async () => {
    const s = await setUp();
    s.network.type = 'none';
    expect(await s.enter()).toBeUndefined();
    expect(s.toasts.messages).toEqual(['Please on Internet Connection']);
  });

  // Two entries leave two requests open together, and the later one is answered first. When the
  // first answer then arrives with the old name, it must not replace "Mr. Amit Shah".
  it('an older answer arriving after a newer one is dropped', async () => {
    const s = await setUp();
    const older = await s.enter(null);
    const newer = await s.enter(null);
    const renamed = leadDetails();
    renamed.lead.main_title = 'Mr. Amit Shah';
    newer!.flush(ok(renamed));
    await settle();
    older!.flush(ok(leadDetails()));
    await settle();
    expect(s.texts('.summary .lead-name')).toEqual(['Mr. Amit Shah']);
  });

  describe('notes', () => {
    it('a note is sent trimmed and shown first, and the field is emptied', async () => {
      const s = await setUp();
      await s.enter();
      await s.typeNote('  Wants a loan offer  ');
      buttonNamed(s.root, 'Add Note').click();
      await settle();
      const [request] = s.noteRequests();
      // Compared as entries, so the order of the fields is checked as well. The ids are numbers in
      // this body, whereas the details request carries them as query text.
      expect(Object.entries(request!.request.body as object)).toEqual([
        ['api_token', 'tok'],
        ['cp_executive_id', 11],
        ['lead_id', 36],
        ['note', 'Wants a loan offer'],
      ]);
      const createdAt = localIso(2027, 2, 16, 12, 0);
      // The page shows the new note only from an answer like this one; the case of an answer
      // without the note, further down, leaves the list as it was.
      request!.flush(ok({ note_id: 9, note: 'Wants a loan offer', created_at: createdAt }));
      await settle();
      expect(s.texts('.notes .entry-text')).toEqual([
        'Wants a loan offer',
        'Prefers a corner flat',
        'Met at the expo',
      ]);
      // Read from the element's `value` property, as the typed text is not part of the element's
      // text content.
      expect(s.root.querySelector<HTMLIonTextareaElement>('ion-textarea')!.value).toBe('');
      expect(s.toasts.messages).toEqual(['Note Added Successfully']);
      expect(s.loaders.open).toEqual([]);
    });

    it('two taps send one note', async () => {
      const s = await setUp();
      await s.enter();
      await s.typeNote('Call back');
      // Both taps come before any answer, so the second has to be ignored while the first note is
      // still on its way.
      await tapTwice(buttonNamed(s.root, 'Add Note'));
      const requests = s.noteRequests();
      expect(requests).toHaveLength(1);
      // The open request is answered so that the test does not end with the sending half done. An
      // empty `created_at` is enough here, as no date is checked.
      requests[0]!.flush(ok({ note_id: 9, note: 'Call back', created_at: '' }));
      await settle();
    });

    // A null reply means that no request may be sent: the note of spaces and the offline case are
    // stopped on the device. The other three are sent once and fail in the answer, and share one
    // toast.
    it.each<[string, string, boolean, object | 'broken' | null, string]>([
      ['an empty note', '   ', true, null, 'Please Enter Note!'],
      ['offline', 'Call back', false, null, 'Please on Internet Connection'],
      ['a refusal', 'Call back', true, fail(), 'Something Went Wrong'],
      ['an answer without the note', 'Call back', true, ok({}), 'Something Went Wrong'],
      ['a transport failure', 'Call back', true, 'broken', 'Something Went Wrong'],
    ])('%s: its toast, and the notes stay as they were', async (_, text, online, reply, toast) => {
      const s = await setUp();
      await s.enter();
      await s.typeNote(text);
      // The network is switched only after the page has loaded; going offline earlier would stop
      // the details request and leave no notes to compare.
      s.network.type = online ? 'wifi' : 'none';
      buttonNamed(s.root, 'Add Note').click();
      await settle();
      const requests = s.noteRequests();
      expect(requests).toHaveLength(reply === null ? 0 : 1);
      if (reply === 'broken') requests[0]!.flush('x', { status: 500, statusText: 'Server Error' });
      else if (reply) requests[0]!.flush(reply);
      await settle();
      expect(s.toasts.messages).toEqual([toast]);
      expect(s.texts('.notes .entry-text')).toEqual(['Prefers a corner flat', 'Met at the expo']);
    });
  });

  it('"Add Reminder" opens the editor linked to the lead', async () => {
    const s = await setUp();
    await s.enter();
    buttonNamed(s.root, 'Add Reminder').click();
    await settle();
    // The lead travels in the navigation state, not in the address, and only its id and title are
    // handed over.
    expect(s.navigateForward).toHaveBeenCalledExactlyOnceWith('/addreminder', {
      state: { lead: { lead_id: 36, main_title: 'Mr. Amit' } },
    });
  });

  describe('contact', () => {
    it("call and WhatsApp hand the lead's number to the system after a moment", async () => {
      const s = await setUp();
      await s.enter();
      await s.tap('Call Mr. Amit');
      await s.tap('Chat on WhatsApp with Mr. Amit');
      // Both taps are made before the clock moves, so nothing may have opened yet. One advance by
      // the delay then has to open both links, in the order tapped.
      expect(s.links.opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(LINK_DELAY_MS);
      // Trailing slashes are stripped from the host so that the expected address has exactly one
      // before "send".
      const host = TestBed.inject(WebServer).WHATSAPP_HOST.replace(/\/+$/, '');
      expect(s.links.opened).toEqual([
        `tel:+${leadDetails().lead.actions.call}`,
        `${host}/send?phone=${leadDetails().lead.actions.call}`,
      ]);
    });

    it.each<[string, Partial<FakeShareSheet>, string[]]>([
      ['through the share sheet', { outcome: 'shared' }, []],
      ['given up in the share sheet', { outcome: 'cancelled' }, []],
      ['copied where there is no share sheet', { outcome: 'copied' }, ['Lead details copied']],
      ['failing', { failure: new Error('no clipboard') }, ['Something Went Wrong']],
    ])('share %s: the summary, and its toast', async (_, sheet, toasts) => {
      const s = await setUp();
      // The outcome is set on the fake before the tap. The same summary is expected in every row,
      // even the failing one, and only the toast differs: a share that went through or was given
      // up says nothing.
      Object.assign(s.share, sheet);
      await s.enter();
      await s.tap('Share Mr. Amit');
      // The title puts the id before the name, while the text has the name first and one fact to a
      // line. The last line is the number with a plus in front, as in the `tel:` link.
      expect(s.share.shared).toEqual([
        {
          title: 'LD-000036 Mr. Amit',
          text: [
            'Mr. Amit',
            'LD-000036',
            'Onyra Heights - 2 BHK',
            'Site Visit Planned',
            'Protection ends in 7 days',
            `+${leadDetails().lead.actions.call}`,
          ].join('\n'),
        },
      ]);
      expect(s.toasts.messages).toEqual(toasts);
    });
  });

  it('the close icon and the back button return to the feed', async () => {
    const s = await setUp();
    await s.enter();
    await s.tap('Back to leads');
    // The hardware button is pressed only after the page has been told it is in view, while the
    // close icon works without that event. Both must lead to `/home`, so two equal calls are
    // expected.
    viewEvent(s.root, 'ionViewDidEnter');
    s.backButton.press();
    expect(s.navigateBack.mock.calls).toEqual([['/home'], ['/home']]);
  });
});

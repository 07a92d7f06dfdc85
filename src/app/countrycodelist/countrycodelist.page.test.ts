/*
 * Checks the country picker from its first fetch to the return to the lead form, with HTTP,
 * loader, toasts and back button faked. setUp returns one object whose helpers fetch, open, type,
 * clear and read the visible names, so tests act on the rendered list and not on the component's
 * fields. Most tests start with open, which answers the first fetch; those about loading or a late
 * answer hold the request and answer it themselves. Fake timers make the loader's and the
 * refresh's limits exact to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Router, provideRouter } from '@angular/router';
import {
  COUNTRY_LOADER_MS,
  COUNTRY_REFRESH_DELAY_MS,
  CountrycodelistPage,
} from './countrycodelist.page';
import { WebServer } from '../services/web-server';
import { FakeBackButton } from '../../testing/fake-platform';
import { FakeLoadingController, FakeToastController } from '../../testing/fake-feedback';
import {
  provideScreenTesting,
  settle,
  OtherScreen,
  gesture,
  labelled,
  typeIn,
  viewEvent,
} from '../../testing/screen-testing';

/**
 * Covers one calling code, several, and an empty one, plus two names that share "Sudan". The order
 * counts as well: tests slice the list by position and compare the shown names with it.
 */
const COUNTRIES = [
  { name: 'India', callingCodes: ['91'], flag: 'http://flags.example/ind.svg' },
  {
    name: 'United Kingdom of Great Britain',
    callingCodes: ['44'],
    flag: 'http://flags.example/gbr.svg',
  },
  {
    name: 'Dominican Republic',
    callingCodes: ['1', '809', '829'],
    flag: 'http://flags.example/dom.svg',
  },
  { name: 'Bouvet Island', callingCodes: [''], flag: 'http://flags.example/bvt.svg' },
  { name: 'Sudan', callingCodes: ['249'], flag: 'http://flags.example/sdn.svg' },
  { name: 'South Sudan', callingCodes: ['211'], flag: 'http://flags.example/ssd.svg' },
];

/**
 * Only creates the screen; the first fetch is neither awaited nor answered here, so each test
 * decides when and how that happens.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      provideRouter([
        { path: 'addnewlead', component: OtherScreen },
        { path: 'addnewlead/:countryCode', component: OtherScreen },
      ]),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const countriesUrl = `${TestBed.inject(WebServer).COUNTRY_API_URL}rest/v2/all`;
  const fixture = TestBed.createComponent(CountrycodelistPage);
  const element = fixture.nativeElement as HTMLElement;
  const s = {
    fixture,
    element,
    http,
    countriesUrl,
    loaders: TestBed.inject(FakeLoadingController),
    toasts: TestBed.inject(FakeToastController),
    backButton: TestBed.inject(FakeBackButton),
    router: TestBed.inject(Router),
    // Takes the one open request for the list. It throws when there is none or more than one, so
    // each use also proves that no duplicate fetch was sent.
    fetch(): TestRequest {
      return http.expectOne(countriesUrl);
    },
    /** Creates the screen and answers its first fetch with `countries`. */
    async open(countries: unknown = COUNTRIES) {
      await settle();
      s.fetch().flush(countries as object);
      await settle();
    },
    names(): string[] {
      return [...element.querySelectorAll('ion-item.country .name')].map(
        (name) => name.textContent?.trim() ?? '',
      );
    },
    searchbar(): HTMLIonSearchbarElement {
      return element.querySelector('ion-searchbar')!;
    },
    async type(text: string) {
      typeIn(s.searchbar(), text);
      await settle();
    },
    /** The search bar's clear button. */
    clear(): void {
      // Sends only the clear event, without an input event, so the list must be restored by the
      // handler of the clear button itself.
      s.searchbar().dispatchEvent(new CustomEvent('ionClear'));
    },
    /** Lets the answered fetch show. */
    async render() {
      await settle();
    },
    text(): string {
      return (fixture.nativeElement as HTMLElement).textContent ?? '';
    },
  };
  return s;
}

describe('CountrycodelistPage', () => {
  beforeEach(() => vi.useFakeTimers());

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('fetches the list once with a plain GET and shows flag, name and codes per country', async () => {
    const s = setUp();
    await settle();
    const request = s.fetch();
    expect(request.request.method).toBe('GET');
    // No header of any kind may be set on this request, so one added to all calls by an
    // interceptor would fail here.
    expect(request.request.headers.keys()).toEqual([]);
    expect(s.loaders.shown).toEqual([{ message: 'Please wait', duration: COUNTRY_LOADER_MS }]);
    request.flush(COUNTRIES);
    await settle();
    expect(s.names()).toEqual(COUNTRIES.map((country) => country.name));
    const first = (s.fixture.nativeElement as HTMLElement).querySelector('ion-item.country')!;
    expect(first.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect(first.querySelector('img')?.getAttribute('src')).toBe('http://flags.example/ind.svg');
    // The three codes of the Dominican Republic, joined by commas without spaces.
    expect(s.text()).toContain('1,809,829');
  });

  it('the loading indicator closes by itself after 1000 ms, whatever the fetch does', async () => {
    const s = setUp();
    s.fixture.detectChanges();
    // At 999 ms the loader is still open and one millisecond later it is gone, while the fetch has
    // no answer yet: its duration closes it, not the reply.
    await vi.advanceTimersByTimeAsync(COUNTRY_LOADER_MS - 1);
    expect(s.loaders.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.loaders.open).toHaveLength(0);
    s.fetch().flush(COUNTRIES);
    await vi.advanceTimersByTimeAsync(50);
  });

  describe('search', () => {
    // Matching ignores case and finds text anywhere in the name. Spaces count: "south " fits South
    // Sudan, but "sudan " fits nothing, as no name has a space after that word. Text made of
    // blanks alone shows the whole list.
    it.each<[string, string[]]>([
      ['sudan', ['Sudan', 'South Sudan']],
      ['SUD', ['Sudan', 'South Sudan']],
      ['of great', ['United Kingdom of Great Britain']],
      ['   ', COUNTRIES.map((country) => country.name)],
      ['south ', ['South Sudan']],
      ['sudan ', []],
    ])('%j leaves %j', async (text, names) => {
      const s = setUp();
      await s.open();
      await s.type(text);
      expect(s.names()).toEqual(names);
    });

    it('deleting characters keeps the list as narrowed, until the text is empty', async () => {
      const s = setUp();
      await s.open();
      await s.type('s');
      await s.type('so');
      await s.type('sou');
      expect(s.names()).toEqual(['South Sudan']);
      // Each search narrows what is already shown. From the full list "s" would leave Bouvet
      // Island, Sudan and South Sudan, but after "sou" only South Sudan is left to search. Empty
      // text is what brings the rest back.
      await s.type('s');
      expect(s.names()).toEqual(['South Sudan']);
      await s.type('');
      expect(s.names()).toEqual(COUNTRIES.map((country) => country.name));
    });

    it.each<[string, (request: TestRequest) => void, unknown[]]>([
      ['answers', (request) => request.flush(COUNTRIES.slice(0, 2)), COUNTRIES.slice(0, 2)],
      ['fails', (request) => request.error(new ProgressEvent('error')), COUNTRIES],
    ])(
      'the clear button shows the whole list at once; the fresh fetch %s',
      async (_, answer, shown) => {
        const s = setUp();
        await s.open();
        await s.type('sudan');
        s.clear();
        await s.render();
        // One loader from opening the screen and one from the clear, which starts a new fetch. The
        // full list is back before that fetch is answered, so a failure leaves it standing.
        expect(s.loaders.shown).toHaveLength(2);
        expect(s.names()).toEqual(COUNTRIES.map((country) => country.name));
        answer(s.fetch());
        await s.render();
        expect(s.names()).toEqual(shown.map((country) => (country as { name: string }).name));
      },
    );

    it('an answer arriving after typing is narrowed by the text', async () => {
      const s = setUp();
      await settle();
      // Typed while the first fetch is still open, so there is nothing to narrow yet; the text has
      // to be applied when the answer comes in.
      await s.type('sudan');
      s.fetch().flush(COUNTRIES);
      await s.render();
      expect(s.names()).toEqual(['Sudan', 'South Sudan']);
      expect(s.searchbar().value).toBe('sudan');
    });

    it.each([
      { order: 'oldest first', answerOrder: [0, 1] },
      { order: 'newest first', answerOrder: [1, 0] },
    ])(
      'a clear and a pull in quick succession, answered $order: the newest answer shows',
      async ({ answerOrder }) => {
        const s = setUp();
        await s.open();
        s.clear();
        await settle();
        // The clear fetches at once, the pull only after its delay, so index 1 is the newer
        // request. Its answer, the third and fourth country, must stay even when the older one
        // arrives last.
        gesture(s.element, 'ion-refresher');
        await vi.advanceTimersByTimeAsync(COUNTRY_REFRESH_DELAY_MS);
        const fetches = s.http.match(s.countriesUrl);
        expect(fetches).toHaveLength(2);
        const answers = [COUNTRIES.slice(0, 2), COUNTRIES.slice(2, 4)];
        for (const n of answerOrder) {
          fetches[n]!.flush(answers[n]!);
          await s.render();
          s.fixture.detectChanges();
        }
        expect(s.names()).toEqual(['Dominican Republic', 'Bouvet Island']);
      },
    );
  });

  it('unreachable: "No Country Available!" and no message', async () => {
    const s = setUp();
    await settle();
    s.fetch().error(new ProgressEvent('error'));
    await settle();
    expect(s.text()).toContain('No Country Available!');
    // A failed fetch is told only by the empty list's own text, not by a toast as well.
    expect(s.toasts.messages).toEqual([]);
  });

  it('an answer that is no list keeps the list', async () => {
    const s = setUp();
    await s.open();
    s.clear();
    await settle();
    // A successful reply whose body is an object instead of an array; taking it as the list would
    // lose the countries shown.
    s.fetch().flush({ status: 404 });
    await s.render();
    expect(s.names()).toHaveLength(COUNTRIES.length);
  });

  it('pull to refresh empties the list 500 ms later, fetches and ends at once', async () => {
    const s = setUp();
    await s.open();
    const complete = gesture(s.element, 'ion-refresher');
    // At 499 ms nothing has changed and no request is out. The next millisecond empties the list,
    // sends the fetch and ends the gesture, all before the answer arrives.
    await vi.advanceTimersByTimeAsync(COUNTRY_REFRESH_DELAY_MS - 1);
    expect(s.names()).toHaveLength(COUNTRIES.length);
    s.http.expectNone(s.countriesUrl);
    await vi.advanceTimersByTimeAsync(1);
    s.fixture.detectChanges();
    expect(s.names()).toEqual([]);
    expect(complete).toHaveBeenCalled();
    s.fetch().flush(COUNTRIES.slice(0, 2));
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(s.names()).toEqual(['India', 'United Kingdom of Great Britain']);
  });

  describe('leaving', () => {
    // The codes go into the address exactly as joined for display. An empty code leaves the
    // parameter out, so the plain form route opens instead of one with a blank segment.
    it.each<[string, string]>([
      ['India', '/addnewlead/91'],
      ['Dominican Republic', '/addnewlead/1,809,829'],
      ['Bouvet Island', '/addnewlead'],
    ])('picking %s opens %s', async (name, url) => {
      const s = setUp();
      await s.open();
      const row = [
        ...(s.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
          'ion-item.country',
        ),
      ].find((item) => item.textContent?.includes(name))!;
      row.click();
      await settle();
      expect(s.router.url).toBe(url);
    });

    it.each<[string, (s: ReturnType<typeof setUp>) => void]>([
      ['the close icon', (s) => labelled(s.element, 'Close country list').click()],
      ['the back button', (s) => s.backButton.press()],
    ])('%s returns to the lead form without a code', async (_, leave) => {
      const s = setUp();
      await s.open();
      // The view events are sent by hand, as no Ionic outlet hosts the page here. The back button
      // is pressed only after the screen has been entered.
      viewEvent(s.fixture.nativeElement, 'ionViewDidEnter');
      leave(s);
      await settle();
      expect(s.router.url).toBe('/addnewlead');
      viewEvent(s.fixture.nativeElement, 'ionViewWillLeave');
      // Leaving must give up the back button handler; one left behind would still answer presses
      // on the next screen.
      expect(s.backButton.registered).toBe(0);
    });
  });
});

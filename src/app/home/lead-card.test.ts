/*
 * Renders one lead card at a time against a fixed clock and a chosen set of server features, then
 * checks the protection line and which taps emit `open`. Each test goes through `renderCard`,
 * which parses a raw feed item first, so malformed dates are tried through the same parsing as
 * good ones. The clock is set before each test renders, because the expected texts count days from
 * `NOW`.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { LeadCard } from './lead-card';
import { parseFeedItem } from '../models/cp-feed-item';
import { ServerFeature } from '../services/server-features';
import { feedItem, localIso } from '../../testing/replies';
import { provideFakeServerFeatures } from '../../testing/fake-server-features';
import { settle } from '../../testing/screen-testing';

/** Noon of 16 Feb 2027 on the phone's clock. */
const NOW = new Date(2027, 1, 16, 12, 0);

/**
 * Months count from 1 here, while the `Date` constructor behind `NOW` counts from 0: `at(2027, 2,
 * 24)` is 24 February. The default hour of 10 is earlier than the noon of `NOW`, so 23 February is
 * 6 days and 22 hours away and must still read as 7 days: the text counts calendar days, not full
 * 24-hour spans.
 */
const at = (year: number, month: number, day: number, hour = 10) =>
  localIso(year, month, day, hour);

/**
 * The features go into the injector before the card is created, since the card injects them as it
 * is constructed. `line` is a function so that each call looks at the card as it is drawn at that
 * moment.
 */
async function renderCard(lead: object, features: ServerFeature[]) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...provideFakeServerFeatures(...features)],
  });
  const fixture = TestBed.createComponent(LeadCard);
  // The lead is a required input, so it has to be set before `settle` lets the template read it.
  fixture.componentRef.setInput('lead', parseFeedItem(lead));
  const opened = vi.fn();
  fixture.componentInstance.open.subscribe(opened);
  await settle();
  const root = fixture.nativeElement as HTMLElement;
  return { root, opened, line: () => root.querySelector<HTMLElement>('.protection') };
}

describe('LeadCard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  afterEach(() => vi.useRealTimers());

  describe('protection line', () => {
    // The rows sit on both sides of each boundary: 8 days gives the date and 7 the countdown,
    // 23:00 today still warns and 09:00 today has ended. 01:00 tomorrow is only 13 hours off but
    // counts as 1 day. Values that are not a full, existing date and time give no line.
    it.each<[string, unknown, string | null, boolean]>([
      ['8 days ahead', at(2027, 2, 24), 'Protected until 24 Feb 2027', false],
      ['7 days ahead', at(2027, 2, 23), 'Protection ends in 7 days', true],
      ['2 days ahead', at(2027, 2, 18), 'Protection ends in 2 days', true],
      ['tomorrow, in under a day', at(2027, 2, 17, 1), 'Protection ends in 1 day', true],
      ['later today', at(2027, 2, 16, 23), 'Protection ends today', true],
      ['earlier today', at(2027, 2, 16, 9), 'Protection ended', false],
      ['last month', at(2027, 1, 10), 'Protection ended', false],
      ['absent', undefined, null, false],
      ['not a date', 'soon', null, false],
      ['a day that does not exist', '2027-02-30T10:00:00.000Z', null, false],
      ['a date without a time', '2027-02-24', null, false],
      ['a number', 1803456000000, null, false],
    ])('ending %s: %j, warning %s', async (_, until, text, warning) => {
      const s = await renderCard({ ...feedItem(1), protected_until: until }, ['lead_protection']);
      // A missing line becomes null, so a row that expects none would fail on a line drawn empty.
      expect(s.line()?.textContent?.trim() ?? null).toBe(text);
      expect(s.line()?.classList.contains('ending') ?? false).toBe(warning);
    });

    it('a server that offers no protection gets no line, whatever the lead carries', async () => {
      const s = await renderCard({ ...feedItem(1), protected_until: at(2027, 2, 18) }, []);
      expect(s.line()).toBeNull();
    });
  });

  describe('opening the lead', () => {
    const tapTargets: [string, string][] = [
      ['the card', '.card'],
      ['the project line', '.description'],
      ["the lead's name", '.open-lead'],
    ];

    it.each(tapTargets)('a tap on %s opens it', async (_, selector) => {
      const s = await renderCard(feedItem(1, 5), ['lead_page']);
      s.root.querySelector<HTMLElement>(selector)!.click();
      // Exactly once matters for the name, whose button lies inside the card: a tap handled by
      // both would emit twice.
      expect(s.opened).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['WhatsApp', 'Chat on WhatsApp with Lead Person 1'],
      ['call', 'Call Lead Person 1'],
      ['menu', 'More actions for Lead Person 1'],
    ])('a tap on its %s button does not', async (_, label) => {
      const s = await renderCard(feedItem(1, 5), ['lead_page']);
      s.root.querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click();
      expect(s.opened).not.toHaveBeenCalled();
    });

    it('a tap on the status panel header opens the panel, not the lead', async () => {
      const s = await renderCard(feedItem(1, 5), ['lead_page']);
      s.root.querySelector<HTMLElement>('.panel-header')!.click();
      // The panel body is made only when open, so it can be found only after the tap has been
      // rendered.
      await settle();
      expect(s.opened).not.toHaveBeenCalled();
      expect(s.root.querySelector('.panel-body')).not.toBeNull();
    });

    it("the name is a button, so the keyboard reaches the lead's page", async () => {
      const s = await renderCard(feedItem(1), ['lead_page']);
      const name = s.root.querySelector('.main-title button');
      expect(name?.textContent?.trim()).toBe('Lead Person 1');
    });

    it('against a server without lead pages a tap opens nothing and the name is plain text', async () => {
      const s = await renderCard(feedItem(1), []);
      s.root.querySelector<HTMLElement>('.card')!.click();
      expect(s.opened).not.toHaveBeenCalled();
      expect(s.root.querySelector('.main-title button')).toBeNull();
    });
  });
});

/*
 * Checks how the data of a buyer check is sorted into `new`, `own` or `taken`, and which day an
 * own lead shows. The day depends on the local zone, so the zone is fixed before each case and put
 * back after it.
 */
import { leadMobileStateOf, ownLeadText, shownDayOf } from './lead-mobile-check';

describe('the buyer check answer', () => {
  // The runner is Node: its zone follows TZ, set here for these cases only.
  const { env } = (globalThis as unknown as { process: { env: Record<string, string> } }).process;
  let zoneBefore: string | undefined;
  beforeEach(() => {
    zoneBefore = env['TZ'];
    env['TZ'] = 'Asia/Kolkata';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset is deleted instead.
    if (zoneBefore === undefined) delete env['TZ'];
    else env['TZ'] = zoneBefore;
  });

  // India is 5:30 ahead of UTC: 20:00 on the 11th is 01:30 on the 12th, while 18:29 on the 12th is
  // 23:59 that same day.
  it.each<[string, string]>([
    ['2026-12-11T20:00:00.000Z', '12 Dec 2026'],
    ['2026-12-12T18:29:00.000Z', '12 Dec 2026'],
    ['2027-02-23T10:15:00.000Z', '23 Feb 2027'],
  ])('%s is the local day %s', (iso, day) => {
    const found = leadMobileStateOf({
      state: 'own',
      lead_id: 36,
      lead_identifier: 'LD-000036',
      registered_on: iso,
    });
    // The state test narrows the union for `ownLeadText`; any other state yields false, which
    // fails the comparison.
    expect(found.state === 'own' && ownLeadText(found)).toBe(
      `You registered this buyer on ${day} (LD-000036).`,
    );
    expect(found.state === 'own' && shownDayOf(found.registeredOn)).toBe(day);
  });

  // An id sent as the text "36" costs only `leadId`, whereas a missing identifier turns the whole
  // answer into `new`.
  it.each<[string, unknown, unknown]>([
    ['no object', 'own', { state: 'new' }],
    ['taken, with more than it should say', { state: 'taken', lead_id: 9 }, { state: 'taken' }],
    [
      'own without an identifier',
      { state: 'own', registered_on: '2026-12-12T00:00:00Z' },
      { state: 'new' },
    ],
    [
      'own with an id that is no positive whole number',
      {
        state: 'own',
        lead_id: '36',
        lead_identifier: 'LD-000036',
        registered_on: '2026-12-12T06:00:00Z',
      },
      expect.objectContaining({ state: 'own', leadId: null }),
    ],
  ])('%s', (_, data, state) => {
    expect(leadMobileStateOf(data)).toEqual(state);
  });
});

/*
 * Tests the optional server extensions, both switched on and switched off, through requests to a
 * fresh server and database in each test. twoFirms signs in two firms, and leads are mostly stored
 * straight in the database with addLead, which skips the checks of addCpLead and so allows any mix
 * of holders of one number. Time moves just when a test advances the clock, which makes the
 * expected dates exact. Refusals are proved by comparing a snapshot of all tables before and after
 * the request.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { extensionNames, type Extension } from '../src/extensions';
import { setLeadStatus } from '../src/status-notices';
import {
  addLead,
  addPartner,
  anyNumber,
  confirmNumber,
  externalToken,
  get,
  login,
  newLead,
  pngDataUrl,
  post,
  snapshot,
  testServer,
  type FeedItem,
  type ReminderPage,
} from './fixtures';

/**
 * Protection is counted in steps of this length: 23 Dec 2026 09:00 UTC plus 60 of them is 21 Feb
 * 2027 09:00 UTC.
 */
const day = 24 * 60 * 60 * 1000;
/** The test clock's start plus the 60 days of protection. */
const protectedFromStart = '2027-02-21T09:00:00.000Z';

/** Two verified firms, signed in for longer than protection lasts; "mine" sends the requests. */
async function twoFirms(extensions?: readonly Extension[], settings = {}) {
  // Leaving extensions undefined keeps the server's default, while an empty array is truthy, gets
  // passed on and switches them all off. The settings are spread after the session lengths, so a
  // test can override those too.
  const server = testServer({
    sessionDays: 365,
    sessionMaxDays: 365,
    ...settings,
    ...(extensions && { extensions }),
  });
  const mine = await login(server.app, await addPartner(server.ctx, '9876543210', 1, 'Own Realty'));
  const theirs = await login(
    server.app,
    await addPartner(server.ctx, '9876543211', 1, 'Rival Estates'),
  );
  return { ...server, mine, theirs };
}
type Firms = Awaited<ReturnType<typeof twoFirms>>;
type Me = Firms['mine'];

const asked = (me: Me) => ({ api_token: me.api_token, cp_executive_id: me.cp_executive_id });
/**
 * The number is sent as the form sends it, with a plus sign and as a JSON number, while addLead
 * stores '91' and a string. The server has to bring both to one form before it compares them.
 */
const buyer = { country_code: '+91', mobile_number: 9811100000 };
/**
 * The extra fields come last, so a test can replace the default limit and skip as well as add
 * filters.
 */
const feedOf = (s: Firms, extra: Record<string, string | number> = {}) =>
  get<FeedItem[]>(s.app, 'getCpFeed', { ...asked(s.mine), limit: 50, skip: 0, ...extra });
const detailsOf = (s: Firms, leadId: number) =>
  get<LeadDetails>(s.app, 'getLeadDetails', { ...asked(s.mine), lead_id: leadId });
/**
 * Sends no upload_key unless the caller adds one through extra, so the plain call stands for an
 * app that knows nothing of keys.
 */
const upload = (s: Firms, leadId: number, extra: object = {}) =>
  post<{ document_id: number }>(s.app, 'addUploadKycCp', {
    doc_type_id: 1,
    file_uri: pngDataUrl,
    lead_id: leadId,
    api_token: s.mine.api_token,
    ...extra,
  });
/**
 * Reads the folder on disk, which snapshot does not cover. readdirSync throws when the folder is
 * missing, so call this after an upload has succeeded.
 */
const storedFiles = (s: Firms) => readdirSync(join(`${s.dbFile}.uploads`, 'leads'));
const documentRows = (s: Firms) =>
  s.ctx.db.prepare('SELECT document_id, lead_id FROM lead_documents').all();

interface LeadDetails {
  /**
   * Optional because the field is left out altogether when lead protection is not among the
   * extensions.
   */
  lead: FeedItem & { protected_until?: string };
  timeline: {
    lead_status_id: number;
    lead_status_name: string;
    remark: string;
    changed_at: string;
  }[];
  notes: { note_id: number; note: string; created_at: string }[];
  reminders: { reminder_id: number; lead_id: number | null; lead_name: string | null }[];
}

/** The fields of a feed card in the app's original API. */
const originalCardFields = [
  'actions',
  'description',
  'ids',
  'main_title',
  'other_info',
  'small_header_title',
  'status_sub_text',
  'status_text',
  'tag_date',
  'tag_elapsed_time',
];
/**
 * Both field lists are in alphabetical order because they are compared with sorted Object.keys. A
 * new field must stay out of them: they stand for what an app without extensions gets.
 */
const originalReminderFields = [
  'created_at',
  'remind_at',
  'reminder_comments',
  'reminder_id',
  'updated_at',
  'user_id',
];

describe('the extensions switch', () => {
  // toEqual compares the order too, so the features must come back as listed here, pipeline before
  // lead_page.
  it.each([
    ['every extension by default', undefined, [...extensionNames]],
    ['the ones set', ['pipeline', 'lead_page'] as Extension[], ['pipeline', 'lead_page']],
  ])('getServerFeatures lists %s', async (_case, extensions, listed) => {
    const { app } = testServer(extensions && { extensions });
    expect((await get(app, 'getServerFeatures', { api_token: externalToken })).body).toEqual({
      success: 1,
      data: { features: listed },
      msg: 'Success',
    });
  });

  it('getServerFeatures takes only the external token', async () => {
    const { app } = testServer();
    expect((await get(app, 'getServerFeatures', { api_token: 'wrong' })).body.success).toBe(0);
  });

  it.each([
    ['GET', 'getServerFeatures'],
    ['GET', 'getLeadDetails'],
    ['GET', 'getCpPipeline'],
    ['POST', 'addLeadNote'],
    ['POST', 'checkLeadMobile'],
  ] as const)('with none, %s %s is no route at all', async (method, endpoint) => {
    const s = await twoFirms([]);
    // One full set of fields serves all five endpoints, so the 404 comes from the absent route and
    // not from a field left out. The GET requests swap in the external token, which
    // getServerFeatures asks for.
    const fields = { ...asked(s.mine), ...buyer, lead_id: addLead(s.ctx, s.mine), note: 'x' };
    const res =
      method === 'GET'
        ? await get(s.app, endpoint, { ...fields, api_token: externalToken })
        : await post(s.app, endpoint, fields);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ success: 0, data: {}, msg: 'Not found' });
  });

  it('with none, the feed, a repeated buyer and a repeated upload get the original answers', async () => {
    // With codesInAnswers on, addCpLead is accepted below without a call to confirmNumber first.
    const s = await twoFirms([], { codesInAnswers: true });
    // With protection on, this lead of the other firm would make the addCpLead below answer that
    // the buyer is taken. Here it must have no effect.
    addLead(s.ctx, s.theirs, { mobile_number: '9811100000' });
    const ownLead = addLead(s.ctx, s.mine, { mobile_number: '9811100000' });

    // Both filters must be ignored: the lead is in status 1 and freshly protected, so either
    // filter would have emptied the list.
    const card = (await feedOf(s, { lead_status_id: 5, protection_ending: 1 })).body.data;
    expect(card.map((item) => item.ids.lead_id)).toEqual([ownLead]);
    expect(Object.keys(card[0]!).sort()).toEqual(originalCardFields);

    const added = await post(s.app, 'addCpLead', newLead(s.mine));
    expect(added.body).toEqual({ success: 1, data: { lead_id: anyNumber }, msg: 'Success' });

    // The key means nothing without the extension, so the same upload sent twice gives two
    // documents and two files.
    const key = { upload_key: 'same-key-0123456789' };
    const first = await upload(s, ownLead, key);
    const second = await upload(s, ownLead, key);
    expect([first.body.success, second.body.success]).toEqual([1, 1]);
    expect(second.body.data.document_id).not.toBe(first.body.data.document_id);
    expect(storedFiles(s)).toHaveLength(2);
  });

  it('with none, a reminder keeps to its original fields and a lead link is ignored', async () => {
    const s = await twoFirms([]);
    const leadId = addLead(s.ctx, s.mine);
    await post(s.app, 'addReminder', {
      api_token: s.mine.api_token,
      user_id: s.mine.user_id,
      lead_id: leadId,
      reminder_comments: 'Call',
      remind_at: '2026-12-24 10:00:00',
    });
    const page = await get<ReminderPage>(s.app, 'getAllReminders', {
      api_token: s.mine.api_token,
      user_id: s.mine.user_id,
      page: 1,
    });
    expect(Object.keys(page.body.data.data[0]!).sort()).toEqual(originalReminderFields);
    // The request did carry a lead_id; it must be dropped before storing and not just hidden from
    // the answer.
    expect(s.ctx.db.prepare('SELECT lead_id FROM reminders').all()).toEqual([{ lead_id: null }]);
  });
});

describe('whose buyer a number is', () => {
  const taken = 'This buyer is already registered with us.';
  // The text names lead 1, registered at the clock's start. That holds because "mine" comes first
  // in each case that expects it, so its lead gets the first id.
  const own = 'You registered this buyer on 23 Dec 2026 (LD-000001).';
  // Each case gives the holders, the days passed, the expected state and the refusal text. The end
  // of protection is exclusive: at 59 days the buyer is taken, at exactly 60 free again. Another
  // firm's protected lead outweighs a lead of my own, while my own lead still counts as mine at 61
  // days, after its protection has ended.
  it.each([
    ['nobody has it', [], 0, { state: 'new' }, null],
    ['a lead of my firm has it', ['mine'], 0, { state: 'own' }, own],
    ["another firm's protected lead has it", ['theirs'], 0, { state: 'taken' }, taken],
    ["another firm's lead has it 59 days on", ['theirs'], 59, { state: 'taken' }, taken],
    ["another firm's lead whose protection ended has it", ['theirs'], 60, { state: 'new' }, null],
    [
      'mine and a protected one of another firm have it',
      ['mine', 'theirs'],
      0,
      { state: 'taken' },
      taken,
    ],
    [
      'mine and an ended one of another firm have it',
      ['mine', 'theirs'],
      61,
      { state: 'own' },
      own,
    ],
  ] as const)('%s', async (_case, holders, daysLater, answer, refusal) => {
    const s = await twoFirms();
    for (const holder of holders)
      addLead(s.ctx, s[holder], { mobile_number: '9811100000', first_name: 'Rival Buyer' });
    // The same digits under another calling code belong to a different buyer. This lead is there
    // in every case, even where nobody has the number, and must never change the answer. It goes
    // in last to leave id 1 to the holders.
    addLead(s.ctx, s.theirs, { mobile_number: '9811100000', country_code: '44' });
    s.clock.advance(daysLater * day);

    const checked = await post(s.app, 'checkLeadMobile', { ...asked(s.mine), ...buyer });
    expect(checked.body).toMatchObject({ success: 1, data: answer });
    // An own lead is described in full. In the case 61 days on, protected_until is still the
    // original date, by then in the past.
    if (answer.state === 'own') {
      expect(checked.body.data).toEqual({
        state: 'own',
        lead_id: 1,
        lead_identifier: 'LD-000001',
        registered_on: '2026-12-23T09:00:00.000Z',
        protected_until: protectedFromStart,
      });
    } else {
      // Nothing about the other firm or its lead.
      expect(Object.keys(checked.body.data as object)).toEqual(['state']);
    }

    // codesInAnswers is off here, so the number is confirmed first. The snapshot has to follow
    // this step, since sending and entering a code write rows of their own.
    await confirmNumber(s.app, s.ctx, '+91', 9811100000);
    const before = snapshot(s.ctx);
    const added = await post(s.app, 'addCpLead', newLead(s.mine));
    if (refusal) {
      // Success 2 marks a refusal over the buyer, unlike the 0 that invalid input gets, and its
      // message tells the user why.
      expect(added.body).toEqual({ success: 2, data: {}, msg: refusal });
      // Refused before the confirmation is used: nothing changes.
      expect(snapshot(s.ctx)).toBe(before);
    } else {
      // The new lead's 60 days run from the advanced clock and not from its start.
      expect(added.body).toMatchObject({
        success: 1,
        data: {
          lead_id: anyNumber,
          protected_until: new Date(s.clock.now + 60 * day).toISOString(),
        },
      });
    }
  });

  it('restarts the protection with each status change', async () => {
    const s = await twoFirms();
    const theirLead = addLead(s.ctx, s.theirs, { mobile_number: '9811100000' });
    s.clock.advance(50 * day);
    // The change comes on day 50 and the check on day 70. Counted from the registration,
    // protection would have ended on day 60; counted from the change it lasts until day 110, which
    // is 12 Apr 2027.
    s.ctx.q.leads.setStatus(theirLead, 3, s.clock.now);
    s.clock.advance(20 * day);
    const checked = await post(s.app, 'checkLeadMobile', { ...asked(s.mine), ...buyer });
    expect(checked.body.data).toEqual({ state: 'taken' });
    const [card] = (
      await get<FeedItem[]>(s.app, 'getCpFeed', { ...asked(s.theirs), limit: 8, skip: 0 })
    ).body.data as (FeedItem & { protected_until: string })[];
    expect(card!.protected_until).toBe('2027-04-12T09:00:00.000Z');
  });

  it('gives one of two firms racing for one buyer the lead, and the other nothing of it', async () => {
    const s = await twoFirms(undefined, { codesInAnswers: true });
    // Both requests are under way at once and either may win, so the answers are sorted before
    // comparing and the loser is looked up by its success value. The single row in leads shows
    // that checking and storing cannot both succeed twice.
    const answers = await Promise.all(
      [s.mine, s.theirs].map((firm) => post(s.app, 'addCpLead', newLead(firm))),
    );
    expect(answers.map((res) => res.body.success).sort()).toEqual([1, 2]);
    const refused = answers.find((res) => res.body.success === 2)!;
    expect(refused.body).toEqual({ success: 2, data: {}, msg: taken });
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM leads').get()).toEqual({ n: 1 });
  });

  it.each([
    ['a short number', { mobile_number: 98111 }],
    ['a calling code of no country', { country_code: '+999' }],
  ])('refuses %s', async (_case, change) => {
    const s = await twoFirms();
    const res = await post(s.app, 'checkLeadMobile', { ...asked(s.mine), ...buyer, ...change });
    expect(res.body.success).toBe(0);
  });
});

describe("a lead's page", () => {
  it('shows the lead, its statuses, notes and linked reminders, newest first', async () => {
    const s = await twoFirms();
    const leadId = addLead(s.ctx, s.mine, { first_name: 'Amit Patel' });
    // The day between registration and status change gives the two timeline entries different
    // times. It also moves protected_until from 21 to 22 Feb 2027, as the change restarts the 60
    // days.
    s.clock.advance(day);
    // notify is false because this test is about the page; the notices have tests of their own
    // below.
    setLeadStatus(s.ctx.q, {
      leadId,
      statusId: 5,
      remark: 'Liked the corner flat',
      now: s.clock.now,
      notify: false,
    });
    const note = (text: string) =>
      post<{ note_id: number; note: string; created_at: string }>(s.app, 'addLeadNote', {
        ...asked(s.mine),
        lead_id: leadId,
        note: text,
      });
    // The spaces around the text are trimmed before it is stored, as the answer shows.
    const first = await note('  Wants a high floor  ');
    expect(first.body.data).toEqual({
      note_id: anyNumber,
      note: 'Wants a high floor',
      created_at: '2026-12-24T09:00:00.000Z',
    });
    // Without this minute both notes would carry the same time, and newest first would say nothing
    // about them.
    s.clock.advance(60_000);
    await note('Call after 6 pm');
    const remind = (remindAt: string, lead_id: number | null) =>
      post<{ reminder_id: number }>(s.app, 'addReminder', {
        api_token: s.mine.api_token,
        user_id: s.mine.user_id,
        reminder_comments: `At ${remindAt}`,
        remind_at: remindAt,
        lead_id,
      });
    await remind('2026-12-25 10:00:00', leadId);
    await remind('2026-12-26 10:00:00', leadId);
    // A reminder without a lead must not turn up on the page, which is why two are expected below
    // and not three.
    await remind('2026-12-27 10:00:00', null);

    const { data } = (await detailsOf(s, leadId)).body;
    expect(data.lead).toMatchObject({
      ids: { lead_id: leadId, lead_status_id: 5 },
      status_sub_text: 'Liked the corner flat',
      protected_until: '2027-02-22T09:00:00.000Z',
    });
    expect(data.timeline).toEqual([
      {
        lead_status_id: 5,
        lead_status_name: 'site visit done',
        remark: 'Liked the corner flat',
        changed_at: '2026-12-24T09:00:00.000Z',
      },
      {
        lead_status_id: 1,
        lead_status_name: 'new lead',
        remark: '',
        changed_at: '2026-12-23T09:00:00.000Z',
      },
    ]);
    expect(data.notes.map((n) => n.note)).toEqual(['Call after 6 pm', 'Wants a high floor']);
    expect(data.reminders.map((r) => [r.lead_id, r.lead_name])).toEqual([
      [leadId, 'Mr. Amit Patel'],
      [leadId, 'Mr. Amit Patel'],
    ]);
    // All three reminders were created at the same clock time, so created_at cannot give this
    // order; the one due later comes first.
    expect(data.reminders.map((r) => r.reminder_id)).toEqual([2, 1]);
  });

  it('leaves protected_until out where lead protection is not offered', async () => {
    // With lead_page alone the card must be exactly the original one, so the page itself adds no
    // field to it.
    const s = await twoFirms(['lead_page']);
    const leadId = addLead(s.ctx, s.mine);
    const { data } = (await detailsOf(s, leadId)).body;
    expect(Object.keys(data.lead).sort()).toEqual(originalCardFields);
  });

  // The longest note allowed has 1000 characters, so 1001 is the first length refused. The blank
  // one has nothing left once trimmed, and the number 12 must not be turned into text.
  it.each([
    ['a blank note', '   '],
    ['a note over 1000 characters', 'x'.repeat(1001)],
    ['a note that is no text', 12],
  ])('refuses %s and stores nothing', async (_case, text) => {
    const s = await twoFirms();
    const leadId = addLead(s.ctx, s.mine);
    const before = snapshot(s.ctx);
    const res = await post(s.app, 'addLeadNote', { ...asked(s.mine), lead_id: leadId, note: text });
    expect(res.body.success).toBe(0);
    expect(snapshot(s.ctx)).toBe(before);
  });

  it('lists the linked lead on each reminder and keeps, moves or drops the link on update', async () => {
    const s = await twoFirms();
    const first = addLead(s.ctx, s.mine, { first_name: 'Amit Patel' });
    const second = addLead(s.ctx, s.mine, { first_name: 'Ravi Menon' });
    // Stored directly with its link to the first lead, so the first update below starts from a
    // linked reminder.
    const reminderId = s.ctx.q.reminders.insert(
      s.mine.user_id,
      'Call',
      '2026-12-24 10:00:00',
      0,
      first,
    );
    // Updates the reminder, then reads it back through the list. Leaving lead_id out and sending
    // null differ: the first keeps the link, the second drops it, and an id moves it.
    const linkAfter = async (change: object) => {
      await post(s.app, 'updateReminder', {
        api_token: s.mine.api_token,
        user_id: s.mine.user_id,
        reminder_id: reminderId,
        reminder_comments: 'Call',
        remind_at: '2026-12-24 10:00:00',
        ...change,
      });
      const page = await get<ReminderPage>(s.app, 'getAllReminders', {
        api_token: s.mine.api_token,
        user_id: s.mine.user_id,
        page: 1,
      });
      const [item] = page.body.data.data as unknown as { lead_id: unknown; lead_name: unknown }[];
      return [item!.lead_id, item!.lead_name];
    };
    expect(await linkAfter({})).toEqual([first, 'Mr. Amit Patel']);
    expect(await linkAfter({ lead_id: second })).toEqual([second, 'Mr. Ravi Menon']);
    expect(await linkAfter({ lead_id: null })).toEqual([null, null]);
  });
});

describe('the pipeline', () => {
  /** Leads of mine in statuses 1, 1, 3, 5 (one with "Kulkarni"), one of the other firm. */
  async function pipelineFirms(extensions?: readonly Extension[]) {
    const s = await twoFirms(extensions);
    // Stored 55 days before the others, so it has 5 days of protection left while they have the
    // full 60. That makes it the one lead whose protection is ending.
    const old = addLead(s.ctx, s.mine, { first_name: 'Old Lead', lead_status_id: 3 });
    s.clock.advance(55 * day);
    addLead(s.ctx, s.mine, { first_name: 'Sneha Kulkarni' });
    addLead(s.ctx, s.mine, { first_name: 'Ravi Kulkarni', lead_status_id: 5 });
    addLead(s.ctx, s.mine, { first_name: 'Imran Shaikh' });
    // A lead in status 9 belongs to the other firm alone, so a count or a feed that looked beyond
    // my firm would show up at once.
    addLead(s.ctx, s.theirs, { lead_status_id: 9 });
    return { ...s, old };
  }
  const stage = (lead_status_id: number, lead_status_name: string, count: number) => ({
    lead_status_id,
    lead_status_name,
    count,
  });

  // Stages without a lead are left out instead of listed with 0, and the rest go by status id. A
  // search narrows every figure and ignores case: "kulkarni" finds two leads, and as Old Lead is
  // not among them, no protection is ending.
  it.each([
    [
      'all leads',
      {},
      {
        total: 4,
        stages: [stage(1, 'new lead', 2), stage(3, 'contacted', 1), stage(5, 'site visit done', 1)],
        protection_ending: 1,
      },
    ],
    [
      'a search',
      { filter_text: 'kulkarni' },
      {
        total: 2,
        stages: [stage(1, 'new lead', 1), stage(5, 'site visit done', 1)],
        protection_ending: 0,
      },
    ],
  ])('counts per stage: %s', async (_case, query, counts) => {
    const s = await pipelineFirms();
    const res = await get(s.app, 'getCpPipeline', { ...asked(s.mine), ...query });
    expect(res.body).toEqual({ success: 1, data: counts, msg: 'Success' });
  });

  it('counts no ending protection where protection is not offered', async () => {
    const s = await pipelineFirms(['pipeline']);
    const res = await get<{ protection_ending: number }>(s.app, 'getCpPipeline', asked(s.mine));
    expect(res.body.data.protection_ending).toBe(0);
    // Asking for ending protection gives an empty feed here, although Old Lead has 5 days left.
    // The filter still applies; there is just nothing it can match.
    expect((await feedOf(s, { protection_ending: 1 })).body.data).toEqual([]);
  });

  // Newest come first, and leads stored at the same moment go by descending id, so Imran precedes
  // Sneha. Paging counts after the filter: in stage 1, a skip of 1 lands on Sneha. A
  // protection_ending of 0 filters nothing.
  it.each([
    ['a stage', { lead_status_id: 1 }, ['Imran Shaikh', 'Sneha Kulkarni']],
    ['a stage and a search', { lead_status_id: 1, filter_text: 'kulk' }, ['Sneha Kulkarni']],
    ['a stage with a page', { lead_status_id: 1, limit: 1, skip: 1 }, ['Sneha Kulkarni']],
    ['a stage of no lead', { lead_status_id: 9 }, []],
    ['protection ending', { protection_ending: 1 }, ['Old Lead']],
    ['protection ending and a search', { protection_ending: 1, filter_text: 'kulk' }, []],
    [
      'protection ending off',
      { protection_ending: 0 },
      ['Imran Shaikh', 'Ravi Kulkarni', 'Sneha Kulkarni', 'Old Lead'],
    ],
  ])('narrows the feed to %s', async (_case, query, names) => {
    const s = await pipelineFirms();
    const res = await feedOf(s, query);
    expect(res.body.data.map((item) => item.main_title)).toEqual(names.map((n) => `Mr. ${n}`));
  });

  it('no longer counts a lead whose protection ended as ending', async () => {
    const s = await pipelineFirms();
    // Old Lead is already 55 days old, so this puts it one millisecond past its 60 days. The other
    // leads have about 55 days left and do not count as ending either.
    s.clock.advance(5 * day + 1);
    const res = await get<{ protection_ending: number }>(s.app, 'getCpPipeline', asked(s.mine));
    expect(res.body.data.protection_ending).toBe(0);
  });
});

describe('status notices', () => {
  /**
   * My firm with three users who registered web tokens, one of whom then signed out, and the
   * other firm signed in with one.
   */
  async function devices() {
    const s = await twoFirms();
    // The spread order matters: the colleague's mobile and ids replace those of "mine", and login
    // then replaces the token. The firm's cp_id is what stays shared.
    const colleague = (mobile: string) =>
      login(s.app, { ...s.mine, mobile, ...addColleague(s, mobile) });
    const [present, gone] = [await colleague('9876543212'), await colleague('9876543213')];
    const register = (me: Me, token: string) =>
      post(s.app, 'addAndUpdateFcmToken', {
        user_id: me.user_id,
        device_id: token,
        device_type: 'web',
        fcm_token: token,
        api_token: me.api_token,
      });
    await register(s.mine, 'web-mine-aaaaaaaa');
    // Registered with device_type 'web' like the rest, so it differs just in its text. No notice
    // may be queued for it.
    await register(s.mine, 'native-token-of-mine');
    await register(present, 'web-present-bbbbbbbb');
    await register(gone, 'web-gone-cccccccc');
    await register(s.theirs, 'web-theirs-dddddddd');
    // Signing out must end the notices to this user's device, though its token was registered
    // before.
    await post(s.app, 'cpLogout', { api_token: gone.api_token, user_id: gone.user_id });
    const leadId = addLead(s.ctx, s.mine, { first_name: 'Amit Patel' });
    // Reads the queue in the order of insertion and parses each payload, so the tests compare
    // objects and not JSON text.
    const queued = () =>
      s.ctx.db
        .prepare('SELECT fcm_token, payload FROM push_queue ORDER BY push_id')
        .all()
        .map((row) => {
          const { fcm_token, payload } = row as { fcm_token: string; payload: string };
          return [fcm_token, JSON.parse(payload) as unknown];
        });
    return { ...s, leadId, queued };
  }

  function addColleague(s: Firms, mobile: string) {
    // Copies the password hash of "mine", so that login works with the shared test password
    // without hashing again. The username needs the 91 in front because login sends it that way.
    const userId = Number(
      s.ctx.db
        .prepare(
          "INSERT INTO users (username, first_name, password_hash, created_at) SELECT ?, 'Colleague', password_hash, 0 FROM users WHERE user_id = ?",
        )
        .run(`91${mobile}`, s.mine.user_id).lastInsertRowid,
    );
    // The row that makes the user a member of my firm; without it there would be no executive id
    // to sign in and act with.
    const executiveId = Number(
      s.ctx.db
        .prepare('INSERT INTO cp_executives (cp_id, user_id) VALUES (?, ?)')
        .run(s.mine.cp_id, userId).lastInsertRowid,
    );
    return { user_id: userId, cp_executive_id: executiveId };
  }

  // The message is the status name, with a colon and the remark added just when there is a remark.
  it.each([
    ['with a remark', 'Liked the corner flat', 'site visit done: Liked the corner flat'],
    ['without a remark', '', 'site visit done'],
  ])(
    'queue one notice %s for each web device of a signed-in user of the firm, none elsewhere',
    async (_case, remark, message) => {
      const s = await devices();
      setLeadStatus(s.ctx.q, {
        leadId: s.leadId,
        statusId: 5,
        remark,
        now: s.clock.now,
        notify: true,
      });
      // The zeros in the title are fixed, which gives the right six digits as long as the lead's
      // id is below 10.
      const notice = {
        title: `LD-00000${s.leadId} Mr. Amit Patel`,
        message,
        additionalData: { lead_id: s.leadId, sent_at: '2026-12-23T09:00:00.000Z' },
      };
      expect(s.queued()).toEqual([
        ['web-mine-aaaaaaaa', notice],
        ['web-present-bbbbbbbb', notice],
      ]);
    },
  );
});

describe('uploads sent with a key', () => {
  const key = { upload_key: 'kept-upload-0123456789' };

  it('store the picture once and answer a repeat as the first time', async () => {
    const s = await twoFirms();
    const leadId = addLead(s.ctx, s.mine);
    const first = await upload(s, leadId, key);
    // Taken after the first upload, so the comparison shows that the repeat alone wrote nothing to
    // the tables. The file count below covers the disk.
    const before = snapshot(s.ctx);
    const repeat = await upload(s, leadId, key);
    expect(first.body).toEqual({ success: 1, data: { document_id: anyNumber }, msg: 'Success' });
    expect(repeat.body).toEqual(first.body);
    expect(snapshot(s.ctx)).toBe(before);
    expect(storedFiles(s)).toHaveLength(1);
  });

  it('store one file when two uploads with one key arrive together', async () => {
    const s = await twoFirms();
    const leadId = addLead(s.ctx, s.mine);
    // Neither request can count on finding the other's finished row, yet both must answer with one
    // document id and leave no second file behind.
    const answers = await Promise.all([upload(s, leadId, key), upload(s, leadId, key)]);
    expect(answers[1].body).toEqual(answers[0].body);
    expect(documentRows(s)).toHaveLength(1);
    expect(storedFiles(s)).toHaveLength(1);
  });

  // A key counts within one lead: the same key on another lead is a new upload, and so is one
  // without a key. The four calls therefore give four rows.
  it('keep uploads with other keys, or of another lead, apart', async () => {
    const s = await twoFirms();
    const leadId = addLead(s.ctx, s.mine);
    const other = addLead(s.ctx, s.mine, { mobile_number: '9811100001' });
    await upload(s, leadId, key);
    await upload(s, leadId, { upload_key: 'another-key-0123456789' });
    await upload(s, other, key);
    await upload(s, leadId);
    expect(documentRows(s)).toHaveLength(4);
  });

  // Keys may have up to 64 characters, so 65 is the first length refused. The second case is long
  // enough and fails on its spaces.
  it.each([
    ['a short key', 'short'],
    ['a key with other characters', 'kept upload 0123456789'],
    ['a key over 64 characters', 'k'.repeat(65)],
  ])('refuse %s and store nothing', async (_case, upload_key) => {
    const s = await twoFirms();
    const leadId = addLead(s.ctx, s.mine);
    const before = snapshot(s.ctx);
    expect((await upload(s, leadId, { upload_key })).body.success).toBe(0);
    expect(snapshot(s.ctx)).toBe(before);
  });
});

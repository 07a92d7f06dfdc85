/*
 * Follows a lead through the API: the one-time code that confirms its number, the submission, the
 * feed that shows it and the documents uploaded to it. Each test runs its own server with its own
 * database and a clock that is moved by hand, so ages and expiry can be checked exactly. Most
 * tests start by signing a partner in, then use the returned token and executive id for their
 * requests. Rows are often written straight to the database to skip the code step, which a
 * submission through addCpLead needs by default. Refusals are checked by comparing snapshots of
 * the data taken before and after the request.
 */
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addLead,
  addPartner,
  api,
  confirmNumber,
  forRegistration,
  externalToken,
  get,
  anyNumber,
  anyString,
  login,
  newLead,
  pngDataUrl,
  post,
  snapshot,
  testServer,
  textContaining,
  type FeedItem,
  type Reply,
} from './fixtures';
import type { CatalogQueries, DocType, Project } from '../src/db/catalog';
import { ok } from '../src/envelope';
import { offers } from '../src/extensions';
import { feedItem } from '../src/feed';

/**
 * Prefixes and professions take their types from the catalog queries themselves, so a change in
 * what those return carries over to this shape.
 */
interface LeadFormData {
  person_name_prefix: ReturnType<CatalogQueries['prefixes']>;
  lead_professions: ReturnType<CatalogQueries['professions']>;
  projects: Project[];
  kyc_doc_types: DocType[];
}

/**
 * Returns everything testServer gives plus the logged-in partner, so tests can reach the app,
 * context, clock and database file from one object. The partner row must exist before the login.
 * Settings go through unchanged, which lets a test switch off extensions, for example.
 */
async function signedIn(settings: Parameters<typeof testServer>[0] = {}) {
  const server = testServer(settings);
  const partner = await login(server.app, await addPartner(server.ctx, '9876543210'));
  return { ...server, partner };
}

/**
 * The extra parameters are spread last and so can replace the token or the executive id as well as
 * add paging and filters. The refusal tests rely on this to send a bad token or someone else's id.
 */
const feed = (
  server: Awaited<ReturnType<typeof signedIn>>,
  extra: Record<string, string | number> = {},
) =>
  get<FeedItem[]>(server.app, 'getCpFeed', {
    api_token: server.partner.api_token,
    cp_executive_id: server.partner.cp_executive_id,
    ...extra,
  });

describe('getCpFeed', () => {
  it('pages through the leads newest first in a stable order', async () => {
    const server = await signedIn();
    // The clock stands still while these are added, so time alone cannot order them. The ids are
    // kept in order of insertion and the feed must return them reversed.
    const ids = Array.from({ length: 11 }, (_, i) =>
      addLead(server.ctx, server.partner, { first_name: `Lead ${i}` }),
    );
    const first = await feed(server, { limit: 8, skip: 0 });
    const second = await feed(server, { limit: 8, skip: 8 });

    const leadIds = (res: typeof first) => res.body.data.map((item) => item.ids.lead_id);
    expect(first.body.success).toBe(1);
    // Eleven leads make a page of eight and a page of three. Joined, they must equal the reversed
    // ids, which shows that no lead is repeated or skipped at the page border.
    expect([...leadIds(first), ...leadIds(second)]).toEqual([...ids].reverse());
    // A skip past the last lead is a normal answer with an empty list, not a failure, so a client
    // that scrolls too far sees no error.
    expect((await feed(server, { limit: 8, skip: 40 })).body).toMatchObject({
      success: 1,
      data: [],
    });
  });

  it('builds each card from the lead and its status', async () => {
    const server = await signedIn();
    const leadId = addLead(server.ctx, server.partner, {
      first_name: 'Sneha Kulkarni',
      mobile_number: '9811122233',
      lead_status_id: 5,
    });
    server.clock.advance(3 * 24 * 60 * 60_000);
    const item = (await feed(server, { limit: 8, skip: 0 })).body.data[0]!;

    // The card's fields are derived, not stored as shown: the identifier is the lead id padded to
    // six digits, so lead 1 becomes LD-000001, and the number to call is the calling code 91 put
    // before 9811122233. The three days come from moving the clock after the lead was added.
    expect(item).toMatchObject({
      ids: { lead_id: leadId, lead_status_id: 5, lead_status_name: 'site visit done' },
      tag_date: '23 Dec 2026',
      small_header_title: `LD-${String(leadId).padStart(6, '0')}`,
      main_title: 'Mr. Sneha Kulkarni',
      description: 'Onyra Greens - 1 BHK',
      status_text: 'site visit done',
      status_sub_text: 'Site visit feedback',
      tag_elapsed_time: '3 days ago',
      actions: { call: '919811122233' },
    });
    expect(item.other_info[0]).toEqual({
      section_title: 'Site Visit',
      section_items: [
        { section_item_title: 'Visited on:', section_item_desc: '28 Dec 2026' },
        { section_item_title: 'Sales Manager:', section_item_desc: anyString },
      ],
    });
  });

  it('sends a field that the answer shape does not declare as it is', async () => {
    const server = await signedIn();
    const leadId = addLead(server.ctx, server.partner);
    const section = { section_title: 'Site Visit', section_items: [], shown_until: '2027-01-05' };
    // Writes the section as JSON text directly into the column, because shown_until is not a field
    // of the declared answer shape. A serializer that works from declared fields would drop it
    // silently, and the exact comparison below would then fail.
    server.ctx.db
      .prepare('UPDATE leads SET other_info = ? WHERE lead_id = ?')
      .run(JSON.stringify([section]), leadId);

    const res = await feed(server, { limit: 8, skip: 0 });
    expect(res.body.data[0]!.other_info).toEqual([section]);
  });

  it.each([
    ['with every extension', undefined],
    ['without extensions', []],
  ] as const)(
    'writes a page %s byte for byte as its cards are written one by one',
    async (_case, extensions) => {
      // An undefined list makes the whole argument undefined, so signedIn falls back to its
      // default settings. An empty array is truthy and is passed on, which turns the extensions
      // off.
      const server = await signedIn(extensions && { extensions });
      const { ctx, clock, partner } = server;
      // One lead for each status from 1 to 9, with a growing gap after each, so the cards differ
      // in both status and age. The gaps are 5, 10 and so on up to 45 hours, 225 in total: at the
      // end the first lead is 225 hours old and the ninth 45.
      for (let status = 1; status <= 9; status++) {
        addLead(ctx, partner, {
          first_name: `Lead "${status}" \\ 🏠\u2028`,
          lead_status_id: status,
        });
        clock.advance(status * 5 * 60 * 60_000);
      }
      const odd = addLead(ctx, partner, { lead_status_id: 6 });
      // Text that is easy to get wrong when JSON is put together by hand: quotes, backslashes,
      // control characters, a line separator and an emoji made of two surrogate halves. The empty
      // title covers a section item without text.
      const sections = [
        {
          section_title: 'Quote " back\\slash </script> \u2028 é 🏠 \u0007',
          section_items: [{ section_item_title: '', section_item_desc: '\ud83c\udfe0\n\t' }],
        },
      ];
      ctx.db
        .prepare("UPDATE leads SET prefix = '', other_info = ? WHERE lead_id = ?")
        .run(JSON.stringify(sections), odd);

      const res = await server.app.inject({
        method: 'GET',
        url: `${api}getCpFeed?api_token=${partner.api_token}&cp_executive_id=${partner.cp_executive_id}&limit=50&skip=0`,
      });
      // When lead protection is not among the offered extensions, the number of days is undefined
      // and the cards are built without it. The expected text must follow the same choice as the
      // server, or the run without extensions could not match.
      const days = offers(ctx.settings, 'lead_protection')
        ? ctx.settings.protectionDays
        : undefined;
      // The limit of 50 is well above the ten leads, so this one call covers the same rows as the
      // request did.
      const rows = ctx.q.leads.feed(partner.cp_executive_id, {}, 50, 0);
      expect(rows).toHaveLength(10);
      // The page's rows are read by position: each must be the lead as read by its column names.
      expect(rows).toEqual(rows.map((row) => ctx.q.leads.lead(row.lead_id)));
      // Compares the raw text and not the parsed value, so key order and escaping count too. The
      // clock has not moved since the request, which makes the elapsed times in both texts the
      // same.
      expect(res.body).toBe(JSON.stringify(ok(rows.map((row) => feedItem(row, clock.now, days)))));
    },
  );

  // Percent and underscore are wildcards in an SQL LIKE pattern, but a user who types them means
  // the characters themselves. The quote row shows that a filter cannot break the query, and the
  // row with the ampersand and hash that such characters survive the trip through the URL.
  it.each([
    ['part of a name in other case', 'KULK', ['Sneha Kulkarni']],
    ['the identifier', 'ld-000002', ['Rohan 50% Off']],
    ['a phone number part', '98111', ['Sneha Kulkarni']],
    ['the project', 'skyline', ['Imran Shaikh']],
    ['a percent sign literally', '50%', ['Rohan 50% Off']],
    ['an underscore literally', 'a_b', ['D_Souza a_b']],
    ['a quote', "o'brien", ["Kevin O'Brien"]],
    ['an ampersand and a hash', 'r&d #1', ['R&D #1 Holdings']],
    ['a text found nowhere', 'zzz', []],
  ])('finds %s', async (_case, filter, names) => {
    // The order of these inserts matters: Rohan is added second, which makes his identifier
    // LD-000002, the one searched for above. Only Imran's lead is in project 2, the Skyline
    // project, while the others keep the default project.
    const server = await signedIn();
    addLead(server.ctx, server.partner, {
      first_name: 'Sneha Kulkarni',
      mobile_number: '9811122233',
    });
    addLead(server.ctx, server.partner, { first_name: 'Rohan 50% Off' });
    addLead(server.ctx, server.partner, { first_name: 'Imran Shaikh', project_id: 2 });
    addLead(server.ctx, server.partner, { first_name: 'D_Souza a_b' });
    addLead(server.ctx, server.partner, { first_name: "Kevin O'Brien" });
    addLead(server.ctx, server.partner, { first_name: 'R&D #1 Holdings' });
    const res = await feed(server, { filter_text: filter, limit: 8, skip: 0 });
    expect(res.body.success).toBe(1);
    expect(res.body.data.map((item) => item.main_title)).toEqual(names.map((n) => `Mr. ${n}`));
  });

  it('keeps each executive to their own leads', async () => {
    const server = await signedIn();
    const other = await addPartner(server.ctx, '9876543211');
    addLead(server.ctx, other, { first_name: 'Not Yours' });
    expect((await feed(server, { limit: 8, skip: 0 })).body).toMatchObject({
      success: 1,
      data: [],
    });
    // Asking for another executive's feed with one's own token is refused outright. An empty
    // successful answer would hide the mistake from the client.
    expect(
      (await feed(server, { cp_executive_id: other.cp_executive_id, limit: 8, skip: 0 })).body
        .success,
    ).toBe(0);
  });

  // Each row replaces one parameter of an otherwise valid request, so the refusal can only come
  // from that one. A page limit of 50 is accepted elsewhere in these tests, while 1000 is too
  // much.
  it.each([
    ['a negative skip', { skip: -1 }],
    ['a fractional limit', { limit: '8.5' }],
    ['a limit over the page limit', { limit: 1000 }],
    ['a bad token', { api_token: 'abc' }],
  ])('refuses %s', async (_case, extra) => {
    const server = await signedIn();
    expect((await feed(server, { limit: 8, skip: 0, ...extra })).body.success).toBe(0);
  });

  // Pages and sessions are kept between requests while the database stays as it was.
  it.each([
    ['through another connection, as the admin command line writes', 'other'],
    ["through the server's own connection", 'own'],
  ] as const)('shows a lead renamed %s on the next page', async (_case, through) => {
    const server = await signedIn();
    const leadId = addLead(server.ctx, server.partner, { first_name: 'Old Name' });
    const titles = async () =>
      (await feed(server, { limit: 8, skip: 0 })).body.data.map((item) => item.main_title);
    // This first reading is needed to give the server a page it could keep. Without it, the second
    // reading would be fresh anyway and the test would prove nothing.
    expect(await titles()).toEqual(['Mr. Old Name']);

    const rename = "UPDATE leads SET first_name = 'New Name' WHERE lead_id = ?";
    if (through === 'own') server.ctx.db.prepare(rename).run(leadId);
    else {
      // SQLite tells a connection about its own changes and about those of other connections in
      // different ways, so noticing one kind does not imply noticing the other. That is why the
      // rename is made on both paths.
      const other = new Database(server.dbFile);
      other.prepare(rename).run(leadId);
      other.close();
    }
    expect(await titles()).toEqual(['Mr. New Name']);
  });

  it('writes a page read again with the elapsed times of its second reading', async () => {
    const server = await signedIn();
    addLead(server.ctx, server.partner);
    const elapsed = async () =>
      (await feed(server, { limit: 8, skip: 0 })).body.data.map((item) => item.tag_elapsed_time);
    // The second call finds an unchanged database, so it may be answered from a kept page. After
    // the clock moves by two minutes the database is still the same, yet the text must change: an
    // elapsed time belongs to the moment of the answer and cannot be kept with the rows.
    expect(await elapsed()).toEqual(['0 seconds ago']);
    expect(await elapsed()).toEqual(['0 seconds ago']);
    server.clock.advance(2 * 60_000);
    expect(await elapsed()).toEqual(['2 minutes ago']);
  });

  it('refuses a session ended through another connection at once', async () => {
    const server = await signedIn();
    // The successful request comes first so that the session has been used once and could be
    // remembered. Deleting the row from outside must then end it on the very next request.
    expect((await feed(server, { limit: 8, skip: 0 })).body.success).toBe(1);
    const other = new Database(server.dbFile);
    other.prepare('DELETE FROM sessions').run();
    other.close();
    expect((await feed(server, { limit: 8, skip: 0 })).body.success).toBe(0);
  });

  it('keeps no page read inside a transaction that was rolled back', async () => {
    const server = await signedIn();
    const { ctx, partner } = server;
    // Reading inside the transaction sees the uncommitted lead, and the thrown error makes
    // better-sqlite3 roll the insert back and pass the error on. If the page from that reading
    // were kept, the request afterwards would show a lead that does not exist.
    expect(() =>
      ctx.db.transaction(() => {
        addLead(ctx, partner, { first_name: 'Rolled Back' });
        expect(ctx.q.leads.feed(partner.cp_executive_id, {}, 8, 0)).toHaveLength(1);
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    expect((await feed(server, { limit: 8, skip: 0 })).body.data).toEqual([]);
  });

  it('reads a repeated parameter as a refusal, not a crash', async () => {
    const server = await signedIn();
    const token = server.partner.api_token;
    // A repeated name arrives as an array instead of a string. Code that expects text could throw
    // on it, so the check must turn it into a normal refusal with status 200.
    const res = await server.app.inject({
      method: 'GET',
      url: `${api}getCpFeed?api_token=${token}&api_token=${token}&cp_executive_id=1&limit=8&skip=0`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json<Reply>().success).toBe(0);
  });
});

describe('getLeadFormData', () => {
  it('lists prefixes, professions, projects with flat types and document types', async () => {
    const server = await signedIn();
    const res = await get<LeadFormData>(server.app, 'getLeadFormData', {
      api_token: server.partner.api_token,
    });
    expect(res.body.success).toBe(1);
    expect(res.body.data.person_name_prefix[0]).toEqual({ name_prefix_id: 1, name_prefix: 'Mr.' });
    expect(res.body.data.lead_professions[0]).toEqual({
      lead_professions_id: 1,
      lead_profession: 'Salaried',
    });
    // toMatchObject still compares array lengths, so the two placeholders fix the number of flat
    // types at three without tying the test to their names.
    expect(res.body.data.projects[0]).toMatchObject({
      project_id: 1,
      project_name: 'Onyra Greens',
      unit_categories: [
        { unit_category_id: 1, unit_category: '1 BHK' },
        expect.anything(),
        expect.anything(),
      ],
    });
    expect(res.body.data.kyc_doc_types).toContainEqual({
      doc_type_id: 1,
      docs_type: 'Aadhaar Card',
    });
  });

  it('refuses a partner still awaiting verification', async () => {
    const { app, ctx } = testServer();
    // The third argument puts the partner in the state of awaiting verification. Such a partner
    // can log in and gets a token, so the endpoint must check the state as well as the session.
    const pending = await login(app, await addPartner(ctx, '9123456789', 2));
    expect((await get(app, 'getLeadFormData', { api_token: pending.api_token })).body.success).toBe(
      0,
    );
  });
});

describe('sendOtp', () => {
  it.each([
    ['by default, without the code in the answer', false],
    ['with codes in the answers, the code sent', true],
  ])(
    'sends a six-digit code to the number with its calling code, through the outbox; %s',
    async (_case, codesInAnswers) => {
      const { app, ctx } = testServer({ codesInAnswers });
      const res = await post(app, 'sendOtp', {
        country_code: '+44',
        mobile_number: 7700900123,
        api_token: externalToken,
      });
      expect(res.body.success).toBe(1);
      // The outbox holds what would be sent, with the number in one piece: +44 loses its plus and
      // is put before 7700900123, giving 447700900123.
      const [sent] = ctx.q.codes.lastOutbox(1);
      expect(sent).toMatchObject({ phone: '447700900123', purpose: 'lead' });
      expect(sent!.code).toMatch(/^\d{6}$/);
      // Exact equality matters here: by default the data must be empty, so a code that slips into
      // the answer under whatever name fails the test.
      expect(res.body.data).toEqual(codesInAnswers ? { otp: sent!.code } : {});
    },
  );

  it.each([
    ['nine digits', { country_code: '91', mobile_number: 987654321 }],
    ['a fractional number', { country_code: '91', mobile_number: 9876543210.5 }],
    ['a four-digit calling code', { country_code: '+9123', mobile_number: 9876543210 }],
    ['a calling code no country has', { country_code: '+999', mobile_number: 9876543210 }],
    ['no external token', { country_code: '91', mobile_number: 9876543210, api_token: '' }],
  ])('refuses %s and sends nothing', async (_case, body) => {
    const { app, ctx } = testServer();
    // The row's fields come after the default token, so a row can replace the token too. The empty
    // outbox then shows that the refusal came before a code was recorded for sending.
    const res = await post(app, 'sendOtp', { api_token: externalToken, ...body });
    expect(res.body.success).toBe(0);
    expect(ctx.q.codes.lastOutbox(1)).toEqual([]);
  });

  it.each(['+1242', '1242', '77', '+44'])(
    'takes the listed calling code %s, four-digit ones included',
    async (country_code) => {
      const { app, ctx } = testServer();
      const res = await post(app, 'sendOtp', {
        country_code,
        mobile_number: 7700900123,
        api_token: externalToken,
      });
      expect(res.body.success).toBe(1);
      // The outbox keeps digits only, with or without a plus in the request: both +1242 and 1242
      // lead to 12427700900123.
      expect(ctx.q.codes.lastOutbox(1)[0]?.phone).toBe(
        `${country_code.replace('+', '')}7700900123`,
      );
    },
  );

  it('limits the codes per number within the window', async () => {
    const { app } = testServer({ oneTimeCodeSendsPerNumber: 1 });
    const send = async (country_code: string) =>
      (
        await post(app, 'sendOtp', {
          country_code,
          mobile_number: 9876543210,
          api_token: externalToken,
        })
      ).body.success;
    // With one send allowed per number, +91 and 91 count as the same number, so the second is
    // refused. With +44 the same digits are a different number and have an allowance of their own.
    expect([await send('+91'), await send('91'), await send('+44')]).toEqual([1, 0, 1]);
  });

  // The last column tells the two limits apart. When the limit is per source, the third send from
  // one address fails but another address still gets through. When it is for the whole server, the
  // other address is refused as well. The limit not under test is set to 100 so that it stays out
  // of the way.
  it.each([
    [
      'per source address over all numbers',
      { oneTimeCodeSendsPerSource: 2, oneTimeCodeSendsPerMinute: 100 },
      [1, 1, 0],
      1,
    ],
    [
      'per minute for the whole server',
      { oneTimeCodeSendsPerSource: 100, oneTimeCodeSendsPerMinute: 2 },
      [1, 1, 0],
      0,
    ],
  ])('limits the codes %s', async (_case, limits, fromOne, fromAnother) => {
    const { app, clock } = testServer(limits);
    // Injects the request directly because the sender's address has to vary. Each call uses a new
    // mobile number, which keeps the limit per number from interfering.
    const send = async (mobile: number, remoteAddress = '203.0.113.7') =>
      (
        await app.inject({
          method: 'POST',
          url: `${api}sendOtp`,
          remoteAddress,
          payload: { country_code: '91', mobile_number: mobile, api_token: externalToken },
        })
      ).json<{ success: number }>().success;
    const sends = [];
    for (const mobile of [9800000001, 9800000002, 9800000003]) sends.push(await send(mobile));
    expect(sends).toEqual(fromOne);
    expect(await send(9800000004, '198.51.100.9')).toBe(fromAnother);
    // One millisecond over a minute, enough for the per-minute allowance to open again. In the
    // per-source case this is only the second send from that address, still within its two.
    clock.advance(60_001);
    expect(await send(9800000005, '198.51.100.9')).toBe(1);
  });
});

describe('addCpLead', () => {
  it('stores the lead with its profession and puts it first in the feed', async () => {
    const server = await signedIn();
    await confirmNumber(server.app, server.ctx, '+91', 9811100000);
    // An older lead must already be there, or being first in the feed would say nothing about the
    // order.
    addLead(server.ctx, server.partner);
    const res = await post<{ lead_id: number }>(server.app, 'addCpLead', newLead(server.partner));

    expect(res.body).toMatchObject({ success: 1, data: { lead_id: anyNumber } });
    const stored = server.ctx.db
      .prepare('SELECT * FROM leads WHERE lead_id = ?')
      .get(res.body.data.lead_id);
    expect(stored).toMatchObject({
      lead_professions_id: 3,
      country_code: '91',
      mobile_number: '9811100000',
      lead_status_id: 1,
      buying_for: 2,
    });
    const [first] = (await feed(server, { limit: 8, skip: 0 })).body.data;
    expect(first).toMatchObject({
      main_title: 'Mrs. Kavya Iyer',
      description: 'Onyra Skyline - 3 BHK',
      ids: { lead_status_id: 1 },
    });
  });

  it('takes a four-digit calling code of the country list', async () => {
    const server = await signedIn();
    // Confirmed as 1242 and submitted as +1242: both forms have to be brought to the same digits
    // before they are compared, or the confirmation would not be found.
    await confirmNumber(server.app, server.ctx, '1242', 9811100000);
    const res = await post<{ lead_id: number }>(server.app, 'addCpLead', {
      ...newLead(server.partner),
      country_code: '+1242',
    });
    expect(res.body.success).toBe(1);
    expect(
      server.ctx.db
        .prepare('SELECT country_code FROM leads WHERE lead_id = ?')
        .get(res.body.data.lead_id),
    ).toEqual({ country_code: '1242' });
  });

  // None of these rows confirms the number first, yet each expects success 0 and not the 2 of a
  // missing confirmation. Faulty fields are therefore reported ahead of it. Flat type 1 belongs to
  // project 1, while the submitted lead is for the Skyline project, and February 2026 has no 30th,
  // a date that lenient parsing could roll over into March.
  it.each([
    ['another executive', { cp_executive_id: 999 }],
    ['a calling code the country list does not have', { country_code: '+9123' }],
    ['an unknown prefix', { prefix: 'Sir' }],
    ['an empty name', { first_name: '  ' }],
    ['a flat type of another project', { unit_category_id: 1 }],
    ['an unknown profession', { lead_professions_id: 99 }],
    ['an impossible date', { site_visit_from: '2026-02-30' }],
    ['a mobile number as words', { mobile_number: 'nine' }],
    ['buying for 3', { buying_for: 3 }],
  ])('refuses %s and stores nothing', async (_case, change) => {
    const server = await signedIn();
    // Taken after the sign-in, since logging in writes data of its own that would otherwise count
    // as a change.
    const before = snapshot(server.ctx);
    const res = await post(server.app, 'addCpLead', { ...newLead(server.partner), ...change });
    expect(res.body.success).toBe(0);
    expect(snapshot(server.ctx)).toBe(before);
  });
});

describe('addCpLead needs the lead number confirmed by a code', () => {
  // Success 2 sets this case apart from other refusals, so a form can ask for a code instead of
  // showing a general error. The last row waits 15 minutes and one millisecond, just past the time
  // for which a confirmation counts.
  it.each([
    ['no code was entered', null, 0],
    ['the code went to the number with another calling code', '+44', 0],
    ['the confirmation is over 15 minutes old', '+91', 15 * 60_000 + 1],
  ])('%s: success 2 saying so, nothing stored', async (_case, confirmedCode, wait) => {
    const server = await signedIn();
    if (confirmedCode) await confirmNumber(server.app, server.ctx, confirmedCode, 9811100000);
    server.clock.advance(wait);
    const before = snapshot(server.ctx);
    const res = await post(server.app, 'addCpLead', newLead(server.partner));
    expect(res.body).toMatchObject({ success: 2, msg: textContaining('not verified') });
    expect(snapshot(server.ctx)).toBe(before);
  });

  it('one confirmation makes one lead, also when two submissions meet', async () => {
    // Without the duplicate check, which would refuse the firm's second lead of the number anyway.
    const server = await signedIn({ extensions: [] });
    await confirmNumber(server.app, server.ctx, '+91', 9811100000);
    const submit = () => post(server.app, 'addCpLead', newLead(server.partner));
    // Both submissions start before either is answered, so checking the confirmation and using it
    // up must not leave a gap in which both succeed. The results are sorted because the test does
    // not depend on which one wins.
    const answers = await Promise.all([submit(), submit()]);
    expect(answers.map((res) => res.body.success).sort()).toEqual([1, 2]);
    expect((await submit()).body).toMatchObject({
      success: 2,
      msg: textContaining('not verified'),
    });
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM leads').get()).toEqual({ n: 1 });

    // The next lead for the number takes a code of its own.
    await confirmNumber(server.app, server.ctx, '+91', 9811100000);
    expect((await submit()).body.success).toBe(1);
  });

  it('takes no registration code for a lead', async () => {
    const server = await signedIn();
    // The number and calling code are right and the code was entered, only its purpose differs. A
    // confirmation therefore counts for the purpose it was made for and not for the number in
    // general.
    await confirmNumber(server.app, server.ctx, '+91', 9811100000, forRegistration);
    expect((await post(server.app, 'addCpLead', newLead(server.partner))).body.success).toBe(2);
  });

  // With this setting on, the lead is accepted although no code was requested or entered, so the
  // setting changes the rules of submission as well as the content of the sendOtp answer.
  it('stores a lead without a code in the form with codes in the answers', async () => {
    const server = testServer({ codesInAnswers: true });
    const partner = await login(server.app, await addPartner(server.ctx, '9876543210'));
    expect((await post(server.app, 'addCpLead', newLead(partner))).body.success).toBe(1);
  });
});

describe('addUploadKycCp', () => {
  it('stores a PNG of an own lead under a name the server makes', async () => {
    const server = await signedIn();
    const leadId = addLead(server.ctx, server.partner);
    const res = await post(server.app, 'addUploadKycCp', {
      doc_type_id: 2,
      file_uri: pngDataUrl,
      lead_id: leadId,
      api_token: server.partner.api_token,
    });
    expect(res.body.success).toBe(1);
    // Uploads lie in a folder named after the database file. The single expected name has 32
    // hexadecimal digits, owing nothing to the client's input, and the row in lead_documents must
    // carry that same name for the file to be found again.
    const files = readdirSync(join(server.dbFile + '.uploads', 'leads'));
    expect(files).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);
    expect(
      server.ctx.db.prepare('SELECT lead_id, doc_type_id, file_name FROM lead_documents').all(),
    ).toEqual([{ lead_id: leadId, doc_type_id: 2, file_name: files[0] }]);
  });

  // The second row declares PNG while its bytes begin as a GIF, so the content itself has to be
  // checked and not just the declared type. The word other stands for an id that exists only once
  // the test has added its leads, and it is swapped in below.
  it.each([
    ['a JPEG address', { file_uri: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' }],
    [
      'a PNG address whose bytes are no PNG',
      {
        file_uri: `data:image/png;base64,${Buffer.from('GIF89a not a png at all').toString('base64')}`,
      },
    ],
    ['broken base64', { file_uri: 'data:image/png;base64,iVBOR***' }],
    ['a document type of registrations', { doc_type_id: 5 }],
    ["another firm's lead", { lead_id: 'other' }],
  ])('refuses %s', async (_case, change) => {
    const server = await signedIn();
    const own = addLead(server.ctx, server.partner);
    // Belongs to a second partner, so the lead does exist and the refusal has to come from who
    // owns it.
    const other = addLead(server.ctx, await addPartner(server.ctx, '9876543211'));
    const body = {
      doc_type_id: 1,
      file_uri: pngDataUrl,
      lead_id: own,
      api_token: server.partner.api_token,
      ...change,
    };
    const before = snapshot(server.ctx);
    const res = await post(server.app, 'addUploadKycCp', {
      ...body,
      lead_id: body.lead_id === 'other' ? other : body.lead_id,
    });
    expect(res.body.success).toBe(0);
    expect(snapshot(server.ctx)).toBe(before);
  });

  it('answers a body over the upload limit with 413 and the failure envelope', async () => {
    const { app, ctx } = testServer({ uploadLimitBytes: 2048 });
    const partner = await login(app, await addPartner(ctx, '9876543210'));
    // The 4096 added characters alone exceed the limit of 2048 bytes. The login before it is small
    // enough to pass under the same limit. This refusal has a status of its own, unlike those of
    // the handlers, which answer 200 with success 0, but the body keeps the usual envelope so that
    // clients can read it the same way.
    const res = await post(app, 'addUploadKycCp', {
      doc_type_id: 1,
      file_uri: pngDataUrl + 'A'.repeat(4096),
      lead_id: 1,
      api_token: partner.api_token,
    });
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ success: 0 });
  });
});

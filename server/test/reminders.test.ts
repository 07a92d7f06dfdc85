/*
 * Runs the reminder endpoints against a test server and checks paging, ownership and the life of
 * one reminder from adding to deleting. A shared helper builds a fresh server, signs a partner in
 * and fills the list, so tests share no rows. Reads go through the same paged call the app makes,
 * and writes are judged by what that call shows next. The refusal table sends requests with one
 * wrong field each and compares snapshots taken before and after.
 */
import { describe, expect, it } from 'vitest';
import { readSeedFile, seedDemoData } from '../src/seed';
import {
  addPartner,
  anyNumber,
  externalToken,
  get,
  login,
  post,
  snapshot,
  testServer,
  type ReminderPage,
  type SessionRecord,
} from './fixtures';

/**
 * The count doubles as the day of December 2026, so it must stay at 31 or below to give real
 * dates. The rows go straight through the query layer, past the endpoint's own checks, and the
 * returned page function reads them back as the signed-in partner.
 */
async function withReminders(count: number) {
  const server = testServer({ reminderPageSize: 10 });
  const partner = await login(server.app, await addPartner(server.ctx, '9876543210'));
  // Inserted out of date order: the list comes soonest first.
  for (let i = count; i >= 1; i--) {
    // Call 1 gets 2026-12-01 and Call 25 gets 2026-12-25, so the number in a title is also its
    // expected place in the list.
    server.ctx.q.reminders.insert(
      partner.user_id,
      `Call ${i}`,
      `2026-12-${String(i).padStart(2, '0')} 10:30:00`,
      server.clock.now,
    );
  }
  const page = (n: number) =>
    get<ReminderPage>(server.app, 'getAllReminders', {
      api_token: partner.api_token,
      user_id: partner.user_id,
      page: n,
    });
  return { ...server, partner, page };
}

const titles = (res: { body: { data: ReminderPage } }) =>
  res.body.data.data.map((r) => r.reminder_comments);

describe('getAllReminders', () => {
  it('pages the open reminders soonest first with the page numbers', async () => {
    const { page } = await withReminders(25);
    // With 25 rows and 10 to a page, page 3 holds the last 5 and page 4 lies past the end.
    const [first, third, beyond] = [await page(1), await page(3), await page(4)];
    expect(first.body).toMatchObject({ success: 1, data: { current_page: 1, last_page: 3 } });
    expect(titles(first)).toEqual([
      'Call 1',
      'Call 2',
      'Call 3',
      'Call 4',
      'Call 5',
      'Call 6',
      'Call 7',
      'Call 8',
      'Call 9',
      'Call 10',
    ]);
    expect(titles(third)).toEqual(['Call 21', 'Call 22', 'Call 23', 'Call 24', 'Call 25']);
    // A page past the end is answered with an empty list and keeps the number asked for; it is not
    // moved back to page 3.
    expect(beyond.body.data).toMatchObject({ data: [], current_page: 4, last_page: 3 });
    expect(first.body.data.data[0]).toMatchObject({
      reminder_id: anyNumber,
      remind_at: '2026-12-01 10:30:00',
    });
  });

  it('lists 25 open reminders of the seeded demo partner over three pages', async () => {
    const { app, ctx, clock } = testServer();
    await seedDemoData(ctx.db, ctx.settings, clock.now);
    const demo = readSeedFile(ctx.settings).verifiedPartner;
    // The login name is the calling code 91 followed by the mobile number of the seed file, so the
    // test follows the seed data when that changes.
    const { user_details: user } = (
      await post<SessionRecord>(app, 'cpLogin', {
        username: `91${demo.mobile}`,
        password: demo.password,
        api_token: externalToken,
      })
    ).body.data;
    const pages = await Promise.all(
      [1, 2, 3].map((page) =>
        get<ReminderPage>(app, 'getAllReminders', {
          api_token: user.api_token,
          user_id: user.user_id,
          page,
        }),
      ),
    );
    // This server sets no page size of its own, so the 10, 10 and 5 also pin the default of 10 per
    // page.
    expect(pages.map((p) => titles(p).length)).toEqual([10, 10, 5]);
    expect(pages[0]!.body.data).toMatchObject({ total: 25, last_page: 3 });
  });

  it('gives an empty first page with last page 1', async () => {
    const { page } = await withReminders(0);
    // An empty list still counts as one page: last_page is 1, not 0.
    expect((await page(1)).body.data).toMatchObject({ data: [], current_page: 1, last_page: 1 });
  });

  it("refuses another user's list", async () => {
    const { app, ctx, partner } = await withReminders(1);
    const other = await addPartner(ctx, '9876543211');
    // The token is valid but belongs to a different user than user_id, so the refusal comes from
    // comparing the two.
    const res = await get(app, 'getAllReminders', {
      api_token: partner.api_token,
      user_id: other.user_id,
      page: 1,
    });
    expect(res.body.success).toBe(0);
  });
});

describe('reminder changes', () => {
  it('adds, updates, marks done (leaving the list) and deletes', async () => {
    const { app, partner, page } = await withReminders(0);
    const added = await post(app, 'addReminder', {
      api_token: partner.api_token,
      user_id: partner.user_id,
      reminder_comments: 'Remind Me about Mr. Amit Patel',
      remind_at: '2026-12-24 16:42:17',
    });
    expect(added.body.success).toBe(1);
    // The list is the source of the id, because the reminder was added through the endpoint and
    // its answer is checked for success alone.
    const record = (await page(1)).body.data.data[0]!;

    // The editor sends the whole record back with its own fields set.
    const updated = await post(app, 'updateReminder', {
      ...record,
      api_token: partner.api_token,
      user_id: partner.user_id,
      reminder_comments: '',
      remind_at: '2026-12-25 09:00:00',
    });
    expect(updated.body.success).toBe(1);
    // An empty comment is accepted on update, while adding with an empty one is refused in the
    // table below.
    expect((await page(1)).body.data.data[0]).toMatchObject({
      reminder_comments: '',
      remind_at: '2026-12-25 09:00:00',
    });

    expect(
      (
        await post(app, 'markAsDone', {
          api_token: partner.api_token,
          reminder_id: record.reminder_id,
        })
      ).body.success,
    ).toBe(1);
    expect((await page(1)).body.data.data).toEqual([]);
    expect(
      (
        await post(app, 'deleteReminder', {
          api_token: partner.api_token,
          reminder_id: record.reminder_id,
        })
      ).body.success,
    ).toBe(1);
    // Deleting works on a reminder already marked done, but the second delete of the same id finds
    // nothing and answers 0.
    expect(
      (
        await post(app, 'deleteReminder', {
          api_token: partner.api_token,
          reminder_id: record.reminder_id,
        })
      ).body.success,
    ).toBe(0);
  });

  // Each row changes one field of a body that is otherwise complete, so the refusal can be put
  // down to that field. 24:00:00 is refused because the last hour of a day is 23.
  it.each([
    ['addReminder', 'an impossible time', { remind_at: '2026-12-24 24:00:00' }],
    ['addReminder', 'a date without time', { remind_at: '2026-12-24' }],
    ['addReminder', 'an empty title', { reminder_comments: '' }],
    ['addReminder', 'another user id', { user_id: 'other' }],
    ['updateReminder', "another user's reminder", { reminder_id: 'other' }],
    ['markAsDone', "another user's reminder", { reminder_id: 'other' }],
    ['deleteReminder', "another user's reminder", { reminder_id: 'other' }],
    ['deleteReminder', 'an unknown reminder', { reminder_id: 424242 }],
  ])('%s refuses %s and changes nothing', async (endpoint, _case, change) => {
    const { app, ctx, partner, clock } = await withReminders(1);
    const other = await addPartner(ctx, '9876543211');
    const otherReminder = ctx.q.reminders.insert(
      other.user_id,
      'Theirs',
      '2026-12-24 10:00:00',
      clock.now,
    );
    // Reads one row from offset 0, which is the single reminder the helper made for this partner.
    const own = ctx.q.reminders.page(partner.user_id, 1, 0)[0]!;
    const body: Record<string, unknown> = {
      api_token: partner.api_token,
      user_id: partner.user_id,
      reminder_id: own.reminder_id,
      reminder_comments: 'Call back',
      remind_at: '2026-12-24 10:00:00',
      ...change,
    };
    // The table is built before any server exists, so it writes 'other' where an id is needed, and
    // the real id of the second partner or their reminder is put in here.
    if (body['user_id'] === 'other') body['user_id'] = other.user_id;
    if (body['reminder_id'] === 'other') body['reminder_id'] = otherReminder;
    // Taken after both partners and both reminders exist, so a difference can come only from the
    // request under test.
    const before = snapshot(ctx);
    expect((await post(app, endpoint, body)).body.success).toBe(0);
    expect(snapshot(ctx)).toBe(before);
  });
});

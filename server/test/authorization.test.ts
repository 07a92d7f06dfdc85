/*
 * Checks that a session token opens its own firm's records and not another firm's. One table of
 * request builders feeds three tests: my own ids are accepted, an id of the other firm is refused,
 * and a token without a session is refused. Both refusals also compare a snapshot taken before the
 * request with one taken after it. Those cases each build a new pair of firms, so a request that
 * logs out or deletes a reminder leaves nothing behind for the next. One more test compares the
 * table with the routes the server registers.
 */
import { describe, expect, it } from 'vitest';
import {
  addLead,
  addPartner,
  api,
  confirmNumber,
  get,
  login,
  pngDataUrl,
  post,
  snapshot,
  testServer,
} from './fixtures';

/** Two verified firms, each signed in, each with a lead and a reminder. */
async function twoFirms() {
  const server = testServer();
  const mine = await login(server.app, await addPartner(server.ctx, '9876543210'));
  const theirs = await login(server.app, await addPartner(server.ctx, '9876543211'));
  // The number of the lead that addCpLead sends.
  await confirmNumber(server.app, server.ctx, '+91', 9800000002);
  // The reminder goes straight into the store and not through the API, so the setup doesn't depend
  // on the endpoints under test.
  const ownRecords = (p: typeof mine) => ({
    lead_id: addLead(server.ctx, p),
    reminder_id: server.ctx.q.reminders.insert(
      p.user_id,
      'Call',
      '2026-12-24 10:00:00',
      server.clock.now,
    ),
  });
  // The record ids are merged into the session's own fields, so a builder can take its token,
  // user, firm, lead or reminder from one object.
  return {
    ...server,
    mine: { ...mine, ...ownRecords(mine) },
    theirs: { ...theirs, ...ownRecords(theirs) },
  };
}

/**
 * Taken from `mine`, but `theirs` is built the same way, so either can be passed as the `ids` of a
 * builder.
 */
type Side = Awaited<ReturnType<typeof twoFirms>>['mine'];

/**
 * Each session request with my token: once naming my own ids (accepted) and once naming one id of the
 * other firm (refused with the failure envelope and no change).
 */
const cases: [string, 'GET' | 'POST', (me: Side, ids: Side) => Record<string, unknown>][] = [
  [
    'getCpFeed',
    'GET',
    (me, ids) => ({
      api_token: me.api_token,
      cp_executive_id: ids.cp_executive_id,
      limit: 8,
      skip: 0,
    }),
  ],
  [
    'getCpFeed',
    'GET',
    (me, ids) => ({
      api_token: me.api_token,
      cp_executive_id: ids.cp_executive_id,
      filter_text: 'ami',
      limit: 8,
      skip: 0,
    }),
  ],
  [
    'getCpFeed',
    'GET',
    (me, ids) => ({
      api_token: me.api_token,
      cp_executive_id: ids.cp_executive_id,
      lead_status_id: 1,
      protection_ending: 1,
      limit: 8,
      skip: 0,
    }),
  ],
  [
    'getCpPipeline',
    'GET',
    (me, ids) => ({ api_token: me.api_token, cp_executive_id: ids.cp_executive_id }),
  ],
  [
    'checkLeadMobile',
    'POST',
    (me, ids) => ({
      api_token: me.api_token,
      cp_executive_id: ids.cp_executive_id,
      country_code: '+91',
      mobile_number: 9800000001,
    }),
  ],
  [
    'getLeadDetails',
    'GET',
    (me, ids) => ({
      api_token: me.api_token,
      cp_executive_id: me.cp_executive_id,
      lead_id: ids.lead_id,
    }),
  ],
  [
    'addLeadNote',
    'POST',
    (me, ids) => ({
      api_token: me.api_token,
      cp_executive_id: me.cp_executive_id,
      lead_id: ids.lead_id,
      note: 'Prefers a corner flat',
    }),
  ],
  ['checkTokenValidity', 'GET', (me, ids) => ({ user_id: ids.user_id, api_token: me.api_token })],
  [
    'getAllReminders',
    'GET',
    (me, ids) => ({ api_token: me.api_token, user_id: ids.user_id, page: 1 }),
  ],
  [
    'checkCpVerificationStatus',
    'POST',
    (me, ids) => ({
      api_token: me.api_token,
      cp_id: ids.cp_id,
      cp_executive_id: me.cp_executive_id,
    }),
  ],
  [
    'addCpLead',
    'POST',
    (me, ids) => ({
      api_token: me.api_token,
      cp_executive_id: ids.cp_executive_id,
      prefix: 'Mr.',
      first_name: 'Amit',
      email: 'a@b.in',
      country_code: '+91',
      mobile_number: 9800000002,
      buying_for: 1,
      project_id: 1,
      unit_category_id: 1,
      site_visit_from: '2026-12-24',
      site_visit_to: '2026-12-25',
      dob: null,
    }),
  ],
  [
    'addUploadKycCp',
    'POST',
    (me, ids) => ({
      doc_type_id: 1,
      file_uri: pngDataUrl,
      lead_id: ids.lead_id,
      api_token: me.api_token,
    }),
  ],
  ['markAsDone', 'POST', (me, ids) => ({ api_token: me.api_token, reminder_id: ids.reminder_id })],
  [
    'deleteReminder',
    'POST',
    (me, ids) => ({ api_token: me.api_token, reminder_id: ids.reminder_id }),
  ],
  [
    'addReminder',
    'POST',
    (me, ids) => ({
      api_token: me.api_token,
      user_id: ids.user_id,
      reminder_comments: 'Call',
      remind_at: '2026-12-24 10:00:00',
    }),
  ],
  [
    'updateReminder',
    'POST',
    (me, ids) => ({
      reminder_id: ids.reminder_id,
      api_token: me.api_token,
      user_id: me.user_id,
      reminder_comments: 'X',
      remind_at: '2026-12-24 11:00:00',
    }),
  ],
  [
    'addReminder',
    'POST',
    (me, ids) => ({
      api_token: me.api_token,
      user_id: me.user_id,
      lead_id: ids.lead_id,
      reminder_comments: 'Call',
      remind_at: '2026-12-24 10:00:00',
    }),
  ],
  [
    'updateReminder',
    'POST',
    (me, ids) => ({
      reminder_id: me.reminder_id,
      api_token: me.api_token,
      user_id: me.user_id,
      lead_id: ids.lead_id,
      reminder_comments: 'X',
      remind_at: '2026-12-24 11:00:00',
    }),
  ],
  ['cpLogout', 'POST', (me, ids) => ({ api_token: me.api_token, user_id: ids.user_id })],
  [
    'addAndUpdateFcmToken',
    'POST',
    (me, ids) => ({
      user_id: ids.user_id,
      device_id: 'dev-1',
      device_type: 'android',
      fcm_token: 'web-abcdefghijkl',
      api_token: me.api_token,
    }),
  ],
];

/**
 * The builders in the table return one loose record type. The cast for GET holds because the GET
 * rows contain only strings and numbers; the null `dob` is in a POST row.
 */
async function send(
  app: Awaited<ReturnType<typeof twoFirms>>['app'],
  endpoint: string,
  method: 'GET' | 'POST',
  body: Record<string, unknown>,
) {
  return method === 'GET'
    ? get(app, endpoint, body as Record<string, string | number>)
    : post(app, endpoint, body);
}

/** Signed-in routes that name no id of anyone, so there is nothing of another firm to ask for. */
const namesNoIds = ['getLeadFormData'];

describe('authorization across two firms', () => {
  it('every route that needs a session is in the table above', async () => {
    const { app } = testServer();
    // A set, so that a URL registered under several methods counts once.
    const signedIn = new Set<string>();
    // The API's routes are added when the server gets ready, so the hook sees each of them.
    app.addHook('onRoute', (route) => {
      // Routes without a `caller`, or with the caller "external", need no session and are left
      // out. Cutting off the API prefix leaves the bare endpoint name that the table uses.
      const kind = route.config?.caller;
      if (kind && kind !== 'external') signedIn.add(route.url.slice(api.length));
    });
    await app.ready();
    // Guards the check below: if the hook had seen no routes, the list of unchecked ones would be
    // empty and the test would pass without testing anything.
    expect(signedIn).toContain('getCpFeed');
    const checked = new Set([...cases.map(([endpoint]) => endpoint), ...namesNoIds]);
    // Comparing with an empty list makes a failure print the names of the endpoints that still
    // need a row.
    expect([...signedIn].filter((endpoint) => !checked.has(endpoint))).toEqual([]);
  });

  it.each(cases)('%s (%s) accepts my own ids', async (endpoint, method, build) => {
    const { app, mine } = await twoFirms();
    // The control for the refusals below: the same body with the same token succeeds here, so a
    // refusal there comes from the foreign id and not from a malformed request.
    const res = await send(app, endpoint, method, build(mine, mine));
    // The verification check of a verified firm succeeds too; the point is that it is not refused.
    expect(res.body.success).toBe(1);
  });

  it.each(cases)(
    '%s (%s) refuses an id of the other firm and changes nothing',
    async (endpoint, method, build) => {
      const { app, ctx, mine, theirs } = await twoFirms();
      // Taken after the setup, so that the comparison covers the effect of this one request.
      const before = snapshot(ctx);
      // The token stays mine and just the fields a builder reads from `ids` change: getLeadDetails
      // sends my cp_executive_id with their lead_id.
      const res = await send(app, endpoint, method, build(mine, theirs));
      // A refusal is told by `success` in the body, while the HTTP status stays 200.
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ success: 0 });
      expect(JSON.stringify(res.body)).not.toContain(String(theirs.api_token));
      expect(snapshot(ctx)).toBe(before);
    },
  );

  it.each(cases)(
    '%s (%s) refuses a token that is no live session',
    async (endpoint, method, build) => {
      const { app, ctx, mine } = await twoFirms();
      const before = snapshot(ctx);
      // `api_token` must come after the spread, or the builder's valid token would replace the
      // made-up one.
      const res = await send(app, endpoint, method, {
        ...build(mine, mine),
        api_token: 'a'.repeat(64),
      });
      expect(res.body.success).toBe(0);
      expect(snapshot(ctx)).toBe(before);
    },
  );
});

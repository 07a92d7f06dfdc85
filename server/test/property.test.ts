/*
 * Sends generated requests to the endpoints in a table and checks that the status stays below 500
 * and that an answer whose `success` is not 1 leaves the database snapshot unchanged. The table
 * gives the field names of an endpoint, `world` supplies a prepared server and a generator for
 * each field name, and the first test joins these into whole payloads. All runs of one test case
 * share one server, so accepted requests change the state that later runs meet, and the snapshot
 * is taken afresh before each request. The last test sends raw query strings to the GET endpoints
 * and checks only the status.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addLead,
  addPartner,
  api,
  externalToken,
  login,
  password,
  pngDataUrl,
  snapshot,
  testServer,
} from './fixtures';
import type { CodePurpose } from '../src/db/codes';
import { hashToken } from '../src/security';

/** Each endpoint with the fields it reads; the values come from the generators below. */
const endpoints: [string, 'GET' | 'POST', string[]][] = [
  ['cpLogin', 'POST', ['username', 'password', 'api_token', 'device_key']],
  ['cpLogout', 'POST', ['api_token', 'user_id']],
  ['checkCpVerificationStatus', 'POST', ['api_token', 'cp_id', 'cp_executive_id']],
  ['forgotPasswordSendOTPToMobile', 'POST', ['username', 'api_token', 'otp', 'confirmotp']],
  ['changePassword', 'POST', ['password', 'confirmpassword', 'user_id', 'api_token']],
  ['getCpFeed', 'GET', ['api_token', 'cp_executive_id', 'filter_text', 'limit', 'skip']],
  ['getLeadFormData', 'GET', ['api_token']],
  [
    'addCpLead',
    'POST',
    [
      'api_token',
      'cp_executive_id',
      'prefix',
      'first_name',
      'email',
      'country_code',
      'mobile_number',
      'buying_for',
      'project_id',
      'unit_category_id',
      'site_visit_from',
      'site_visit_to',
      'dob',
      'lead_professions_id',
    ],
  ],
  ['sendOtp', 'POST', ['country_code', 'mobile_number', 'api_token', 'purpose']],
  ['verifyOtp', 'POST', ['country_code', 'mobile_number', 'otp', 'api_token', 'purpose']],
  ['addUploadKycCp', 'POST', ['doc_type_id', 'file_uri', 'lead_id', 'api_token']],
  ['addUploadRegDocs', 'POST', ['api_token', 'cp_id', 'doc_type_id', 'file_uri', 'upload_grant']],
  ['getCpRegistrationFormData', 'GET', ['api_token']],
  [
    'cpRegister',
    'POST',
    [
      'api_token',
      'first_name',
      'middle_name',
      'last_name',
      'email',
      'password',
      'name',
      'billing_name',
      'rera_no',
      'pan_no',
      'gst_no',
      'bank_name',
      'bank_branch_name',
      'account_number',
      'iffc_code',
      'prefix',
      'is_org',
      'country_code',
      'mobile_number',
    ],
  ],
  ['getAllReminders', 'GET', ['api_token', 'user_id', 'page']],
  ['markAsDone', 'POST', ['api_token', 'reminder_id']],
  ['deleteReminder', 'POST', ['api_token', 'reminder_id']],
  ['addReminder', 'POST', ['api_token', 'user_id', 'reminder_comments', 'remind_at']],
  [
    'updateReminder',
    'POST',
    ['api_token', 'user_id', 'reminder_id', 'reminder_comments', 'remind_at'],
  ],
  ['appUpdate', 'GET', ['platform', 'appVersion']],
  ['checkTokenValidity', 'GET', ['user_id', 'api_token']],
  [
    'addAndUpdateFcmToken',
    'POST',
    ['user_id', 'device_id', 'device_type', 'fcm_token', 'api_token'],
  ],
];

/**
 * Two partners are logged in so that a payload can pair the token of one with the ids of the
 * other, which reaches the ownership checks as well as the plain validation.
 */
async function world() {
  const server = testServer({ uploadLimitBytes: 64 * 1024 });
  const mine = await login(server.app, await addPartner(server.ctx, '9876543210'));
  const theirs = await login(server.app, await addPartner(server.ctx, '9876543211'));
  // Just registered, so it may still take documents.
  const pending = await addPartner(server.ctx, '9123456789', 2);
  // Each partner gets a lead and a reminder, so an id drawn below may belong to the caller or to
  // somebody else.
  addLead(server.ctx, mine);
  addLead(server.ctx, theirs);
  server.ctx.q.reminders.insert(mine.user_id, 'Call', '2026-12-24 10:00:00', server.clock.now);
  server.ctx.q.reminders.insert(theirs.user_id, 'Call', '2026-12-24 10:00:00', server.clock.now);
  addConfirmedCodes(server, mine.user_id);
  // Values that would pass each field's checks, so that requests reach their deeper steps too.
  const plausible: Record<string, unknown[]> = {
    api_token: [mine.api_token, theirs.api_token, externalToken],
    username: ['919876543210', '919000000000'],
    password: [password, 'wrong'],
    confirmpassword: [password],
    cp_id: [mine.cp_id, theirs.cp_id, pending.cp_id],
    cp_executive_id: [mine.cp_executive_id, theirs.cp_executive_id],
    user_id: [mine.user_id, String(mine.user_id), theirs.user_id],
    lead_id: [1, 2],
    reminder_id: [1, 2],
    doc_type_id: [1, 5],
    file_uri: [pngDataUrl],
    filter_text: ['am', '%', ' '],
    limit: [8],
    skip: [0, 8],
    page: [1, 2],
    prefix: ['Mr.'],
    email: ['a@b.in'],
    country_code: ['+91', '91'],
    mobile_number: [9811100000, 9876543210],
    buying_for: [1, 2],
    project_id: [1],
    unit_category_id: [1],
    site_visit_from: ['2026-12-24'],
    site_visit_to: ['2026-12-25'],
    dob: [null],
    lead_professions_id: [1],
    remind_at: ['2026-12-24 10:00:00'],
    platform: ['android', 'ios'],
    appVersion: ['0.1', '1.0.0'],
    device_id: ['browser', 0],
    device_type: ['android'],
    fcm_token: ['web-0123456789abcdef', ''],
    pan_no: ['ABCDE1234F'],
    gst_no: [''],
    account_number: [123456789],
    iffc_code: ['ABCD0123456'],
    is_org: [1, 2],
    otp: ['', '123456', '654321'],
    confirmotp: [''],
    purpose: ['registration'],
  };
  // Anything at all, with a few values that often break servers.
  const anything = fc.oneof(
    fc.constantFrom<unknown>(
      0,
      -1,
      1.5,
      null,
      '',
      ' ',
      '%',
      "'; DROP TABLE leads; --",
      '2026-02-30 25:61:00',
      'data:image/png;base64,AAAA',
      '\u0000',
    ),
    fc.jsonValue({ maxDepth: 2 }),
  );
  // A field is left undefined about one time in twenty; otherwise eight draws in nine come from
  // the plausible list and one from `anything`. A name without a list, such as first_name, falls
  // back to 'Amit K', so a new endpoint field works without an entry but may then rarely pass its
  // checks.
  const field = (name: string) =>
    fc.option(
      fc.oneof(
        { weight: 8, arbitrary: fc.constantFrom(...(plausible[name] ?? ['Amit K'])) },
        { weight: 1, arbitrary: anything },
      ),
      {
        freq: 20,
        nil: undefined,
      },
    );
  return { ...server, field, anything };
}

/**
 * Codes as if sent and entered right: a reset code for the user and a check of the lead number,
 * so that a password change and a new lead can succeed.
 */
function addConfirmedCodes(server: ReturnType<typeof testServer>, userId: number) {
  const now = server.clock.now;
  // Both numbers have to match the plausible values: 919876543210 is the first partner's username,
  // and 919811100000 is '91' followed by the mobile number 9811100000. The lead code belongs to no
  // user, hence null.
  const codes: [CodePurpose, string, number | null][] = [
    ['password_reset', '919876543210', userId],
    ['lead', '919811100000', null],
  ];
  // Each code is inserted first and confirmed by its row id afterwards. The hash is that of
  // '123456', which is also one of the values `otp` can take.
  for (const [purpose, phone, user] of codes) {
    const { lastInsertRowid } = server.ctx.q.codes.insertCode({
      purpose,
      phone,
      userId: user,
      codeHash: hashToken('123456'),
      source: '127.0.0.1',
      now,
      expiresAt: now + 10 * 60_000,
    });
    server.ctx.q.codes.confirm(Number(lastInsertRowid), now);
  }
}

describe('arbitrary input to every endpoint', () => {
  it.each(endpoints)(
    '%s (%s) never answers 5xx and a refusal changes nothing',
    async (endpoint, method, fields) => {
      const { app, ctx, field, anything } = await world();
      // Every listed field keeps its key here, with undefined standing for a missing one;
      // JSON.stringify and `queryOf` both drop such keys before sending.
      const known = fc.record(Object.fromEntries(fields.map((f) => [f, field(f)])));
      const extra = fc.dictionary(fc.string({ maxLength: 12 }), anything, { maxKeys: 3 });
      // The listed fields are spread last, so a random extra key cannot replace one of them. One
      // payload in five is any JSON value instead, which may be a bare number, an array or null
      // rather than an object.
      const body = fc.oneof(
        { weight: 4, arbitrary: fc.tuple(known, extra).map(([k, e]) => ({ ...e, ...k })) },
        { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
      );

      // An async property makes fc.assert return a promise, so without the await the test would
      // end before its runs. When a run fails, the smaller payloads tried next meet the state that
      // earlier runs left behind.
      await fc.assert(
        fc.asyncProperty(body, async (payload) => {
          // A wrong code counts against that code: the one change a refusal may make.
          const ignored = endpoint === 'verifyOtp' ? ['failed_tries', 'ended_at'] : [];
          // A refused look-up spends the sender's budget with a code that can never be entered.
          const lookUp = (table: string, row: Record<string, unknown>) =>
            table === 'one_time_codes' && row['code_hash'] === null;
          // The snapshot after the request must be taken with the same two exclusions, or the
          // comparison would fail on the exclusions alone.
          const before = snapshot(ctx, ignored, lookUp);
          // The POST body is serialised by hand because inject sends a bare string as it stands,
          // without JSON quotes; the content type must then be named as well.
          const res =
            method === 'GET'
              ? await app.inject({ method, url: `${api}${endpoint}`, query: queryOf(payload) })
              : await app.inject({
                  method,
                  url: `${api}${endpoint}`,
                  payload: JSON.stringify(payload),
                  headers: { 'content-type': 'application/json' },
                });
          expect(res.statusCode).toBeLessThan(500);
          // Parsing throws on a body that is not JSON, so this also requires a JSON reply to every
          // payload, refused ones included.
          const reply = res.json<{ success?: unknown }>();
          // Only the number 1 counts as accepted. A 0, a 2 or a missing `success` is a refusal,
          // and the database must then match the earlier snapshot.
          if (reply.success !== 1) expect(snapshot(ctx, ignored, lookUp)).toBe(before);
        }),
        { numRuns: 100 },
      );
    },
  );

  it('never answers 5xx to arbitrary query strings on the GET endpoints', async () => {
    const { app } = await world();
    const gets = endpoints.filter(([, method]) => method === 'GET').map(([name]) => name);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...gets),
        fc.string({ maxLength: 80 }),
        async (endpoint, query) => {
          // The string goes into the URL unescaped, so a stray '%', '&' or '#' reaches the URL and
          // query parsing that `queryOf` would otherwise spare.
          const res = await app.inject({ method: 'GET', url: `${api}${endpoint}?${query}` });
          expect(res.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: 150 },
    );
  });
});

/** Turns a generated value into query parameters as a browser would send them. */
function queryOf(payload: unknown): Record<string, string | string[]> {
  // JSON for objects: String() throws on a generated object such as { toString: 0 }.
  const text = (v: unknown) =>
    typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
  // A payload without named fields is sent as the single parameter `value`: null becomes 'null'
  // and [1, 2] becomes '[1,2]'.
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload))
    return { value: text(payload) };
  // An array turns into a repeated parameter, so { page: [1, 2], dob: null, skip: undefined }
  // gives page as ['1', '2'] and dob as 'null', while skip is left out instead of being sent as
  // the text 'undefined'.
  return Object.fromEntries(
    Object.entries(payload)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, Array.isArray(v) ? v.map(text) : text(v)]),
  );
}

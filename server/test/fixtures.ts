import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect } from 'vitest';
import { buildServer, type BuildOptions } from '../src/app';
import type { sessionRecord } from '../src/auth';
import type { ServerContext } from '../src/context';
import type { DocType } from '../src/db/catalog';
import type { ReminderRecord } from '../src/db/reminders';
import type { feedItem } from '../src/feed';
import { hashPassword } from '../src/security';
import { loadSettings, type ServerSettings } from '../src/settings';

export const externalToken = loadSettings().externalApiToken;
export const api = `/${loadSettings().apiPath}`;
export const password = 'Secret#1 pass';

export interface Clock {
  now: number;
  advance(ms: number): void;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sales-test-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A server on a fresh database file (choice lists only), a fixed clock and a silent log. */
export function testServer(
  settings: Partial<ServerSettings> = {},
  logLines: string[] = [],
  tls?: BuildOptions['tls'],
) {
  const dir = tempDir();
  const clock: Clock = {
    now: Date.UTC(2026, 11, 23, 9, 0, 0),
    advance(ms) {
      this.now += ms;
    },
  };
  const dbFile = join(dir, 'sales.db');
  const app = buildServer({
    dbFile,
    settings,
    staticDir: null,
    now: () => clock.now,
    log: (line) => logLines.push(line),
    pushPollMs: false,
    checkAnswers: true,
    ...(tls ? { tls } : {}),
  });
  cleanups.unshift(() => app.close());
  return { app, ctx: app.sales, clock, dbFile, dir };
}

/** A server that serves a built app made of the given files (name to content). */
export function servedAppServer(files: Record<string, string>) {
  const dir = tempDir();
  const staticDir = join(dir, 'browser');
  mkdirSync(staticDir);
  for (const [name, content] of Object.entries(files))
    writeFileSync(join(staticDir, name), content);
  const app = buildServer({
    dbFile: join(dir, 'db.sqlite'),
    staticDir,
    log: () => {},
    pushPollMs: false,
  });
  cleanups.unshift(() => app.close());
  return app;
}

export interface Partner {
  mobile: string;
  cp_id: number;
  cp_executive_id: number;
  user_id: number;
}

let hashed: Promise<string> | undefined;

/** A firm with one executive who signs in with `password`. */
export async function addPartner(
  ctx: ServerContext,
  mobile: string,
  status = 1,
  name = `Firm ${mobile}`,
): Promise<Partner> {
  const hash = await (hashed ??= hashPassword(password));
  const created = ctx.q.accounts.createPartner(
    {
      firm: {
        name,
        billing_name: name,
        rera_no: 'R1',
        pan_no: 'ABCDE1234F',
        gst_no: '',
        bank_name: 'Bank',
        bank_branch_name: 'Branch',
        account_number: '123456789',
        iffc_code: 'ABCD0123456',
        is_org: 1,
        verification_status_id: status,
      },
      user: {
        username: `91${mobile}`,
        prefix: 'Mr.',
        first_name: 'Test',
        middle_name: '',
        last_name: mobile,
        email: `${mobile}@example.com`,
        password_hash: hash,
      },
    },
    ctx.now(),
  );
  return { mobile, ...created };
}

export interface LeadFields {
  first_name?: string;
  mobile_number?: string;
  country_code?: string;
  project_id?: number;
  lead_status_id?: number;
}

/** Stores a lead directly, as the sales team's own systems would. */
export function addLead(ctx: ServerContext, partner: Partner, fields: LeadFields = {}): number {
  const projectId = fields.project_id ?? 1;
  const unit = ctx.q.catalog.projects().find((p) => p.project_id === projectId)!
    .unit_categories[0]!;
  return ctx.q.leads.insertLead({
    cp_id: partner.cp_id,
    cp_executive_id: partner.cp_executive_id,
    prefix: 'Mr.',
    first_name: fields.first_name ?? 'Amit Patel',
    email: 'amit@example.com',
    country_code: fields.country_code ?? '91',
    mobile_number: fields.mobile_number ?? '9800000001',
    buying_for: 1,
    project_id: projectId,
    unit_category_id: unit.unit_category_id,
    lead_professions_id: null,
    site_visit_from: '2026-12-28',
    site_visit_to: '2026-12-30',
    lead_status_id: fields.lead_status_id ?? 1,
    status_changed_at: ctx.now(),
    created_at: ctx.now(),
  });
}

type App = ReturnType<typeof testServer>['app'];

/** The envelope every endpoint answers with; `T` is the `data` that a test expects to read. */
export interface Reply<T = unknown> {
  success: number;
  data: T;
  msg: string;
}

/** The session record that login and the verification status check hand out. */
export type SessionRecord = ReturnType<typeof sessionRecord>;

export type FeedItem = ReturnType<typeof feedItem>;

/** What `getCpRegistrationFormData` hands out: the blank record with the form's two lists. */
export interface RegistrationFormData {
  [field: string]: unknown;
  person_name_prefix: unknown[];
  kyc_doc_types: (DocType & { doc_path: string })[];
}

/** One page of `getAllReminders`. */
export interface ReminderPage {
  data: ReminderRecord[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

/** A reply as the tests read it; expectations check its shape. */
function envelopeOf<T>(res: Awaited<ReturnType<App['inject']>>) {
  return { status: res.statusCode, headers: res.headers, body: res.json<Reply<T>>() };
}

/** A POST as the app sends it, from `remoteAddress` when given (inject's own address otherwise). */
export async function post<T = unknown>(
  app: App,
  endpoint: string,
  body: unknown,
  remoteAddress?: string,
) {
  return envelopeOf<T>(
    await app.inject({
      method: 'POST',
      url: api + endpoint,
      payload: body as object,
      ...(remoteAddress && { remoteAddress }),
    }),
  );
}

export async function get<T = unknown>(
  app: App,
  endpoint: string,
  query: Record<string, string | number>,
) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return envelopeOf<T>(await app.inject({ method: 'GET', url: `${api}${endpoint}?${search}` }));
}

// Vitest types its asymmetric matchers `any`; held as `unknown`, the patterns around them stay
// type-checked.
export const anyNumber: unknown = expect.any(Number);
export const anyString: unknown = expect.any(String);
export const anyArray: unknown = expect.any(Array);
export const textMatching = (pattern: string | RegExp): unknown => expect.stringMatching(pattern);
export const textContaining = (part: string): unknown => expect.stringContaining(part);
export const objectContaining = (fields: object): unknown => expect.objectContaining(fields);

/** Logs in and gives the session record's ids and token. */
export async function login(app: App, partner: Partner) {
  const res = await post<SessionRecord>(app, 'cpLogin', {
    login_provider_id: 1,
    provider_id: 1,
    username: `91${partner.mobile}`,
    password,
    api_token: externalToken,
    otp: '',
    confirmotp: '',
    confirmpassword: '',
    user_id: '',
  });
  if (res.body.success !== 1) throw new Error(`login of ${partner.mobile} refused`);
  return { ...partner, api_token: res.body.data.user_details.api_token };
}

/** Every row of every table but the `ignored` columns, to show that a refused request changed nothing. */
export function snapshot(
  ctx: ServerContext,
  ignored: readonly string[] = [],
  skipped: (table: string, row: Record<string, unknown>) => boolean = () => false,
): string {
  const tables = ctx.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  return JSON.stringify(
    tables.map(({ name }) => [
      name,
      ctx.db
        .prepare(`SELECT * FROM "${name}"`)
        .all()
        .filter((row) => !skipped(name, row as Record<string, unknown>))
        .map((row) =>
          JSON.stringify(row, (key, value: unknown) => (ignored.includes(key) ? undefined : value)),
        )
        .sort(),
    ]),
  );
}

/** A tiny real PNG (1x1 pixel) as the app sends it. */
export const pngDataUrl =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** The code of the newest text the development gateway sent. */
export function lastCode(ctx: ServerContext): string {
  const [message] = ctx.q.codes.lastOutbox(1);
  if (!message) throw new Error('no code was sent');
  return message.code;
}

/** What the registration form adds to its `sendOtp` and `verifyOtp`; the lead form sends nothing. */
export type Purpose = { purpose: 'registration' } | Record<string, never>;
export const forRegistration: Purpose = { purpose: 'registration' };
export const forLead: Purpose = {};

/** `verifyOtp` for a number ("91" and ten digits, or another calling code). */
export function verifyOtp(
  app: App,
  countryCode: string,
  mobile: unknown,
  otp: unknown,
  purpose: Purpose = forLead,
) {
  return post(app, 'verifyOtp', {
    country_code: countryCode,
    mobile_number: mobile,
    otp,
    api_token: externalToken,
    ...purpose,
  });
}

/** `sendOtp` from the lead form, or from the registration with `forRegistration`. */
export function sendOtp(
  app: App,
  countryCode: string,
  mobile: unknown,
  purpose = forLead,
  remoteAddress?: string,
) {
  return post(
    app,
    'sendOtp',
    { country_code: countryCode, mobile_number: mobile, api_token: externalToken, ...purpose },
    remoteAddress,
  );
}

/** Sends a code to the number and enters it, as the new lead form and the registration do. */
export async function confirmNumber(
  app: App,
  ctx: ServerContext,
  countryCode: string,
  mobile: number,
  purpose = forLead,
) {
  const sent = await sendOtp(app, countryCode, mobile, purpose);
  if (sent.body.success !== 1) throw new Error(`no code for ${mobile}`);
  const checked = await verifyOtp(app, countryCode, mobile, lastCode(ctx), purpose);
  if (checked.body.success !== 1) throw new Error(`the code for ${mobile} was refused`);
}

/** The new lead form's `addCpLead` body, for the number 9811100000. */
export const newLead = (partner: { api_token: string; cp_executive_id: number }) => ({
  api_token: partner.api_token,
  cp_executive_id: partner.cp_executive_id,
  prefix: 'Mrs.',
  first_name: 'Kavya Iyer',
  email: 'kavya@example.com',
  country_code: '+91',
  mobile_number: 9811100000,
  buying_for: 2,
  project_id: 2,
  unit_category_id: 5,
  site_visit_from: '2026-12-26',
  site_visit_to: '2026-12-27',
  dob: null,
  lead_professions_id: 3,
});

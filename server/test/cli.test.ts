/*
 * Runs the admin command line as child processes on temporary database files and checks exit
 * codes, printed lines and stored effects. Many tests also keep a server open in the test process
 * on the same file: the API prepares the data, a command changes it, and the API or the queries
 * show the result. The `serve` command is tested as a running process, once for what it offers and
 * once for the starts it must refuse with a single line and, where checked, without touching or
 * making a file.
 */
import { execFile, spawn, spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fromRoot, loadSettings, repoRoot } from '../src/settings';
import {
  addLead,
  addPartner,
  api,
  confirmNumber,
  forRegistration,
  externalToken,
  get,
  lastCode,
  login,
  post,
  anyString,
  tempDir,
  testServer,
  textMatching,
  type FeedItem,
  type RegistrationFormData,
  type SessionRecord,
} from './fixtures';
import type { CreatedPartner } from '../src/db/accounts';

/**
 * The commands run from their TypeScript source, so no build is needed before these tests.
 */
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
const cli = join(repoRoot, 'server', 'src', 'cli.ts');

/**
 * Blocks the test process until the command ends, so a server living in this process can't answer
 * a request meanwhile. The commands used with it work on the file and not through that server.
 */
function sales(...args: string[]) {
  const res = spawnSync(tsx, [cli, ...args], { cwd: repoRoot, encoding: 'utf8' });
  return { code: res.status, out: res.stdout, err: res.stderr };
}

/** The same, without blocking, so that the tables below run side by side. */
function salesAsync(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // A non-zero exit arrives as an error whose `code` is the exit code. A process ended by a signal
  // has no such code and counts as 1.
  return new Promise((resolve) =>
    execFile(tsx, [cli, ...args], { cwd: repoRoot, encoding: 'utf8' }, (error, out, err) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    ),
  );
}

// Concurrent, since each case starts its own process and shares no state with the others.
describe.concurrent('admin command line arguments', () => {
  it.each(['serve', 'seed', 'verify-partner', 'lead-status', 'push', 'inspect', 'outbox'])(
    'explains %s with --help',
    async (command) => {
      const res = await salesAsync(command, '--help');
      expect(res.code).toBe(0);
      expect(res.out).toContain(`npm run sales -- ${command}`);
    },
  );

  // The arguments are an array inside the row, so they arrive as one parameter and %j prints them
  // as JSON in the test's name.
  it.each([
    [['frobnicate'], /unknown command "frobnicate"/],
    [['serve', '--port', 'eighty'], /--port must be a port number/],
    [['serve', '--cert', 'cert.pem'], /--cert FILE and --key FILE go together/],
    [['verify-partner', '12345'], /not a ten-digit mobile number/],
    [['lead-status', '1', '10', '--db', '/tmp/x.db'], /status_id must be from 1 to 9/],
    [['lead-status', '1'], /takes 2 argument/],
    [['push', '9876543210', '--message', 'Hi'], /--title T is required/],
    [['outbox', '--last', '0'], /--last must be a positive whole number/],
    [['inspect', 'lead', '1', '--db', '/tmp/x.db'], /unknown record "lead"/],
    [['inspect', 'reminder'], /takes 2 argument/],
    [['outbox', '--colour'], /outbox: Unknown option '--colour'/],
    [['outbox', '--db', '/nonexistent/sales.db'], /no database at \/nonexistent\/sales.db/],
  ])('rejects %j with a one-line error and a non-zero exit', async (args, message) => {
    const res = await salesAsync(...args);
    expect(res.code).not.toBe(0);
    expect(res.err).toMatch(message);
    // A stack trace or a usage text would add lines, so this keeps the error readable at a prompt.
    expect(res.err.trim().split('\n')).toHaveLength(1);
  });
});

describe('admin commands', () => {
  it('verifies a firm that registered through the API, which then passes its status check', async () => {
    const { app, ctx, dbFile } = testServer();
    await confirmNumber(app, ctx, '91', 9447012345, forRegistration);
    const form = (
      await get<RegistrationFormData>(app, 'getCpRegistrationFormData', {
        api_token: externalToken,
      })
    ).body.data;
    // The form's data is spread first, so that the typed fields below win over anything of the
    // same name in it.
    const registered = await post<CreatedPartner>(app, 'cpRegister', {
      ...form,
      first_name: 'Ravi',
      middle_name: 'K',
      last_name: 'Menon',
      email: 'ravi@example.com',
      password: 'Ravi pass 1',
      name: 'Menon Realty',
      billing_name: 'Menon Realty',
      rera_no: 'R-9',
      pan_no: 'ABCPM1234K',
      gst_no: '',
      bank_name: 'SBI',
      bank_branch_name: 'Kochi',
      account_number: 123456789,
      iffc_code: 'SBIN0001234',
      prefix: 'Mr.',
      is_org: 1,
      api_token: externalToken,
      country_code: '91',
      mobile_number: 9447012345,
    });
    // The username is the country code followed by the number, 91 and 9447012345, whereas
    // verify-partner takes the ten digits alone.
    const session = await post<SessionRecord>(app, 'cpLogin', {
      username: '919447012345',
      password: 'Ravi pass 1',
      api_token: externalToken,
    });
    // Called before and after the command with the same token and ids, so only the command can
    // explain the change from 0 to 1.
    const check = () =>
      post(app, 'checkCpVerificationStatus', {
        api_token: session.body.data.user_details.api_token,
        cp_id: registered.body.data.cp_id,
        cp_executive_id: registered.body.data.cp_executive_id,
      });
    expect((await check()).body.success).toBe(0);

    const res = sales('verify-partner', '9447012345', '--db', dbFile);
    expect(res.out).toContain('Verified Menon Realty');
    // The server has had the file open all along, so this also shows that it sees what another
    // process wrote, without a restart or a new login.
    expect((await check()).body).toMatchObject({ success: 1, data: { verification_status_id: 1 } });
  });

  it('keeps one default database for the admin commands and npm start: data/sales.db', () => {
    expect(fromRoot(loadSettings().dbFile)).toBe(join(repoRoot, 'data', 'sales.db'));
    // Read as text, because running the script would start the server. The pattern ties its --db
    // argument to the default that the settings give.
    const start = readFileSync(join(repoRoot, 'scripts', 'start.mjs'), 'utf8');
    expect(start).toMatch(/'--db',\s*'data\/sales\.db'/);
  });

  it('returns the demo data to its first state, choice lists kept and uploaded files gone', () => {
    const dbFile = join(tempDir(), 'demo.db');
    expect(sales('seed', '--db', dbFile).code).toBe(0);
    // Opens the file anew on each call and closes it again, so that no connection is held while
    // the command resets the data.
    const contents = () => {
      const db = new Database(dbFile, { readonly: true });
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all() as { name: string }[];
      // The counts cover all tables found in the file, so a new table is included without a change
      // here. The names catch what counts can't: an update that leaves the number of rows as it
      // was.
      const seen = {
        counts: tables.map(({ name }) => [
          name,
          db.prepare(`SELECT COUNT(*) FROM "${name}"`).pluck().get(),
        ]),
        names: db.prepare('SELECT first_name FROM users ORDER BY user_id').pluck().all(),
      };
      db.close();
      return seen;
    };
    const first = contents();
    const db = new Database(dbFile);
    // One change of each kind: rows that are missing and a value that differs.
    db.exec(`DELETE FROM reminders; UPDATE users SET first_name = 'Changed';`);
    db.close();
    // Uploaded files live beside the database, in a folder named after it with ".uploads" added.
    mkdirSync(`${dbFile}.uploads/leads`, { recursive: true });
    writeFileSync(`${dbFile}.uploads/leads/x.png`, 'x');

    const res = sales('reset-demo', '--db', dbFile);
    expect(res.code).toBe(0);
    expect(res.out).toContain(`Returned ${dbFile} to the demo data`);
    expect(contents()).toEqual(first);
    expect(existsSync(`${dbFile}.uploads`)).toBe(false);
  });

  it('prints stored records as JSON', async () => {
    const { app, ctx, dbFile } = testServer();
    const partner = await login(app, await addPartner(ctx, '9876543210'));
    // Parsing the whole output fails if the command prints anything besides the JSON.
    const inspect = (...args: string[]) =>
      JSON.parse(sales('inspect', ...args, '--db', dbFile).out) as unknown;
    const executive = String(partner.cp_executive_id);
    // An executive without leads gives null and not an error, as does the unknown reminder below.
    expect(inspect('newest-lead', executive)).toBeNull();
    // Two leads, so that the check below can tell the newest from the first.
    addLead(ctx, partner, { first_name: 'Amit Patel' });
    const leadId = addLead(ctx, partner, { first_name: 'Ravi Menon' });
    expect(inspect('newest-lead', executive)).toMatchObject({ lead_id: leadId, documents: [] });
    expect(inspect('reminder', '999')).toBeNull();
    expect(inspect('partner-documents', '9876543210')).toEqual(expect.any(Array));
  });

  it('moves a lead to a status, and prints the codes of the outbox', async () => {
    const { app, ctx, dbFile } = testServer();
    const partner = await login(app, await addPartner(ctx, '9876543210'));
    const leadId = addLead(ctx, partner, { first_name: 'Amit Patel' });
    // Puts a code into the outbox for the last check of this test.
    await post(app, 'sendOtp', {
      country_code: '+91',
      mobile_number: 9811100000,
      api_token: externalToken,
    });

    expect(sales('lead-status', String(leadId), '9', '--db', dbFile).out).toContain(
      'Mr. Amit Patel is now "booked" (9)',
    );
    const feed = await get<FeedItem[]>(app, 'getCpFeed', {
      api_token: partner.api_token,
      cp_executive_id: partner.cp_executive_id,
      limit: 8,
      skip: 0,
    });
    // The firm has a single lead, so it is the first item of the feed. The new status is seen
    // through the server, which didn't make the change itself.
    expect(feed.body.data[0]).toMatchObject({
      ids: { lead_status_id: 9 },
      status_sub_text: textMatching(/^Unit .* booked$/),
    });

    const outbox = sales('outbox', '--last', '5', '--db', dbFile).out;
    // The code is read from the same file that the command prints from, so the pattern ties
    // number, code and purpose together in one line.
    expect(outbox).toMatch(new RegExp(`\\+919811100000  ${lastCode(ctx)}  lead`));
  });

  it.each([
    ['offers status notices: one is queued', undefined, 1, 'queued for 1 signed-in user(s)'],
    ['offers no extensions: none is queued', [] as const, 0, 'is now "site visit done" (5)'],
  ])(
    'records a status with a remark; the server on the file %s',
    async (_case, extensions, notices, printed) => {
      // An empty array is truthy, so the second row passes `extensions: []`, while undefined in
      // the first row leaves the server its defaults.
      const { app, ctx, dbFile } = testServer(extensions && { extensions });
      const partner = await login(app, await addPartner(ctx, '9876543210'));
      await post(app, 'addAndUpdateFcmToken', {
        user_id: partner.user_id,
        device_id: 'browser',
        device_type: 'web',
        fcm_token: 'web-0123456789abcdef',
        api_token: partner.api_token,
      });
      const leadId = addLead(ctx, partner, { first_name: 'Amit Patel' });
      const remark = 'Visited with family';
      // The command line is the same in both rows, so whether a notice is queued depends on what
      // the server left in the shared file.
      expect(
        sales('lead-status', String(leadId), '5', '--remark', remark, '--db', dbFile).out,
      ).toContain(printed);
      // The newest change comes first; the entry with status 1 and no remark dates from the lead's
      // creation.
      expect(
        ctx.q.leads.timeline(leadId).map((change) => [change.lead_status_id, change.remark]),
      ).toEqual([
        [5, remark],
        [1, ''],
      ]);
      expect(ctx.q.leads.lead(leadId)).toMatchObject({ status_sub_text: remark });
      expect(ctx.q.push.waitingAfter('web-0123456789abcdef', 0)).toHaveLength(notices);
    },
  );

  it('queues a push for web tokens and says plainly that native tokens are not served', async () => {
    const { app, ctx, dbFile } = testServer();
    const partner = await login(app, await addPartner(ctx, '9876543210'));
    // Both devices register as "android", so the split into one web and one native token can't
    // rest on the device type.
    for (const [device, token] of [
      ['browser', 'web-0123456789abcdef'],
      ['phone', 'native-token'],
    ]) {
      await post(app, 'addAndUpdateFcmToken', {
        user_id: partner.user_id,
        device_id: device,
        device_type: 'android',
        fcm_token: token,
        api_token: partner.api_token,
      });
    }
    const res = sales(
      'push',
      '9876543210',
      '--title',
      'Site visit',
      '--message',
      'Tomorrow at 11',
      '--db',
      dbFile,
    );
    expect(res.out).toContain('Queued for 1 web push token(s)');
    expect(res.out).toContain(
      '1 native device token(s) kept but not delivered: this server has no native push provider',
    );
    // The payload is stored as JSON text. `sent_at` depends on the clock, so any string is
    // accepted there, while the other fields must match exactly.
    expect(
      ctx.q.push.waitingAfter('web-0123456789abcdef', 0).map((p): unknown => JSON.parse(p.payload)),
    ).toEqual([
      {
        title: 'Site visit',
        message: 'Tomorrow at 11',
        additionalData: { sent_at: anyString },
      },
    ]);
  });
});

/**
 * Listening on port 0 lets the system pick an unused port. It is released again before the number
 * is returned, so nothing reserves it and the caller should use it soon.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('serve', () => {
  // A row holds the ending of the test's name, the extra flags, the exact data that sendOtp must
  // answer with, and the HTTP status of getServerFeatures.
  it.each([
    ['', [], {}, 200],
    [
      ' and, with --codes-in-answers, answers sendOtp with the code',
      ['--codes-in-answers'],
      { otp: textMatching(/^\d{6}$/) },
      200,
    ],
    [' and, with --no-extensions, offers none', ['--no-extensions'], {}, 404],
  ])(
    'seeds an empty database, says where it listens and serves the demo login%s',
    async (_case, extra, sentData, features) => {
      const dbFile = join(tempDir(), 'demo.db');
      const port = await freePort();
      const args = ['serve', '--port', String(port), '--db', dbFile, '--seed', ...extra];
      // Spawned without waiting for its end, because the server runs until it is killed below.
      const child = spawn(tsx, [cli, ...args], { cwd: repoRoot });
      try {
        let out = '';
        // Output can arrive in pieces, so it is collected until the line appears. Requests sent
        // before that could meet a closed port.
        await new Promise<void>((resolve, reject) => {
          child.stdout.on('data', (chunk) => {
            out += chunk;
            if (out.includes('Sales server listening on')) resolve();
          });
          // Ends the wait with the output so far if the server stops early, instead of running
          // into the test's timeout. Once the promise has resolved this does nothing, so the kill
          // below can't fail the test.
          child.on('exit', () => reject(new Error(`serve ended early: ${out}`)));
        });
        expect(out).toContain(`Sales server listening on http://127.0.0.1:${port}`);
        const call = async (endpoint: string, body: object): Promise<unknown> =>
          (
            await fetch(`http://127.0.0.1:${port}${api}${endpoint}`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ ...body, api_token: externalToken }),
            })
          ).json();
        const sent = await call('sendOtp', { country_code: '91', mobile_number: 9811100000 });
        // An exact comparison: without the flag `data` must be empty, so the code isn't given away
        // in the answer.
        expect(sent).toEqual({ success: 1, data: sentData, msg: 'Success' });
        const res = await call('cpLogin', { username: '919876543210', password: 'Partner@123' });
        expect(res).toMatchObject({ success: 1, data: { verification_status_id: 1 } });
        const offered = await fetch(
          `http://127.0.0.1:${port}${api}getServerFeatures?api_token=${externalToken}`,
        );
        expect(offered.status).toBe(features);
      } finally {
        // In `finally`, so that a failed check doesn't leave the server running.
        child.kill('SIGTERM');
      }
    },
  );
});

// Root writes to read-only files anyway; without these capabilities it meets file modes as anyone.
const asOrdinaryUser =
  process.getuid?.() === 0
    ? [
        'setpriv',
        '--bounding-set=-dac_override,-dac_read_search',
        '--inh-caps=-dac_override,-dac_read_search',
      ]
    : [];

/**
 * The first element is the program to start: setpriv when run as root, else tsx. A server that
 * starts after all is killed after 20 seconds; its code then counts as 1, and the missing message
 * is what fails the test.
 */
function serveRefusal(args: string[]): Promise<{ code: number; err: string }> {
  const [command, ...rest] = [...asOrdinaryUser, tsx, cli, 'serve', ...args];
  return new Promise((resolve) =>
    execFile(
      command!,
      rest,
      { cwd: repoRoot, encoding: 'utf8', timeout: 20_000 },
      (error, _out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, err }),
    ),
  );
}

/**
 * The group captures the file's path, which the tests compare with the one they passed.
 */
const notOurs = /cannot use the database (\S+): it is not a database of this server/;

/** A file of another program: empty, or a SQLite database made by the given statement. */
function otherFile(statement: string): string {
  const file = join(tempDir(), 'other.db');
  // An empty statement makes a file of zero bytes. Otherwise the database is closed at once, so
  // that the command doesn't meet an open connection.
  if (statement === '') writeFileSync(file, '');
  else new Database(file).exec(statement).close();
  return file;
}

/** A seeded database file with the given file and folder modes. */
function seededDb(fileMode: number, folderMode = 0o755): string {
  // A folder of its own, so that the folder mode applies to nothing but this database.
  const dir = join(tempDir(), 'db');
  mkdirSync(dir);
  const file = join(dir, 'sales.db');
  // Seeding has to come before the modes are set, since it needs to write both the file and its
  // folder.
  expect(sales('seed', '--db', file).code).toBe(0);
  chmodSync(file, fileMode);
  chmodSync(dir, folderMode);
  return file;
}

describe('serve refuses at start what would fail later', () => {
  // The databases are given as functions, so that each file is made when its own test runs and not
  // while the table is being read.
  it.each([
    [
      'a read-only database file',
      () => seededDb(0o444),
      [],
      /cannot write the database (\S+): attempt to write a readonly database/,
    ],
    [
      'a database in a read-only folder',
      () => seededDb(0o644, 0o555),
      [],
      /cannot (?:use|write) the database (\S+): attempt to write a readonly database/,
    ],
    [
      'a missing database without --seed or --create',
      () => join(tempDir(), 'mistyped.db'),
      [],
      /no database at (\S+) \(give --seed/,
    ],
    ['a folder', () => tempDir(), ['--create'], /the database (\S+) is a folder/],
    [
      'a file that is not a database',
      () => {
        const file = join(tempDir(), 'notes.txt');
        writeFileSync(file, 'shopping list\n');
        return file;
      },
      ['--create'],
      /cannot use the database (\S+): file is not a database/,
    ],
    ['an empty file', () => otherFile(''), ['--create'], notOurs],
    [
      "another program's database",
      () => otherFile('CREATE TABLE notes (line TEXT)'),
      ['--seed'],
      notOurs,
    ],
  ])('%s: exits non-zero with one line naming the file', async (_case, makeDb, extra, message) => {
    const dbFile = makeDb();
    // A free port rules out a refusal because of the port, so the database must be the reason.
    const res = await serveRefusal(['--port', String(await freePort()), '--db', dbFile, ...extra]);
    expect(res.code).not.toBe(0);
    expect(res.err.trim().split('\n')).toHaveLength(1);
    // Checks two things at once: without a match the result is undefined, and with one the
    // captured path must be exactly the file passed.
    expect(message.exec(res.err)?.[1]).toBe(dbFile);
    expect(res.err).not.toContain('listening');
  });

  it("leaves another program's database as it was", async () => {
    const file = otherFile('CREATE TABLE notes (line TEXT)');
    await serveRefusal(['--port', String(await freePort()), '--db', file, '--seed']);
    const db = new Database(file, { readonly: true });
    // The full list of tables must still be `notes` alone, so --seed has added none of its own.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([
      { name: 'notes' },
    ]);
    db.close();
  });

  it('reports a taken port before making a database file', async () => {
    // Holds the port for the whole test, so that the command is sure to find it taken.
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as { port: number };
    const dbFile = join(tempDir(), 'new.db');
    try {
      const res = await serveRefusal(['--port', String(port), '--db', dbFile, '--seed']);
      expect(res.code).not.toBe(0);
      expect(res.err).toMatch(new RegExp(`port ${port} on 127.0.0.1 is already in use`));
      // Shows the order of the start: the port is tried first, so a refused start leaves no new
      // database behind even with --seed.
      expect(existsSync(dbFile)).toBe(false);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});

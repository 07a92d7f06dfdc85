/*
 * Runs one sales server command per process, either the long-lived server or a short
 * administrative task on its database file. The entry function looks the first argument up in the
 * command table, parses the rest with that entry's options, checks the number of positionals and
 * only then calls its run function. Commands take the database path and defaults from settings
 * loaded once at start, and open their own handle on the file. A running server and an
 * administrative command therefore meet only in the database. Bad input is thrown from wherever it
 * is noticed and ends in one handler at the bottom, which prints it and exits with 1.
 */
import { format } from 'date-fns';
import { createWriteStream, existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { buildServer, defaultStaticDir } from './app';
import { assertWritable, isEmpty, openDatabase } from './db/database';
import type { Db } from './db/db';
import { leadIdentifier, leadName } from './db/leads';
import { queries } from './db/queries';
import { offers } from './extensions';
import { statusName } from './lead-statuses';
import { PushHub } from './push-hub';
import { seedDemoData } from './seed';
import { fromRoot, loadSettings } from './settings';
import { setLeadStatus } from './status-notices';

/**
 * A mistake the person at the terminal can correct. The handler at the end prints its message as
 * it stands, while any other error gets "failed: " in front; both exit with 1.
 */
class UsageError extends Error {}

/**
 * Shared by all commands. Parsing is strict, so --help works after a command name only because it
 * is declared here. The const assertion keeps 'string' and 'boolean' as literal types, which
 * parseArgs needs.
 */
const dbOption = { db: { type: 'string' }, help: { type: 'boolean', short: 'h' } } as const;

interface Command {
  /**
   * The first line has a second use: it is the command's entry in the general help and the hint in
   * the argument count error. It must make sense alone.
   */
  usage: string;
  options: ParseArgsConfig['options'];
  /**
   * The exact number of arguments, not a maximum. main checks it before run, which is what the
   * non-null assertions on positionals rest on.
   */
  positionals: number;
  run(args: {
    values: Record<string, string | boolean | undefined>;
    positionals: string[];
  }): Promise<void> | void;
}

/**
 * Must come before the command table, whose usage texts insert these values while the module
 * loads.
 */
const settings = loadSettings();
/**
 * An explicit --db wins over the setting. Messages, existence checks and the uploads directory
 * name all build on this one result, so they agree on the path.
 */
const dbFileOf = (values: Record<string, unknown>) =>
  fromRoot(typeof values['db'] === 'string' ? values['db'] : settings.dbFile);

/** Opens an existing database for an admin command; a mistyped path should not create a new one. */
function existingDb(values: Record<string, unknown>): Db {
  const file = dbFileOf(values);
  if (!existsSync(file))
    throw new UsageError(`no database at ${file} (start the server with --seed, or run seed)`);
  // The caller owns the handle and closes it.
  return openDatabase(file);
}

/**
 * Returns the bare ten digits. Usernames are stored with 91 in front, so callers add it again for
 * a lookup.
 */
function tenDigitMobile(value: string): string {
  // The prefix goes only when exactly ten digits follow it: +919876543210 becomes 9876543210,
  // while 9198765432, a ten-digit number that happens to begin with 91, stays whole.
  const mobile = value.replace(/^\+?91(?=\d{10}$)/, '');
  if (!/^\d{10}$/.test(mobile)) throw new UsageError(`"${value}" is not a ten-digit mobile number`);
  return mobile;
}

function positiveInteger(value: string, what: string): number {
  // Fifteen digits stay below the largest integer a number holds exactly, so a long id cannot be
  // rounded to a different one. "0" passes the pattern and fails the second test; "007" is
  // accepted as 7.
  if (!/^\d{1,15}$/.test(value) || Number(value) < 1)
    throw new UsageError(`${what} must be a positive whole number, not "${value}"`);
  return Number(value);
}

/** Read-only views of stored records, printed as JSON (null when there is none). */
const inspections: Record<string, (db: Db, key: string) => unknown> = {
  'newest-lead': (db, executiveId) => {
    // Newest means the highest lead_id, not a date.
    const lead = db
      .prepare(
        `SELECT lead_id, lead_professions_id FROM leads WHERE cp_executive_id = ?
         ORDER BY lead_id DESC LIMIT 1`,
      )
      .get(positiveInteger(executiveId, 'cp_executive_id')) as { lead_id: number } | undefined;
    if (!lead) return null;
    const documents = db
      .prepare('SELECT file_name FROM lead_documents WHERE lead_id = ? ORDER BY rowid')
      .all(lead.lead_id);
    return { ...lead, documents };
  },
  // A missing row has to become null, since JSON.stringify(undefined) gives no JSON text at all.
  reminder: (db, reminderId) =>
    db
      .prepare('SELECT reminder_comments, remind_at, done_at FROM reminders WHERE reminder_id = ?')
      .get(positiveInteger(reminderId, 'reminder_id')) ?? null,
  'partner-documents': (db, mobile) =>
    db
      .prepare(
        `SELECT d.doc_type_id FROM partner_documents d
         JOIN cp_executives e ON e.cp_id = d.cp_id JOIN users u ON u.user_id = e.user_id
         WHERE u.username = ? ORDER BY d.document_id`,
      )
      .all(`91${tenDigitMobile(mobile)}`),
};

/** The certificate and key `serve` was given, read; null for plain HTTP. */
function tlsFiles(cert: unknown, key: unknown): { cert: Buffer; key: Buffer } | null {
  if (cert === undefined && key === undefined) return null;
  // Reached when at least one option was given, so a lone --cert or --key stops the start instead
  // of quietly falling back to plain HTTP.
  if (typeof cert !== 'string' || typeof key !== 'string')
    throw new UsageError('--cert FILE and --key FILE go together');
  const read = (option: string, file: string) => {
    try {
      return readFileSync(fromRoot(file));
    } catch {
      throw new UsageError(`--${option} ${file}: cannot read the file`);
    }
  };
  return { cert: read('cert', cert), key: read('key', key) };
}

const commands: Record<string, Command> = {
  serve: {
    usage: `serve [--port N] [--db FILE] [--seed | --create] [--static DIR] [--cert FILE --key FILE] [--log-file FILE] [--codes-in-answers] [--no-extensions]
  Serves the sales API, the country list, the push stream and the chat stand-in on 127.0.0.1.
  Logs every request to standard output, as JSON lines.
  --port N            port to listen on (default ${settings.port})
  --db FILE           database file (default ${settings.dbFile}); it must exist unless --seed or --create
  --seed              fill the database with the demo data when it is empty (creating it when missing)
  --create            create an empty database when the file is missing
  --static DIR        built app to serve at / (default dist/app/browser, when it exists)
  --cert FILE         serve HTTPS (HTTP/2, and HTTP/1.1 for older clients) with this PEM
  --key FILE          certificate and its PEM key; both or neither
  --log-file FILE     append the log to FILE instead; errors are also printed to standard error
  --codes-in-answers  the older form: sendOtp and forgotPasswordSendOTPToMobile answer with the
                      code and the app compares it; no confirmed number is needed (unsafe: for
                      testing the app against that form only)
  --no-extensions     offer none of the extensions (${settings.extensions.join(', ') || 'none set'}):
                      exactly the app's original API
  Prints "Sales server listening on http://127.0.0.1:PORT" (https:// with --cert) once it
  accepts requests.`,
    options: {
      ...dbOption,
      port: { type: 'string' },
      seed: { type: 'boolean' },
      create: { type: 'boolean' },
      static: { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      'log-file': { type: 'string' },
      'codes-in-answers': { type: 'boolean' },
      'no-extensions': { type: 'boolean' },
    },
    positionals: 0,
    async run({ values }) {
      const port = values['port'] === undefined ? settings.port : Number(values['port']);
      // Number turns "abc" into NaN and an empty value into 0, and both fail here, as does 80.5. A
      // port from the settings passes through the same test.
      if (!Number.isInteger(port) || port < 1 || port > 65535)
        throw new UsageError(`--port must be a port number from 1 to 65535`);
      const staticDir =
        typeof values['static'] === 'string' ? fromRoot(values['static']) : defaultStaticDir;
      // Only a directory named on the command line must hold an index.html; the default one may be
      // absent.
      if (typeof values['static'] === 'string' && !existsSync(`${staticDir}/index.html`)) {
        throw new UsageError(`--static ${values['static']}: no index.html there`);
      }
      // Read ahead of the database steps too, so a wrong certificate path also leaves no new file
      // behind.
      const tls = tlsFiles(values['cert'], values['key']);
      // Before any database file is made, so that a taken port leaves nothing behind.
      if (await portTaken(settings.host, port)) throw portInUse(port);
      const dbFile = dbFileOf(values);
      if (!existsSync(dbFile) && !values['seed'] && !values['create']) {
        throw new UsageError(
          `no database at ${dbFile} (give --seed to create it with the demo data, or --create for an empty one)`,
        );
      }
      // The result is ignored on purpose: a database that already holds data is served as it is,
      // so --seed can stay in a start command that is used repeatedly. The handle used for seeding
      // is closed again before buildServer gets the path.
      if (values['seed']) await seedIfEmpty(dbFile);
      // The flag can only switch this on; leaving it out does not override a setting that is true.
      const codesInAnswers = values['codes-in-answers'] === true || settings.codesInAnswers;
      // The extensions key is present only with --no-extensions. An empty list means none, which
      // differs from leaving the key out.
      const app = buildServer({
        dbFile,
        staticDir,
        port,
        ...(tls ? { tls } : {}),
        log:
          typeof values['log-file'] === 'string'
            ? fileLog(fromRoot(values['log-file']))
            : undefined,
        settings: { codesInAnswers },
        ...(values['no-extensions'] === true && { extensions: [] }),
      });
      // Exits only after the app has closed. Each signal is caught once, so repeating the same one
      // no longer reaches this handler.
      const stop = () => void app.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      try {
        await app.listen({ host: settings.host, port });
      } catch (error) {
        // The port can be taken between the probe and this call, so the same error is handled here
        // as well. The app is closed first, as it was already built.
        await app.close();
        if ((error as { code?: string }).code === 'EADDRINUSE') throw portInUse(port);
        throw error;
      }
      if (codesInAnswers) console.log('One-time codes go out in the answers (--codes-in-answers).');
      if (values['no-extensions'] === true) console.log('No extensions offered (--no-extensions).');
      console.log(`Sales server listening on ${tls ? 'https' : 'http'}://${settings.host}:${port}`);
    },
  },

  seed: {
    usage: `seed [--db FILE]
  Fills an empty database with the demo data: a verified firm (login 9876543210) with leads over every
  status and reminders, and a firm pending verification (login 9123456789); passwords in the seed settings.`,
    options: dbOption,
    positionals: 0,
    async run({ values }) {
      const dbFile = dbFileOf(values);
      // Unlike serve, finding data is an error here, because seeding is all that was asked for. A
      // missing file is not an error, as the path is not checked first.
      if (!(await seedIfEmpty(dbFile)))
        throw new UsageError(`${dbFile} already holds data; seed fills only an empty database`);
    },
  },

  'reset-demo': {
    usage: `reset-demo [--db FILE]
  Returns the demo data to its first state: every firm, lead, reminder, session, code, device token
  and uploaded document goes, the choice lists stay, and the demo data is seeded again. A running
  server may stay up; its signed-in users are signed out.`,
    options: dbOption,
    positionals: 0,
    async run({ values }) {
      const dbFile = dbFileOf(values);
      const db = existingDb(values);
      try {
        assertWritable(db, dbFile);
        // The last argument sets this call apart from the one in seedIfEmpty: here the database
        // may already hold records, which are to be replaced.
        await seedDemoData(db, settings, Date.now(), true);
      } finally {
        db.close();
      }
      // Comes after the seeding, so if that throws, the uploaded files stay along with the records
      // that refer to them. With force, a missing directory is no error.
      rmSync(`${dbFile}.uploads`, { recursive: true, force: true });
      console.log(`Returned ${dbFile} to the demo data.`);
    },
  },

  'verify-partner': {
    usage: `verify-partner <mobile> [--db FILE]
  Marks the firm of the partner with this ten-digit mobile number as verified (status 1).`,
    options: dbOption,
    positionals: 1,
    run({ values, positionals }) {
      const mobile = tenDigitMobile(positionals[0]!);
      const db = existingDb(values);
      const q = queries(db);
      const account = q.accounts.accountByUsername(`91${mobile}`);
      if (!account) throw new UsageError(`no partner signs in with ${mobile}`);
      if (account.verification_status_id === 1) {
        console.log(`${account.cp_name} (cp_id ${account.cp_id}) is already verified.`);
      } else {
        // The status belongs to the firm, not to the one user looked up. Status 1 is the value
        // verifiedCaller in auth.ts requires for partner routes.
        q.accounts.setFirmStatus(account.cp_id, 1);
        console.log(
          `Verified ${account.cp_name} (cp_id ${account.cp_id}); ${mobile} now opens the lead feed.`,
        );
      }
      db.close();
    },
  },

  'lead-status': {
    usage: `lead-status <lead_id> <status_id> [--remark TEXT] [--db FILE]
  Moves a lead to a status from 1 to 9 (${[1, 2, 3, 4, 5, 6, 7, 8, 9].map((s) => `${s} ${statusName(s)}`).join(', ')}),
  with the texts and details that go with it, and adds it to the lead's status history.
  --remark TEXT  the sales team's remark, kept in the history and shown as the lead's status line
  Where the server on this database offers status notices, each signed-in user of the lead's firm
  gets a notification on their web push tokens.`,
    options: { ...dbOption, remark: { type: 'string' } },
    positionals: 2,
    run({ values, positionals }) {
      const leadId = positiveInteger(positionals[0]!, 'lead_id');
      const statusId = positiveInteger(positionals[1]!, 'status_id');
      // positiveInteger has already refused 0 and below, so only the upper end is left to test.
      if (statusId > 9) throw new UsageError(`status_id must be from 1 to 9, not ${statusId}`);
      const remark = typeof values['remark'] === 'string' ? values['remark'].trim() : '';
      // Measured after trimming, so surrounding spaces do not count. Without --remark the text is
      // empty.
      if (remark.length > 1000) throw new UsageError('--remark takes up to 1000 characters');
      const db = existingDb(values);
      try {
        const q = queries(db);
        // What the database records takes precedence over this process's settings. An empty
        // recorded list still counts and means no notices; only null or undefined falls back.
        const extensions = q.serverOptions.extensions() ?? settings.extensions;
        const notify = offers({ extensions }, 'status_notices');
        const notified = setLeadStatus(q, { leadId, statusId, remark, now: Date.now(), notify });
        // Compared with undefined because 0 is a valid result: the lead was moved, but nobody was
        // there to notify.
        if (notified === undefined) throw new UsageError(`no lead with id ${leadId}`);
        // Read again after the change, so the message shows the new status name. The lead must
        // exist, as the line above has ruled out an unknown id.
        const lead = q.leads.lead(leadId)!;
        console.log(
          `${leadIdentifier(leadId)} ${leadName(lead.prefix, lead.first_name)} is now "${lead.lead_status_name}" (${statusId}).`,
        );
        if (notify)
          console.log(`Status notice queued for ${notified} signed-in user(s) of the firm.`);
      } finally {
        db.close();
      }
    },
  },

  push: {
    usage: `push <mobile> --title T --message M [--db FILE]
  Sends a notification to the partner with this mobile number. It is queued in the database for each of
  the partner's web push tokens; a running server reads the queue every 200 ms and sends it to the
  connected web client (or when that client connects). Native device tokens are kept, but this server
  has no native push provider and does not deliver to them.`,
    options: { ...dbOption, title: { type: 'string' }, message: { type: 'string' } },
    positionals: 1,
    run({ values, positionals }) {
      const mobile = tenDigitMobile(positionals[0]!);
      const title = values['title'];
      const message = values['message'];
      // Trimming serves only to refuse blank text; the title and message are queued as typed.
      if (typeof title !== 'string' || !title.trim()) throw new UsageError('--title T is required');
      if (typeof message !== 'string' || !message.trim())
        throw new UsageError('--message M is required');
      const db = existingDb(values);
      const q = queries(db);
      const account = q.accounts.accountByUsername(`91${mobile}`);
      if (!account) throw new UsageError(`no partner signs in with ${mobile}`);
      const hub = new PushHub(q.push, Date.now);
      const result = hub.queueForUser(account.user_id, {
        title,
        message,
        additionalData: { sent_at: new Date().toISOString() },
      });
      db.close();
      // The two counts are reported independently. With 0 web and 2 native tokens, both the
      // "nothing queued" and the "not delivered" messages appear.
      if (result.web > 0) {
        console.log(
          `Queued for ${result.web} web push token(s) of ${mobile}; a running server delivers it to the connected client.`,
        );
      } else {
        console.log(
          `${mobile} has no web push token: nothing queued (the app registers one after login in a browser).`,
        );
      }
      if (result.native > 0) {
        console.log(
          `${result.native} native device token(s) kept but not delivered: this server has no native push provider.`,
        );
      }
    },
  },

  inspect: {
    usage: `inspect <${Object.keys(inspections).join(' | ')}> <id> [--db FILE]
  Prints, as JSON, the newest lead of an executive (with its documents), a reminder, or the documents
  of the firm of a partner's mobile number; changes nothing.`,
    options: dbOption,
    positionals: 2,
    run({ values, positionals }) {
      const inspect = inspections[positionals[0]!];
      if (!inspect) throw new UsageError(`inspect: unknown record "${positionals[0]}"`);
      const db = existingDb(values);
      try {
        // The id is validated inside the chosen view, with the database already open, so a bad id
        // also leaves through the finally block.
        console.log(JSON.stringify(inspect(db, positionals[1]!)));
      } finally {
        db.close();
      }
    },
  },

  outbox: {
    usage: `outbox [--last N] [--db FILE]
  Prints the last N (default 10) text messages of the development SMS gateway, with their one-time codes.`,
    options: { ...dbOption, last: { type: 'string' } },
    positionals: 0,
    run({ values }) {
      // Going through positiveInteger means --last 0 is refused rather than printing nothing.
      const last =
        values['last'] === undefined ? 10 : positiveInteger(String(values['last']), '--last');
      const db = existingDb(values);
      const messages = queries(db).codes.lastOutbox(last);
      db.close();
      if (messages.length === 0) console.log('The outbox is empty.');
      for (const m of messages) {
        // Times appear in the time zone of the machine that runs the command.
        console.log(
          `${format(m.created_at, 'yyyy-MM-dd HH:mm:ss')}  +${m.phone}  ${m.code}  ${m.purpose}`,
        );
      }
    },
  },
};

/** Log lines appended to a file; errors are printed to standard error as well. */
function fileLog(file: string): (line: string) => void {
  const out = createWriteStream(file, { flags: 'a' });
  // A stream error without a listener would end the process; with this one the server keeps
  // running and reports the failure.
  out.on('error', (error) =>
    console.error(`sales: cannot write the log ${file}: ${error.message}`),
  );
  return (line) => {
    out.write(`${line}\n`);
    // Matches only when level is the first key of the JSON line. A logger that put another key
    // first would still fill the file, but its errors would no longer reach standard error.
    if (/^\{"level":(50|60),/.test(line)) process.stderr.write(`${line}\n`);
  };
}

const portInUse = (port: number) =>
  new UsageError(
    `port ${port} on ${settings.host} is already in use (choose another with --port N)`,
  );

/**
 * Finds out by briefly listening on the port. Errors other than EADDRINUSE, such as a missing
 * permission, reject and stop the start.
 */
function portTaken(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(true) : reject(error),
    );
    // Answers only once the probe has closed, so that it does not itself hold the port when the
    // server starts to listen.
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/**
 * Tells whether it seeded: true after filling an empty database, false when data was there and
 * nothing was changed. Opening comes first, so a missing file is created.
 */
async function seedIfEmpty(dbFile: string): Promise<boolean> {
  const db = openDatabase(dbFile);
  try {
    assertWritable(db, dbFile);
    if (!isEmpty(db)) return false;
    // Awaited inside the try, because the finally block would otherwise close the database while
    // seeding is still running.
    await seedDemoData(db, settings);
    console.log(`Seeded the demo data into ${dbFile}`);
    return true;
  } finally {
    db.close();
  }
}

const overview = `Usage: npm run sales -- <command> [options]

Commands:
${Object.values(commands)
  .map((c) => `  ${c.usage.split('\n')[0]}`)
  .join('\n')}

Run a command with --help for its details. The demo data (serve --seed, seed) signs in with
9876543210 (verified firm) and 9123456789 (firm pending verification); passwords are in ${settings.seedFile}.`;

async function main(argv: string[]): Promise<void> {
  const [name, ...rest] = argv;
  // No command at all counts as a request for help, not as an error, so the exit code stays 0.
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    console.log(overview);
    return;
  }
  const command = commands[name];
  if (!command) throw new UsageError(`unknown command "${name}" (run with --help for the list)`);
  let parsed;
  try {
    parsed = parseArgs({
      args: rest,
      options: command.options,
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // Strict parsing throws for unknown options and missing values. Only the first line of that
    // message is kept, behind the command's name.
    throw new UsageError(`${name}: ${(error as Error).message.split('\n')[0]}`);
  }
  // Checked before the positionals are counted, so "verify-partner --help" works without a mobile
  // number.
  if ((parsed.values as Record<string, unknown>)['help']) {
    console.log(`Usage: npm run sales -- ${command.usage}`);
    return;
  }
  if (parsed.positionals.length !== command.positionals) {
    throw new UsageError(
      `${name} takes ${command.positionals || 'no'} argument(s); usage: ${command.usage.split('\n')[0]}`,
    );
  }
  // Some commands return a promise and others nothing; awaiting covers both and passes a rejection
  // on to the handler below.
  await command.run(parsed);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const message =
    error instanceof UsageError ? error.message : `failed: ${(error as Error).message}`;
  console.error(`sales: ${message}`);
  process.exit(1);
});

import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { extensionNames, type Extension } from './extensions';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerSettings {
  host: string;
  port: number;
  /** Path prefix of the API without leading slash, ending with "/". */
  apiPath: string;
  externalApiToken: string;
  dbFile: string;
  oneTimeCodeMinutes: number;
  /** Codes of one purpose that one number receives in the window, whatever their sources. */
  oneTimeCodeSendsPerNumber: number;
  oneTimeCodeWindowMinutes: number;
  /** Codes one source address may have sent in the window, over all numbers and purposes. */
  oneTimeCodeSendsPerSource: number;
  /** Codes of one purpose the whole server sends in one minute. */
  oneTimeCodeSendsPerMinute: number;
  /** Wrong entries of one code before it ends. */
  oneTimeCodeTries: number;
  /** How long a number stays confirmed after its code was entered. */
  confirmedNumberMinutes: number;
  /**
   * The older wire form: send answers carry the code and the app compares it; password changes,
   * leads and registrations then need no confirmed number.
   */
  codesInAnswers: boolean;
  /** Failed logins per number from one source address. */
  loginFailuresPerNumber: number;
  /** Failed logins per number from all sources together. */
  loginFailuresPerNumberAllSources: number;
  loginFailureWindowMinutes: number;
  /** Devices remembered per user as having signed in; beyond it the longest unused is forgotten. */
  knownDevicesPerUser: number;
  /** Lifetime of a session token. */
  sessionDays: number;
  /** The absolute end of a session after its login, however often the verification check renews it. */
  sessionMaxDays: number;
  /** Live sessions per user; a new one ends the oldest. */
  sessionsPerUser: number;
  /** How long a token replaced by a verification check still gets the verified state from that check. */
  replacedSessionGraceSeconds: number;
  uploadLimitBytes: number;
  /** Body limit of every route but the two document uploads. */
  jsonBodyLimitBytes: number;
  /** Deepest nesting of arrays and objects a request body may have. */
  jsonMaxDepth: number;
  /** Open push streams one token may have at a time. */
  pushStreamsPerToken: number;
  /** Open push streams over all of one user's tokens. */
  pushStreamsPerUser: number;
  /** Device tokens one user keeps; registering another ends the oldest. */
  deviceTokensPerUser: number;
  /** Documents one lead takes, and the documents all leads of one firm take in a day. */
  leadDocumentsPerLead: number;
  leadDocumentsPerFirmPerDay: number;
  /** Largest picture taken, in pixels, read from its header before anything is decoded. */
  uploadMaxPixels: number;
  /** Upload bodies read at once and waiting unread, over all sources and from one source address. */
  uploadsAtOnce: number;
  uploadsWaiting: number;
  uploadsAtOncePerSource: number;
  uploadsWaitingPerSource: number;
  /** Password checks running at once, and waiting for their turn, over all logins. */
  passwordChecksAtOnce: number;
  passwordChecksWaiting: number;
  /** Password checks that failed from one source address in the login window, and that one source may have waiting. */
  passwordChecksPerSource: number;
  passwordChecksPerSourceWaiting: number;
  /** Open connections from one source address. */
  connectionsPerSource: number;
  /** Time for a client to send its request headers, and its whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Time an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Time a connection may pass with nothing sent either way. */
  socketIdleTimeoutMs: number;
  /** Where clients reach this server ("http://localhost:8100"); absolute addresses in answers start with it. */
  publicBaseUrl: string;
  /** Origins whose pages may call the API from the browser: the served app's own and the phone web views'. */
  allowedOrigins: string[];
  reminderPageSize: number;
  feedPageLimit: number;
  registrationUploadMinutes: number;
  /** Documents a firm may upload after registering, and their total size in bytes. */
  registrationUploadCount: number;
  registrationUploadBytes: number;
  /** Registrations taken from one source address within the window. */
  registrationsPerAddress: number;
  registrationAddressWindowMinutes: number;
  latestAppVersions: { android: string; ios: string };
  seedFile: string;
  /** The extensions of the wire format this server offers; none gives the app's original API. */
  extensions: readonly Extension[];
  /** How long a lead stays its firm's after its last status change. */
  protectionDays: number;
}

const defaults: Omit<
  ServerSettings,
  'port' | 'apiPath' | 'externalApiToken' | 'publicBaseUrl' | 'allowedOrigins'
> = {
  host: '127.0.0.1',
  dbFile: 'data/sales.db',
  oneTimeCodeMinutes: 10,
  oneTimeCodeSendsPerNumber: 3,
  oneTimeCodeWindowMinutes: 15,
  oneTimeCodeSendsPerSource: 30,
  oneTimeCodeSendsPerMinute: 60,
  oneTimeCodeTries: 5,
  confirmedNumberMinutes: 15,
  codesInAnswers: false,
  loginFailuresPerNumber: 10,
  loginFailuresPerNumberAllSources: 50,
  loginFailureWindowMinutes: 15,
  knownDevicesPerUser: 20,
  sessionDays: 30,
  sessionMaxDays: 30,
  sessionsPerUser: 10,
  replacedSessionGraceSeconds: 60,
  uploadLimitBytes: 25 * 1024 * 1024,
  jsonBodyLimitBytes: 64 * 1024,
  jsonMaxDepth: 8,
  pushStreamsPerToken: 4,
  pushStreamsPerUser: 8,
  deviceTokensPerUser: 10,
  leadDocumentsPerLead: 20,
  leadDocumentsPerFirmPerDay: 500,
  uploadMaxPixels: 16_000_000,
  uploadsAtOnce: 4,
  uploadsWaiting: 32,
  uploadsAtOncePerSource: 2,
  uploadsWaitingPerSource: 10,
  passwordChecksAtOnce: 2,
  passwordChecksWaiting: 256,
  passwordChecksPerSource: 60,
  passwordChecksPerSourceWaiting: 16,
  connectionsPerSource: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  socketIdleTimeoutMs: 60_000,
  reminderPageSize: 10,
  feedPageLimit: 50,
  registrationUploadMinutes: 60,
  registrationUploadCount: 10,
  registrationUploadBytes: 60 * 1024 * 1024,
  registrationsPerAddress: 10,
  registrationAddressWindowMinutes: 60,
  latestAppVersions: { android: '1.0.0', ios: '1.0.0' },
  seedFile: 'settings/demo-seed.json',
  extensions: extensionNames,
  protectionDays: 60,
};

/** Paths in the settings file are relative to the repository root. */
export function fromRoot(path: string): string {
  return isAbsolute(path) ? path : join(repoRoot, path);
}

/** A text setting of the file; any other JSON value counts as not set, and the checks below refuse it. */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function loadSettings(
  file = join(repoRoot, 'settings', 'development.json'),
  env: NodeJS.ProcessEnv = process.env,
  /** The port the server listens on when not the file's; local addresses follow it. */
  listenPort?: number,
): ServerSettings {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const own = (raw['salesServer'] ?? {}) as Partial<ServerSettings>;
  const port = listenPort ?? Number(raw['port'] ?? 8100);
  const publicBaseUrl = (
    env['PUBLIC_BASE_URL'] ||
    own.publicBaseUrl ||
    `http://localhost:${port}`
  ).replace(/\/$/, '');
  if (!/^https?:\/\/[^/?#]+$/.test(publicBaseUrl)) {
    throw new Error('publicBaseUrl must be a scheme and host, such as http://localhost:8100');
  }
  const settings: ServerSettings = {
    ...defaults,
    ...own,
    port,
    apiPath: textOf(raw['apiPath']),
    externalApiToken: env['EXTERNAL_API_TOKEN'] || textOf(raw['externalApiToken']),
    publicBaseUrl,
    // Capacitor's web views: https://localhost on Android, capacitor://localhost on iOS.
    allowedOrigins: env['ALLOWED_ORIGINS']
      ? env['ALLOWED_ORIGINS'].split(',').map((origin) => origin.trim())
      : (own.allowedOrigins ?? [
          new URL(publicBaseUrl).origin,
          'https://localhost',
          'capacitor://localhost',
        ]),
  };
  const unknown = settings.extensions.filter((name) => !extensionNames.includes(name));
  if (unknown.length > 0) throw new Error(`unknown extensions: ${unknown.join(', ')}`);
  if (!settings.externalApiToken) throw new Error('The external API token is not configured');
  if (!/^[a-z0-9-]+(\/[a-z0-9-]+)*\/$/i.test(settings.apiPath)) {
    throw new Error('apiPath must be a path ending with "/"');
  }
  return settings;
}

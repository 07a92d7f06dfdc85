import type { Db } from './db/db';
import type { Queries } from './db/queries';
import type { LoginThrottle } from './login-throttle';
import type { PasswordChecks } from './password-checks';
import type { PushHub } from './push-hub';
import type { ServerSettings } from './settings';
import type { SmsGateway } from './sms';

/** What every route module works with. */
export interface ServerContext {
  db: Db;
  q: Queries;
  settings: ServerSettings;
  sms: SmsGateway;
  push: PushHub;
  loginThrottle: LoginThrottle;
  passwordChecks: PasswordChecks;
  uploadsDir: string;
  /** An error for the server's log, with anything shaped like a secret censored. */
  log(line: string): void;
  now(): number;
}

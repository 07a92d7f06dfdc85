import type { Db } from './db/database';
import type { Queries } from './db/queries';
import type { LoginThrottle } from './login-throttle';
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
  uploadsDir: string;
  /** The request log: one line each, never a query string, body, token, password or code. */
  log(line: string): void;
  now(): number;
}

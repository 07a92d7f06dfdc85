/*
 * Builds one object holding each subsystem's query functions, all on the same connection. Groups
 * such as push and reminders prepare their statements while being built, so the migrations must
 * have created their tables first.
 */
import type { Db } from './db';
import { accountQueries } from './accounts';
import { catalogQueries } from './catalog';
import { codeQueries } from './codes';
import { knownDeviceQueries } from './known-devices';
import { leadQueries } from './leads';
import { partnerDocumentQueries } from './partners';
import { pushQueries } from './push';
import { reminderQueries } from './reminders';
import { serverOptionQueries } from './server-options';

/** Every prepared statement of the server, grouped by subsystem. */
export function queries(db: Db) {
  return {
    accounts: accountQueries(db),
    catalog: catalogQueries(db),
    codes: codeQueries(db),
    knownDevices: knownDeviceQueries(db),
    leads: leadQueries(db),
    partnerDocuments: partnerDocumentQueries(db),
    push: pushQueries(db),
    reminders: reminderQueries(db),
    serverOptions: serverOptionQueries(db),
  };
}

/**
 * Derived from the function, so a group added there joins the type too.
 */
export type Queries = ReturnType<typeof queries>;

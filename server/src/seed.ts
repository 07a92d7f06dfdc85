import { format, startOfDay } from 'date-fns';
import { readFileSync } from 'node:fs';
import type { FirmFields, UserFields } from './db/accounts';
import { openDatabase } from './db/database';
import type { Db } from './db/db';
import type { NewLead, StatusChange } from './db/leads';
import { queries } from './db/queries';
import { professions } from './db/reference-data';
import { leadStatuses } from './lead-statuses';
import { hashPassword } from './security';
import { fromRoot, type ServerSettings } from './settings';

type SeedPartner = Omit<UserFields, 'username' | 'password_hash'> & {
  mobile: string;
  password: string;
  firm: FirmFields;
};

interface SeedFile {
  verifiedPartner: SeedPartner;
  pendingPartner: SeedPartner;
}

export const maleNames = [
  'Amit',
  'Rohan',
  'Vikram',
  'Suresh',
  'Arjun',
  'Karthik',
  'Imran',
  'Manish',
  'Gaurav',
  'Harish',
  'Nikhil',
  'Sanjay',
  'Deepak',
  'Rajesh',
];
export const femaleNames = [
  'Sneha',
  'Pooja',
  'Ananya',
  'Kavya',
  'Neha',
  'Divya',
  'Fatima',
  'Meenakshi',
  'Ritu',
  'Shalini',
  'Aishwarya',
  'Lakshmi',
];
export const surnames = [
  'Patel',
  'Kulkarni',
  'Iyer',
  'Reddy',
  'Gupta',
  'Deshpande',
  'Menon',
  'Chatterjee',
  'Singh',
  'Joshi',
  'Shaikh',
  'Nair',
  'Bhat',
  'Agarwal',
  'Pillai',
  'Verma',
  'Rao',
  'Mehta',
];

const reminderTopics = [
  (name: string) => `Call ${name} about the site visit`,
  (name: string) => `Share the price sheet with ${name}`,
  (name: string) => `Collect KYC documents from ${name}`,
  (name: string) => `Follow up with ${name} on the token amount`,
  (name: string) => `Confirm the weekend visit with ${name}`,
  (name: string) => `Send floor plans to ${name}`,
  (name: string) => `Discuss home loan options with ${name}`,
];

/** A small seeded generator, so that every seeded database holds the same demo data. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}

const day = 24 * 60 * 60 * 1000;

/** The sales team's remarks in the demo leads' histories, by status. */
const demoRemarks: Record<number, string> = {
  3: 'Spoke to the buyer; asked for the price sheet',
  5: 'Visited with family; liked the east-facing units',
  6: 'Asked for a better price on the higher floors',
  7: 'Budget does not match',
  8: 'Token paid; agreement being drafted',
  9: 'Agreement signed',
};

/** The way a demo lead came to its status, from a new lead; the last step is its status. */
function demoHistory(status: number, createdAt: number, changedAt: number): StatusChange[] {
  const path = status === 7 ? [1, 3, 5, 7] : [1, 3, 5, 6, 8, 9].filter((s) => s <= status);
  const step = (changedAt - createdAt) / (path.length - 1);
  return path.map((lead_status_id, i) => ({
    lead_status_id,
    remark: demoRemarks[lead_status_id] ?? '',
    changed_at: i === path.length - 1 ? changedAt : Math.round(createdAt + i * step),
  }));
}

export function readSeedFile(settings: ServerSettings): SeedFile {
  return JSON.parse(readFileSync(fromRoot(settings.seedFile), 'utf8')) as SeedFile;
}

/** Fills an empty database with the demo firms, their logins, leads over every status and reminders. */
/**
 * Fills the database with the demo data; with `replace`, everything but the choice lists is
 * removed first, in the same step, so the demo returns to its first state or stays as it was.
 */
/** The tables that a new database already holds rows of: the choice lists of the migrations. */
function choiceListTables(): Set<string> {
  const fresh = openDatabase(':memory:');
  try {
    return new Set(
      tablesOf(fresh).filter((name) => fresh.prepare(`SELECT 1 FROM "${name}" LIMIT 1`).get()),
    );
  } finally {
    fresh.close();
  }
}

const tablesOf = (db: Db) =>
  (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  ).map((row) => row.name);

function clearAllButChoiceLists(db: Db): void {
  // What the running server offers stays, like the server.
  const keep = new Set([...choiceListTables(), 'server_options']);
  // Rows refer to each other; the references are checked once all are gone.
  db.pragma('defer_foreign_keys = ON');
  for (const name of tablesOf(db)) if (!keep.has(name)) db.prepare(`DELETE FROM "${name}"`).run();
}

export async function seedDemoData(
  db: Db,
  settings: ServerSettings,
  now = Date.now(),
  replace = false,
): Promise<void> {
  const seed = readSeedFile(settings);
  const hashes = await Promise.all([
    hashPassword(seed.verifiedPartner.password),
    hashPassword(seed.pendingPartner.password),
  ]);
  const q = queries(db);
  const random = seededRandom(20261223);

  db.transaction(() => {
    if (replace) clearAllButChoiceLists(db);
    const partner = (p: SeedPartner, status: number, hash: string) =>
      q.accounts.createPartner(
        {
          firm: { ...p.firm, verification_status_id: status },
          user: {
            username: `91${p.mobile}`,
            prefix: p.prefix,
            first_name: p.first_name,
            middle_name: p.middle_name,
            last_name: p.last_name,
            email: p.email,
            password_hash: hash,
          },
        },
        now - 200 * day,
      );
    const verified = partner(seed.verifiedPartner, 1, hashes[0]);
    partner(seed.pendingPartner, 2, hashes[1]);

    const catalog = q.catalog.projects();
    // Oldest leads have come furthest; four leads per status, newest ones still new.
    const statusesByAge = leadStatuses
      .flatMap((s) => [s.lead_status_id, s.lead_status_id, s.lead_status_id, s.lead_status_id])
      .reverse();
    const createdTimes = statusesByAge
      .map(() => now - random.int(1, 150) * day - random.int(0, 10 * 60) * 60_000)
      .sort((a, b) => a - b);
    const names: string[] = [];
    const leadIds: number[] = [];
    statusesByAge.forEach((status, i) => {
      const female = random.next() < 0.45;
      const first = random.pick(female ? femaleNames : maleNames);
      const last = random.pick(surnames);
      const prefix = female ? random.pick(['Mrs.', 'Ms.']) : random.next() < 0.15 ? 'Dr.' : 'Mr.';
      const project = random.pick(catalog);
      const unit = random.pick(project.unit_categories);
      const createdAt = createdTimes[i]!;
      const visitFrom =
        status <= 2 ? now + random.int(1, 10) * day : createdAt + random.int(3, 10) * day;
      const nri = random.next() < 0.08;
      const lead: NewLead = {
        cp_id: verified.cp_id,
        cp_executive_id: verified.cp_executive_id,
        prefix,
        first_name: `${first} ${last}`,
        email:
          `${first}.${last}${random.int(1, 99)}@${random.pick(['gmail.com', 'yahoo.co.in', 'outlook.com', 'rediffmail.com'])}`.toLowerCase(),
        country_code: nri ? random.pick(['971', '44', '1']) : '91',
        mobile_number: `${random.int(6, 9)}${String(random.int(0, 999_999_999)).padStart(9, '0')}`,
        buying_for: random.next() < 0.7 ? 1 : 2,
        project_id: project.project_id,
        unit_category_id: unit.unit_category_id,
        lead_professions_id: random.int(1, professions.length),
        site_visit_from: format(visitFrom, 'yyyy-MM-dd'),
        site_visit_to: format(visitFrom + random.int(2, 7) * day, 'yyyy-MM-dd'),
        lead_status_id: status,
        status_changed_at:
          status === 1
            ? createdAt
            : createdAt + Math.floor((now - createdAt) * (0.3 + 0.6 * random.next())),
        created_at: createdAt,
      };
      // One lead of each later status has the whole way there, with the sales team's remarks.
      if (status >= 5 && i % 4 === 0)
        lead.history = demoHistory(status, createdAt, lead.status_changed_at);
      leadIds.push(q.leads.insertLead(lead));
      names.push(`${prefix} ${first} ${last}`);
    });

    // 27 reminders, two of them done: 25 listed, three pages of the reminder list.
    for (let i = 0; i < 27; i++) {
      const dayStart = startOfDay(now + Math.round((i - 3) * 1.4) * day).getTime();
      const remindAt = format(
        dayStart + (random.int(9, 19) * 60 + random.pick([0, 15, 30, 45])) * 60_000,
        'yyyy-MM-dd HH:mm:ss',
      );
      const topic = random.pick(reminderTopics);
      const name = random.pick(names);
      // Each reminder is about the lead it names.
      const id = q.reminders.insert(
        verified.user_id,
        topic(name),
        remindAt,
        now - random.int(1, 20) * day,
        leadIds[names.indexOf(name)],
      );
      if (i === 1 || i === 4) q.reminders.markDone(id, now - day);
    }
  })();
}

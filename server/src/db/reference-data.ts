/*
 * Fills the choice lists of a new database, as the migration step that follows the creation of the
 * tables. The rows come from the arrays here and the shared status list, and one row in
 * lead_statuses counts as proof that everything is present. Editing an array therefore changes
 * nothing in a database already filled.
 */
import type { Db } from './db';
import { leadStatuses } from '../lead-statuses';

export const namePrefixes = ['Mr.', 'Mrs.', 'Ms.', 'Dr.'];
export const professions = [
  'Salaried',
  'Self Employed',
  'Business Owner',
  'Doctor',
  'Government Service',
  'IT Professional',
  'NRI',
  'Retired',
];
export const leadDocTypes = ['Aadhaar Card', 'PAN Card', 'Passport', 'Voter ID'];
export const partnerDocTypes = [
  'PAN Card',
  'GST Certificate',
  'RERA Certificate',
  'Cancelled Cheque',
  'Aadhaar Card',
];
export const projects: [string, string[]][] = [
  ['Onyra Greens', ['1 BHK', '2 BHK', '3 BHK']],
  ['Onyra Skyline', ['2 BHK', '3 BHK', '4 BHK Penthouse']],
  ['Onyra Riverside Villas', ['3 BHK Villa', '4 BHK Villa']],
  ['Onyra Business Park', ['Office Space', 'Retail Shop']],
];

/** The choice lists every database starts with: prefixes, professions, document types, projects, statuses. */
export function insertReferenceData(db: Db): void {
  // Databases made before this step was a migration got the lists with their demo data.
  if (db.prepare('SELECT 1 FROM lead_statuses LIMIT 1').get()) return;
  const insert = (sql: string, rows: unknown[][]) => {
    const statement = db.prepare(sql);
    for (const row of rows) statement.run(...row);
  };
  insert(
    'INSERT INTO name_prefixes (name_prefix) VALUES (?)',
    namePrefixes.map((p) => [p]),
  );
  insert(
    'INSERT INTO lead_professions (lead_profession) VALUES (?)',
    professions.map((p) => [p]),
  );
  // PAN Card and Aadhaar Card are in both lists and get a row for each use: in an empty table PAN
  // Card becomes id 2 for leads and 5 for partners.
  insert('INSERT INTO kyc_doc_types (docs_type, used_for) VALUES (?, ?)', [
    ...leadDocTypes.map((t) => [t, 'lead']),
    ...partnerDocTypes.map((t) => [t, 'partner']),
  ]);
  // Statuses bring their own ids, while the other lists let SQLite number the rows in array order.
  insert(
    'INSERT INTO lead_statuses (lead_status_id, lead_status_name) VALUES (?, ?)',
    leadStatuses.map((s) => [s.lead_status_id, s.lead_status_name]),
  );
  for (const [name, units] of projects) {
    // project_id is the table's INTEGER PRIMARY KEY, so the last rowid is the key that the unit
    // categories refer to.
    const projectId = db
      .prepare('INSERT INTO projects (project_name) VALUES (?)')
      .run(name).lastInsertRowid;
    insert(
      'INSERT INTO unit_categories (project_id, unit_category) VALUES (?, ?)',
      units.map((u) => [projectId, u]),
    );
  }
}

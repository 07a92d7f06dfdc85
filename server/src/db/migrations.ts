import type { Db } from './db';
import { insertReferenceData } from './reference-data';

/** SQL to run, or a step that needs code (reference data). */
export type Migration = string | ((db: Db) => void);

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
// Timestamps are milliseconds since the epoch; remind_at keeps the wall-clock text the app sends.
export const migrations: readonly Migration[] = [
  `
  CREATE TABLE channel_partners (
    cp_id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    billing_name TEXT NOT NULL DEFAULT '',
    rera_no TEXT NOT NULL DEFAULT '',
    pan_no TEXT NOT NULL DEFAULT '',
    gst_no TEXT NOT NULL DEFAULT '',
    bank_name TEXT NOT NULL DEFAULT '',
    bank_branch_name TEXT NOT NULL DEFAULT '',
    account_number TEXT NOT NULL DEFAULT '',
    iffc_code TEXT NOT NULL DEFAULT '',
    is_org INTEGER NOT NULL DEFAULT 1,
    verification_status_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE users (
    user_id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    prefix TEXT NOT NULL DEFAULT '',
    first_name TEXT NOT NULL,
    middle_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE cp_executives (
    cp_executive_id INTEGER PRIMARY KEY,
    cp_id INTEGER NOT NULL REFERENCES channel_partners(cp_id),
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(user_id)
  );
  CREATE INDEX cp_executives_cp ON cp_executives(cp_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE one_time_codes (
    code_id INTEGER PRIMARY KEY,
    purpose TEXT NOT NULL CHECK (purpose IN ('password_reset', 'mobile_check')),
    phone TEXT NOT NULL,
    user_id INTEGER REFERENCES users(user_id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX one_time_codes_phone ON one_time_codes(phone, created_at);
  CREATE INDEX one_time_codes_user ON one_time_codes(user_id, purpose);

  CREATE TABLE sms_outbox (
    sms_id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    purpose TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE name_prefixes (
    name_prefix_id INTEGER PRIMARY KEY,
    name_prefix TEXT NOT NULL UNIQUE
  );

  CREATE TABLE lead_professions (
    lead_professions_id INTEGER PRIMARY KEY,
    lead_profession TEXT NOT NULL
  );

  CREATE TABLE kyc_doc_types (
    doc_type_id INTEGER PRIMARY KEY,
    docs_type TEXT NOT NULL,
    used_for TEXT NOT NULL CHECK (used_for IN ('lead', 'partner'))
  );

  CREATE TABLE projects (
    project_id INTEGER PRIMARY KEY,
    project_name TEXT NOT NULL
  );

  CREATE TABLE unit_categories (
    unit_category_id INTEGER PRIMARY KEY,
    project_id INTEGER NOT NULL REFERENCES projects(project_id),
    unit_category TEXT NOT NULL
  );
  CREATE INDEX unit_categories_project ON unit_categories(project_id);

  CREATE TABLE lead_statuses (
    lead_status_id INTEGER PRIMARY KEY,
    lead_status_name TEXT NOT NULL
  );

  CREATE TABLE leads (
    lead_id INTEGER PRIMARY KEY,
    cp_id INTEGER NOT NULL REFERENCES channel_partners(cp_id),
    cp_executive_id INTEGER NOT NULL REFERENCES cp_executives(cp_executive_id),
    prefix TEXT NOT NULL,
    first_name TEXT NOT NULL,
    email TEXT NOT NULL,
    country_code TEXT NOT NULL,
    mobile_number TEXT NOT NULL,
    buying_for INTEGER NOT NULL,
    project_id INTEGER NOT NULL REFERENCES projects(project_id),
    unit_category_id INTEGER NOT NULL REFERENCES unit_categories(unit_category_id),
    lead_professions_id INTEGER REFERENCES lead_professions(lead_professions_id),
    site_visit_from TEXT NOT NULL,
    site_visit_to TEXT NOT NULL,
    lead_status_id INTEGER NOT NULL REFERENCES lead_statuses(lead_status_id),
    status_sub_text TEXT NOT NULL DEFAULT '',
    other_info TEXT NOT NULL DEFAULT '[]',
    status_changed_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    -- lower-cased name, identifier, phone and project, for the feed search
    search_text TEXT NOT NULL
  );
  -- newest first per executive; search_text in the index keeps a search off the table rows
  CREATE INDEX leads_feed ON leads(cp_executive_id, lead_id DESC, search_text);

  CREATE TABLE lead_documents (
    document_id INTEGER PRIMARY KEY,
    lead_id INTEGER NOT NULL REFERENCES leads(lead_id),
    doc_type_id INTEGER NOT NULL REFERENCES kyc_doc_types(doc_type_id),
    file_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX lead_documents_lead ON lead_documents(lead_id);

  CREATE TABLE partner_documents (
    document_id INTEGER PRIMARY KEY,
    cp_id INTEGER NOT NULL REFERENCES channel_partners(cp_id),
    doc_type_id INTEGER NOT NULL REFERENCES kyc_doc_types(doc_type_id),
    file_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX partner_documents_cp ON partner_documents(cp_id);

  CREATE TABLE reminders (
    reminder_id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    reminder_comments TEXT NOT NULL,
    remind_at TEXT NOT NULL,
    done_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX reminders_open ON reminders(user_id, remind_at, reminder_id) WHERE done_at IS NULL;

  CREATE TABLE device_tokens (
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    device_id TEXT NOT NULL,
    device_type TEXT NOT NULL,
    fcm_token TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE INDEX device_tokens_token ON device_tokens(fcm_token);

  CREATE TABLE push_queue (
    push_id INTEGER PRIMARY KEY,
    fcm_token TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    delivered_at INTEGER
  );
  CREATE INDEX push_queue_waiting ON push_queue(fcm_token, push_id) WHERE delivered_at IS NULL;
  `,
  insertReferenceData,
  // Codes are checked by the server: a hash of the code, its wrong tries, when it ended or was
  // entered right; the source address counts sends per sender. A session replaced by a
  // verification check keeps a short grace (replaced_at).
  `
  ALTER TABLE one_time_codes ADD COLUMN code_hash TEXT;
  ALTER TABLE one_time_codes ADD COLUMN source TEXT NOT NULL DEFAULT '';
  ALTER TABLE one_time_codes ADD COLUMN failed_tries INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE one_time_codes ADD COLUMN ended_at INTEGER;
  ALTER TABLE one_time_codes ADD COLUMN confirmed_at INTEGER;
  CREATE INDEX one_time_codes_source ON one_time_codes(source, created_at);
  CREATE INDEX one_time_codes_created ON one_time_codes(created_at);

  ALTER TABLE sessions ADD COLUMN replaced_at INTEGER;
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  `,
  // What a firm that registered through the API may still upload, and from where it registered.
  `
  CREATE TABLE registration_allowances (
    cp_id INTEGER PRIMARY KEY REFERENCES channel_partners(cp_id),
    source_address TEXT NOT NULL,
    uploads_left INTEGER NOT NULL,
    bytes_left INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX registration_allowances_source ON registration_allowances(source_address, created_at);
  `,
  // Codes carry what they are for: a lead's number, a registration or a password reset (the
  // number checks made so far were the lead form's). The outbox keeps a text only while its code
  // lives; texts already there get the lifetime that codes had by default.
  `
  CREATE TABLE one_time_codes_by_purpose (
    code_id INTEGER PRIMARY KEY,
    purpose TEXT NOT NULL CHECK (purpose IN ('lead', 'registration', 'password_reset')),
    phone TEXT NOT NULL,
    user_id INTEGER REFERENCES users(user_id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    code_hash TEXT,
    source TEXT NOT NULL DEFAULT '',
    failed_tries INTEGER NOT NULL DEFAULT 0,
    ended_at INTEGER,
    confirmed_at INTEGER
  );
  INSERT INTO one_time_codes_by_purpose
    SELECT code_id, CASE purpose WHEN 'mobile_check' THEN 'lead' ELSE purpose END, phone, user_id,
      created_at, expires_at, used_at, code_hash, source, failed_tries, ended_at, confirmed_at
    FROM one_time_codes;
  DROP TABLE one_time_codes;
  ALTER TABLE one_time_codes_by_purpose RENAME TO one_time_codes;
  CREATE INDEX one_time_codes_phone ON one_time_codes(phone, purpose, created_at);
  CREATE INDEX one_time_codes_user ON one_time_codes(user_id, purpose);
  CREATE INDEX one_time_codes_source ON one_time_codes(source, created_at);
  CREATE INDEX one_time_codes_created ON one_time_codes(purpose, created_at);

  ALTER TABLE sms_outbox ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sms_outbox SET expires_at = created_at + 600000;
  CREATE INDEX sms_outbox_expiry ON sms_outbox(expires_at);
  `,
  // The upload grant's hash binds a firm's documents to the client that registered it (rows from
  // before it have none and take no more documents); a session keeps the time of the login it came
  // from, which renewals carry on; a device that has signed in is known by its key's hash.
  `
  ALTER TABLE registration_allowances ADD COLUMN grant_hash TEXT;
  ALTER TABLE sessions ADD COLUMN login_at INTEGER;
  UPDATE sessions SET login_at = created_at;

  CREATE TABLE known_devices (
    key_hash TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    created_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL,
    PRIMARY KEY (key_hash, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX known_devices_user ON known_devices(user_id, used_at);
  `,
  // Each status a lead was given, with the sales team's remark; existing leads start with the
  // status they are in. A partner's notes on a lead; a reminder may name a lead. An upload sent
  // with a key is stored once per lead. The extensions the server offers are recorded so that the
  // admin command line follows them. Indexes for the duplicate check and the pipeline counts.
  `
  CREATE TABLE lead_status_history (
    history_id INTEGER PRIMARY KEY,
    lead_id INTEGER NOT NULL REFERENCES leads(lead_id),
    lead_status_id INTEGER NOT NULL REFERENCES lead_statuses(lead_status_id),
    remark TEXT NOT NULL DEFAULT '',
    changed_at INTEGER NOT NULL
  );
  CREATE INDEX lead_status_history_lead ON lead_status_history(lead_id, changed_at);
  INSERT INTO lead_status_history (lead_id, lead_status_id, remark, changed_at)
    SELECT lead_id, lead_status_id, '', status_changed_at FROM leads ORDER BY lead_id;

  CREATE TABLE lead_notes (
    note_id INTEGER PRIMARY KEY,
    lead_id INTEGER NOT NULL REFERENCES leads(lead_id),
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    note TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX lead_notes_lead ON lead_notes(lead_id, created_at);

  ALTER TABLE reminders ADD COLUMN lead_id INTEGER REFERENCES leads(lead_id);
  CREATE INDEX reminders_lead ON reminders(lead_id) WHERE lead_id IS NOT NULL;

  ALTER TABLE lead_documents ADD COLUMN upload_key TEXT;
  CREATE UNIQUE INDEX lead_documents_upload_key ON lead_documents(lead_id, upload_key)
    WHERE upload_key IS NOT NULL;

  CREATE TABLE server_options (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE INDEX leads_mobile ON leads(mobile_number, country_code);
  CREATE INDEX leads_stage ON leads(cp_executive_id, lead_status_id);
  CREATE INDEX leads_status_changed ON leads(cp_executive_id, status_changed_at);
  `,
];

import type { Db } from './db';
import { statusDetails } from '../lead-statuses';
import { whileUnchanged } from './unchanged';

export interface NewLead {
  cp_id: number;
  cp_executive_id: number;
  prefix: string;
  first_name: string;
  email: string;
  country_code: string;
  mobile_number: string;
  buying_for: number;
  project_id: number;
  unit_category_id: number;
  lead_professions_id: number | null;
  site_visit_from: string;
  site_visit_to: string;
  lead_status_id: number;
  status_changed_at: number;
  created_at: number;
  /** The statuses the lead went through, oldest first; by default just the one it is in. */
  history?: readonly StatusChange[];
}

export interface StatusChange {
  lead_status_id: number;
  remark: string;
  changed_at: number;
}

/** What narrows the feed and the pipeline counts; all parts combine. */
export interface FeedFilter {
  /** Lower-cased; matched as literal text. */
  needle?: string;
  statusId?: number;
  /** Only leads whose last status change lies in (from, to]. */
  changedWithin?: { from: number; to: number };
}

export interface FeedRow {
  lead_id: number;
  lead_status_id: number;
  lead_status_name: string;
  prefix: string;
  first_name: string;
  country_code: string;
  mobile_number: string;
  project_name: string;
  unit_category: string;
  site_visit_from: string;
  status_sub_text: string;
  other_info: string;
  status_changed_at: number;
  created_at: number;
}

export const leadIdentifier = (leadId: number) => `LD-${String(leadId).padStart(6, '0')}`;

export const leadName = (prefix: string, firstName: string) =>
  prefix ? `${prefix} ${firstName}` : firstName;

/** What a feed search looks in, lower-cased; the separator keeps a match inside one field. */
export function searchText(
  leadId: number,
  lead: { prefix: string; first_name: string; country_code: string; mobile_number: string },
  projectName: string,
): string {
  return [
    leadName(lead.prefix, lead.first_name),
    leadIdentifier(leadId),
    `+${lead.country_code}${lead.mobile_number}`,
    projectName,
  ]
    .join('\u001f')
    .toLowerCase();
}

const feedSelect = `
  SELECT l.lead_id, l.lead_status_id, s.lead_status_name, l.prefix, l.first_name, l.country_code, l.mobile_number,
         p.project_name, u.unit_category, l.site_visit_from, l.status_sub_text, l.other_info,
         l.status_changed_at, l.created_at
  FROM leads l
  JOIN lead_statuses s ON s.lead_status_id = l.lead_status_id
  JOIN projects p ON p.project_id = l.project_id
  JOIN unit_categories u ON u.unit_category_id = l.unit_category_id`;

/** A feed row's values in the order of `feedSelect`'s columns. */
type FeedValues = [
  number,
  number,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  number,
  number,
];

const feedRow = (v: FeedValues): FeedRow => ({
  lead_id: v[0],
  lead_status_id: v[1],
  lead_status_name: v[2],
  prefix: v[3],
  first_name: v[4],
  country_code: v[5],
  mobile_number: v[6],
  project_name: v[7],
  unit_category: v[8],
  site_visit_from: v[9],
  status_sub_text: v[10],
  other_info: v[11],
  status_changed_at: v[12],
  created_at: v[13],
});

export function leadQueries(db: Db) {
  const insert = db.prepare(`
    INSERT INTO leads (cp_id, cp_executive_id, prefix, first_name, email, country_code, mobile_number, buying_for,
      project_id, unit_category_id, lead_professions_id, site_visit_from, site_visit_to, lead_status_id,
      status_sub_text, other_info, status_changed_at, created_at, search_text)
    VALUES (@cp_id, @cp_executive_id, @prefix, @first_name, @email, @country_code, @mobile_number, @buying_for,
      @project_id, @unit_category_id, @lead_professions_id, @site_visit_from, @site_visit_to, @lead_status_id,
      @status_sub_text, @other_info, @status_changed_at, @created_at, '')`);
  const setSearch = db.prepare('UPDATE leads SET search_text = ? WHERE lead_id = ?');
  const projectName = db.prepare('SELECT project_name FROM projects WHERE project_id = ?');
  const category = db.prepare(
    'SELECT unit_category FROM unit_categories WHERE unit_category_id = ?',
  );
  // One statement per combination of filter parts, made when first used. The page is chosen on
  // the leads of one executive (the leads_feed index, or leads_stage / leads_status_changed for a
  // stage or a protection window), newest first, before the joins.
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  // The executive and the page's bounds are bound as `+@name`: SQLite plans a bare parameter there
  // by its value, so each call with new values would prepare the statement anew.
  const conditions = (filter: FeedFilter) => ({
    where: [
      'cp_executive_id = +@executiveId',
      filter.statusId !== undefined && 'lead_status_id = @statusId',
      filter.changedWithin && 'status_changed_at > @from AND status_changed_at <= @to',
      filter.needle && 'instr(search_text, @needle) > 0',
    ]
      .filter(Boolean)
      .join(' AND '),
    params: {
      executiveId: 0,
      ...(filter.statusId !== undefined && { statusId: filter.statusId }),
      ...filter.changedWithin,
      ...(filter.needle && { needle: filter.needle }),
    },
  });
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    return statement;
  };
  const filtered = (filter: FeedFilter, sql: (where: string) => string) => {
    const { where, params } = conditions(filter);
    return { statement: prepared(sql(where)), params };
  };
  // A partner's app reads its first pages over and over, far more often than leads change.
  const feedPages = whileUnchanged<readonly FeedRow[]>(db, 200);
  const feedSql = (where: string) => `${feedSelect}
    WHERE l.lead_id IN (SELECT lead_id FROM leads WHERE ${where} ORDER BY lead_id DESC LIMIT +@limit OFFSET +@skip)
    ORDER BY l.lead_id DESC`;
  const stagesSql = (where: string) => `
    SELECT l.lead_status_id, s.lead_status_name, l.count FROM
      (SELECT lead_status_id, COUNT(*) AS count FROM leads WHERE ${where} GROUP BY lead_status_id) l
    JOIN lead_statuses s ON s.lead_status_id = l.lead_status_id ORDER BY l.lead_status_id`;
  const countSql = (where: string) => `SELECT COUNT(*) AS n FROM leads WHERE ${where}`;
  const insertHistory = db.prepare(
    'INSERT INTO lead_status_history (lead_id, lead_status_id, remark, changed_at) VALUES (?, ?, ?, ?)',
  );
  const timeline = db.prepare(`
    SELECT h.lead_status_id, s.lead_status_name, h.remark, h.changed_at FROM lead_status_history h
    JOIN lead_statuses s ON s.lead_status_id = h.lead_status_id
    WHERE h.lead_id = ? ORDER BY h.changed_at DESC, h.history_id DESC`);
  const setSubText = db.prepare('UPDATE leads SET status_sub_text = ? WHERE lead_id = ?');
  // The duplicate check: a number's leads, of another firm still protected, or the firm's newest.
  const protectedElsewhere = db.prepare(`
    SELECT 1 FROM leads WHERE mobile_number = ? AND country_code = ? AND cp_id <> ? AND status_changed_at > ?
    LIMIT 1`);
  const newestOfFirm = db.prepare(`
    SELECT lead_id, created_at, status_changed_at FROM leads
    WHERE mobile_number = ? AND country_code = ? AND cp_id = ? ORDER BY lead_id DESC LIMIT 1`);
  const insertNote = db.prepare(
    'INSERT INTO lead_notes (lead_id, user_id, note, created_at) VALUES (?, ?, ?, ?)',
  );
  const notes = db.prepare(
    'SELECT note_id, note, created_at FROM lead_notes WHERE lead_id = ? ORDER BY created_at DESC, note_id DESC',
  );
  const documentByKey = db.prepare(
    'SELECT document_id FROM lead_documents WHERE lead_id = ? AND upload_key = ?',
  );
  const owner = db.prepare('SELECT cp_id FROM leads WHERE lead_id = ?');
  const one = db.prepare(`${feedSelect} WHERE l.lead_id = ?`);
  const setStatus = db.prepare(`
    UPDATE leads SET lead_status_id = ?, status_sub_text = ?, other_info = ?, status_changed_at = ? WHERE lead_id = ?`);
  const insertDocument = db.prepare(
    'INSERT INTO lead_documents (lead_id, doc_type_id, file_name, created_at, upload_key) VALUES (?, ?, ?, ?, ?)',
  );
  const documentsOfLead = db.prepare('SELECT COUNT(*) AS n FROM lead_documents WHERE lead_id = ?');
  const documentsOfFirmSince = db.prepare(
    `SELECT COUNT(*) AS n FROM lead_documents d JOIN leads l ON l.lead_id = d.lead_id
     WHERE l.cp_id = ? AND d.created_at > ?`,
  );
  const executiveUser = db.prepare(
    'SELECT e.user_id FROM leads l JOIN cp_executives e ON e.cp_executive_id = l.cp_executive_id WHERE l.lead_id = ?',
  );

  return {
    /** Inserts a lead with the texts of its status; returns its id. */
    insertLead: db.transaction((lead: NewLead): number => {
      const project = (projectName.get(lead.project_id) as { project_name: string }).project_name;
      const unit = (category.get(lead.unit_category_id) as { unit_category: string }).unit_category;
      const leadId = Number(
        insert.run({ ...lead, status_sub_text: '', other_info: '[]' }).lastInsertRowid,
      );
      const details = statusDetails(lead.lead_status_id, {
        lead_id: leadId,
        project_name: project,
        unit_category: unit,
        site_visit_from: lead.site_visit_from,
      });
      setStatus.run(
        lead.lead_status_id,
        details.status_sub_text,
        JSON.stringify(details.other_info),
        lead.status_changed_at,
        leadId,
      );
      setSearch.run(searchText(leadId, lead, project), leadId);
      const history = lead.history ?? [
        { lead_status_id: lead.lead_status_id, remark: '', changed_at: lead.status_changed_at },
      ];
      for (const change of history)
        insertHistory.run(leadId, change.lead_status_id, change.remark, change.changed_at);
      return leadId;
    }),
    /** A page of one executive's leads, newest first. */
    feed: (
      executiveId: number,
      filter: FeedFilter,
      limit: number,
      skip: number,
    ): readonly FeedRow[] => {
      const { where, params } = conditions(filter);
      const all = { ...params, executiveId, limit, skip };
      return feedPages(`${where}\u0000${JSON.stringify(all)}`, () =>
        // Rows as arrays, made into records here: the driver's own records cost far more to build.
        (prepared(feedSql(where)).raw(true).all(all) as FeedValues[]).map(feedRow),
      );
    },
    /** The executive's leads per status, statuses without a lead left out. */
    stageCounts: (executiveId: number, filter: FeedFilter) => {
      const { statement, params } = filtered(filter, stagesSql);
      return statement.all({ ...params, executiveId }) as {
        lead_status_id: number;
        lead_status_name: string;
        count: number;
      }[];
    },
    count: (executiveId: number, filter: FeedFilter) => {
      const { statement, params } = filtered(filter, countSql);
      return (statement.get({ ...params, executiveId }) as { n: number }).n;
    },
    /** Whether a lead of another firm with the number changed status after `since`. */
    protectedElsewhere: (countryCode: string, mobile: string, cpId: number, since: number) =>
      protectedElsewhere.get(mobile, countryCode, cpId, since) !== undefined,
    newestOfFirm: (countryCode: string, mobile: string, cpId: number) =>
      newestOfFirm.get(mobile, countryCode, cpId) as
        { lead_id: number; created_at: number; status_changed_at: number } | undefined,
    /** The statuses the lead was given, newest first. */
    timeline: (leadId: number) =>
      timeline.all(leadId) as (StatusChange & { lead_status_name: string })[],
    addNote: (leadId: number, userId: number, note: string, now: number) =>
      Number(insertNote.run(leadId, userId, note, now).lastInsertRowid),
    notes: (leadId: number) =>
      notes.all(leadId) as { note_id: number; note: string; created_at: number }[],
    documentByKey: (leadId: number, key: string) =>
      (documentByKey.get(leadId, key) as { document_id: number } | undefined)?.document_id,
    firmOfLead: (leadId: number) => (owner.get(leadId) as { cp_id: number } | undefined)?.cp_id,
    lead: (leadId: number) => one.get(leadId) as FeedRow | undefined,
    userOfLead: (leadId: number) =>
      (executiveUser.get(leadId) as { user_id: number } | undefined)?.user_id,
    /**
     * Moves the lead to a status with the texts of that status, or the remark as its line when
     * there is one, and writes the change to its history. False when there is no such lead.
     */
    setStatus: db.transaction(
      (leadId: number, statusId: number, now: number, remark = ''): boolean => {
        const row = one.get(leadId) as FeedRow | undefined;
        if (!row) return false;
        const details = statusDetails(statusId, row);
        setStatus.run(
          statusId,
          details.status_sub_text,
          JSON.stringify(details.other_info),
          now,
          leadId,
        );
        if (remark) setSubText.run(remark, leadId);
        insertHistory.run(leadId, statusId, remark, now);
        return true;
      },
    ),
    insertDocument: (
      leadId: number,
      docTypeId: number,
      fileName: string,
      now: number,
      uploadKey: string | null = null,
    ) => Number(insertDocument.run(leadId, docTypeId, fileName, now, uploadKey).lastInsertRowid),
    /** Documents the lead holds, and those all leads of its firm took since a time. */
    documentCounts: (leadId: number, cpId: number, since: number) => ({
      lead: (documentsOfLead.get(leadId) as { n: number }).n,
      firm: (documentsOfFirmSince.get(cpId, since) as { n: number }).n,
    }),
  };
}

export type LeadQueries = ReturnType<typeof leadQueries>;

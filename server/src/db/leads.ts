import type { Db } from './db';
import { statusDetails } from '../lead-statuses';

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
  // Both page queries walk the leads_feed index of one executive, newest first.
  const page = db.prepare(`${feedSelect}
    WHERE l.lead_id IN (SELECT lead_id FROM leads WHERE cp_executive_id = ? ORDER BY lead_id DESC LIMIT ? OFFSET ?)
    ORDER BY l.lead_id DESC`);
  const search = db.prepare(`${feedSelect}
    WHERE l.lead_id IN (SELECT lead_id FROM leads WHERE cp_executive_id = ? AND instr(search_text, ?) > 0
                        ORDER BY lead_id DESC LIMIT ? OFFSET ?)
    ORDER BY l.lead_id DESC`);
  const owner = db.prepare('SELECT cp_id FROM leads WHERE lead_id = ?');
  const one = db.prepare(`${feedSelect} WHERE l.lead_id = ?`);
  const setStatus = db.prepare(`
    UPDATE leads SET lead_status_id = ?, status_sub_text = ?, other_info = ?, status_changed_at = ? WHERE lead_id = ?`);
  const insertDocument = db.prepare(
    'INSERT INTO lead_documents (lead_id, doc_type_id, file_name, created_at) VALUES (?, ?, ?, ?)',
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
      return leadId;
    }),
    feedPage: (executiveId: number, limit: number, skip: number) =>
      page.all(executiveId, limit, skip) as FeedRow[],
    /** The needle must already be lower-cased; instr matches it as literal text. */
    feedSearch: (executiveId: number, needle: string, limit: number, skip: number) =>
      search.all(executiveId, needle, limit, skip) as FeedRow[],
    firmOfLead: (leadId: number) => (owner.get(leadId) as { cp_id: number } | undefined)?.cp_id,
    lead: (leadId: number) => one.get(leadId) as FeedRow | undefined,
    userOfLead: (leadId: number) =>
      (executiveUser.get(leadId) as { user_id: number } | undefined)?.user_id,
    setStatus: (leadId: number, statusId: number, now: number): boolean => {
      const row = one.get(leadId) as FeedRow | undefined;
      if (!row) return false;
      const details = statusDetails(statusId, row);
      return (
        setStatus.run(
          statusId,
          details.status_sub_text,
          JSON.stringify(details.other_info),
          now,
          leadId,
        ).changes > 0
      );
    },
    insertDocument: (leadId: number, docTypeId: number, fileName: string, now: number) =>
      Number(insertDocument.run(leadId, docTypeId, fileName, now).lastInsertRowid),
    /** Documents the lead holds, and those all leads of its firm took since a time. */
    documentCounts: (leadId: number, cpId: number, since: number) => ({
      lead: (documentsOfLead.get(leadId) as { n: number }).n,
      firm: (documentsOfFirmSince.get(cpId, since) as { n: number }).n,
    }),
  };
}

export type LeadQueries = ReturnType<typeof leadQueries>;

/*
 * Prepares the SELECTs over the lookup tables once per connection and returns functions that run
 * them. One helper gives back the selected rows, the other only whether a row exists. Results are
 * not kept between calls, so a changed table shows at the next call. Projects take two flat reads,
 * which are nested in memory.
 */
import type {
  DocType,
  NamePrefix,
  Profession,
  Project,
  UnitCategory,
} from '../../../src/app/models/wire/lead-form';
import type { Db } from './db';

export type { DocType, Project };

/** The choice lists that the forms offer, and whether a choice sent is one of them. */
export function catalogQueries(db: Db) {
  /** The rows that the statement selects. */
  const rows = <Row, Params extends unknown[] = []>(sql: string) => {
    // Runs while `catalogQueries` itself runs, so a missing table or column throws there; the
    // schema must be migrated first. `Row` is only a compile-time claim, so the selected column
    // names must match it.
    const statement = db.prepare<Params, Row>(sql);
    return (...params: Params) => statement.all(...params);
  };
  /** Whether the statement selects a row. */
  const listed = <Params extends unknown[]>(sql: string) => {
    const statement = db.prepare<Params>(sql);
    return (...params: Params) => statement.get(...params) !== undefined;
  };
  const projects = rows<Omit<Project, 'unit_categories'>>(
    'SELECT project_id, project_name FROM projects ORDER BY project_id',
  );
  const categories = rows<UnitCategory & { project_id: number }>(
    'SELECT project_id, unit_category_id, unit_category FROM unit_categories ORDER BY project_id, unit_category_id',
  );

  return {
    prefixes: rows<NamePrefix>(
      'SELECT name_prefix_id, name_prefix FROM name_prefixes ORDER BY name_prefix_id',
    ),
    isPrefix: listed<[text: string]>('SELECT 1 FROM name_prefixes WHERE name_prefix = ?'),
    professions: rows<Profession>(
      'SELECT lead_professions_id, lead_profession FROM lead_professions ORDER BY lead_professions_id',
    ),
    isProfession: listed<[professionId: number]>(
      'SELECT 1 FROM lead_professions WHERE lead_professions_id = ?',
    ),
    docTypes: rows<DocType, [usedFor: 'lead' | 'partner']>(
      'SELECT doc_type_id, docs_type FROM kyc_doc_types WHERE used_for = ? ORDER BY doc_type_id',
    ),
    isDocType: listed<[docTypeId: number, usedFor: 'lead' | 'partner']>(
      'SELECT 1 FROM kyc_doc_types WHERE doc_type_id = ? AND used_for = ?',
    ),
    projects: (): Project[] => {
      const all = projects().map((p) => ({ ...p, unit_categories: [] as UnitCategory[] }));
      // Holds the same objects as `all`, so a push through the map fills the returned list, which
      // keeps its `project_id` order.
      const byId = new Map(all.map((p) => [p.project_id, p]));
      for (const c of categories()) {
        // Rows (1, 10), (1, 11), (2, 12) give project 1 the categories 10 and 11, and project 2
        // only 12. A row without a listed project is skipped; a project without rows keeps its
        // empty array.
        byId.get(c.project_id)?.unit_categories.push({
          unit_category_id: c.unit_category_id,
          unit_category: c.unit_category,
        });
      }
      return all;
    },
    isCategoryOf: listed<[unitCategoryId: number, projectId: number]>(
      'SELECT 1 FROM unit_categories WHERE unit_category_id = ? AND project_id = ?',
    ),
    statuses: rows<{ lead_status_id: number; lead_status_name: string }>(
      'SELECT lead_status_id, lead_status_name FROM lead_statuses ORDER BY lead_status_id',
    ),
  };
}

export type CatalogQueries = ReturnType<typeof catalogQueries>;

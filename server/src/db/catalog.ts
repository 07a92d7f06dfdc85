import type { Db } from './database';

export interface UnitCategory {
  unit_category_id: number;
  unit_category: string;
}

export interface Project {
  project_id: number;
  project_name: string;
  unit_categories: UnitCategory[];
}

export interface DocType {
  doc_type_id: number;
  docs_type: string;
}

/** The choice lists that the forms offer. */
export function catalogQueries(db: Db) {
  const prefixes = db.prepare(
    'SELECT name_prefix_id, name_prefix FROM name_prefixes ORDER BY name_prefix_id',
  );
  const prefixByText = db.prepare('SELECT name_prefix_id FROM name_prefixes WHERE name_prefix = ?');
  const professions = db.prepare(
    'SELECT lead_professions_id, lead_profession FROM lead_professions ORDER BY lead_professions_id',
  );
  const profession = db.prepare('SELECT 1 FROM lead_professions WHERE lead_professions_id = ?');
  const docTypes = db.prepare(
    'SELECT doc_type_id, docs_type FROM kyc_doc_types WHERE used_for = ? ORDER BY doc_type_id',
  );
  const docType = db.prepare('SELECT 1 FROM kyc_doc_types WHERE doc_type_id = ? AND used_for = ?');
  const projects = db.prepare('SELECT project_id, project_name FROM projects ORDER BY project_id');
  const categories = db.prepare(
    'SELECT project_id, unit_category_id, unit_category FROM unit_categories ORDER BY project_id, unit_category_id',
  );
  const category = db.prepare(
    'SELECT 1 FROM unit_categories WHERE unit_category_id = ? AND project_id = ?',
  );
  const statuses = db.prepare(
    'SELECT lead_status_id, lead_status_name FROM lead_statuses ORDER BY lead_status_id',
  );

  return {
    prefixes: () => prefixes.all() as { name_prefix_id: number; name_prefix: string }[],
    isPrefix: (text: string) => prefixByText.get(text) !== undefined,
    professions: () =>
      professions.all() as { lead_professions_id: number; lead_profession: string }[],
    isProfession: (professionId: number) => profession.get(professionId) !== undefined,
    docTypes: (usedFor: 'lead' | 'partner') => docTypes.all(usedFor) as DocType[],
    isDocType: (docTypeId: number, usedFor: 'lead' | 'partner') =>
      docType.get(docTypeId, usedFor) !== undefined,
    projects: (): Project[] => {
      const all = (projects.all() as Omit<Project, 'unit_categories'>[]).map((p) => ({
        ...p,
        unit_categories: [] as UnitCategory[],
      }));
      const byId = new Map(all.map((p) => [p.project_id, p]));
      for (const c of categories.all() as (UnitCategory & { project_id: number })[]) {
        byId.get(c.project_id)?.unit_categories.push({
          unit_category_id: c.unit_category_id,
          unit_category: c.unit_category,
        });
      }
      return all;
    },
    isCategoryOf: (unitCategoryId: number, projectId: number) =>
      category.get(unitCategoryId, projectId) !== undefined,
    statuses: () => statuses.all() as { lead_status_id: number; lead_status_name: string }[],
  };
}

export type CatalogQueries = ReturnType<typeof catalogQueries>;

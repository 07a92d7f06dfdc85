import { KycDocType } from './kyc-documents';
import { PostNewLead } from './post-new-lead';
import { JsonObject, isObject } from './json-object';
import type { Reading, Unchecked } from './wire/envelope';
import type {
  DocType,
  LeadFormData,
  NamePrefix,
  NewLead,
  Profession,
  Project,
  UnitCategory,
} from './wire/lead-form';

/** An entry of the "Mr/Mrs" choice; ids go back to the server as they came. */
export type PersonPrefix = Reading<NamePrefix, { name_prefix_id: unknown }>;

/** An entry of the "Works in" choice. */
export type LeadProfessions = Reading<Profession, { lead_professions_id: unknown }>;

/** A flat type of a project. */
export type Unitcategories = Reading<UnitCategory, { unit_category_id: unknown }>;

/** A project with its flat types. */
export type Projects = Reading<Project, { project_id: unknown; unit_categories: Unitcategories[] }>;

/** The `data` of a `getLeadFormData` answer: the choice lists of the new lead form. */
export type AddNewLead = Reading<
  LeadFormData,
  {
    person_name_prefix: PersonPrefix[];
    lead_professions: LeadProfessions[];
    projects: Projects[];
    kyc_doc_types: KycDocType[];
  }
>;

/**
 * The `addCpLead` body: the lead record plus the chosen "Works in" entry, which the record
 * has no field for; a server that does not know the field ignores it.
 */
export type NewLeadSubmission = PostNewLead & { lead_professions_id: unknown };

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Objects of `value` (a list) that carry an id under `idKey` and a text under `textKey`. */
function entries<T>(
  value: unknown,
  idKey: keyof T & string,
  textKey: keyof T & string,
): Unchecked<T>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is JsonObject =>
      isObject(entry) && present(entry[idKey]) && typeof entry[textKey] === 'string',
  );
}

/** Empty choice lists: the form before its data has arrived. */
export function emptyLeadFormData(): AddNewLead {
  return { person_name_prefix: [], lead_professions: [], projects: [], kyc_doc_types: [] };
}

/** The choice lists of an answer's `data`, entries without id or text left out; null when `data` is no object. */
export function parseLeadFormData(data: unknown): AddNewLead | null {
  if (!isObject(data)) return null;
  const lists: Unchecked<LeadFormData> = data;
  return {
    person_name_prefix: namePrefixesOf(lists.person_name_prefix),
    lead_professions: entries<Profession>(
      lists.lead_professions,
      'lead_professions_id',
      'lead_profession',
    ).map((entry) => ({
      lead_professions_id: entry.lead_professions_id,
      lead_profession: entry.lead_profession as string,
    })),
    projects: entries<Project>(lists.projects, 'project_id', 'project_name').map((entry) => ({
      project_id: entry.project_id,
      project_name: entry.project_name as string,
      unit_categories: entries<UnitCategory>(
        entry.unit_categories,
        'unit_category_id',
        'unit_category',
      ).map((unit) => ({
        unit_category_id: unit.unit_category_id,
        unit_category: unit.unit_category as string,
      })),
    })),
    kyc_doc_types: kycDocTypesOf(lists.kyc_doc_types),
  };
}

/** The "Mr/Mrs" entries of a form data list, entries without id or text left out. */
export function namePrefixesOf(value: unknown): PersonPrefix[] {
  return entries<NamePrefix>(value, 'name_prefix_id', 'name_prefix').map((entry) => ({
    name_prefix_id: entry.name_prefix_id,
    name_prefix: entry.name_prefix as string,
  }));
}

/** The document types of a form data list, each without a picture yet. */
export function kycDocTypesOf(value: unknown): KycDocType[] {
  return entries<DocType>(value, 'doc_type_id', 'docs_type')
    .filter((entry) => typeof entry.doc_type_id === 'number')
    .map((entry) => ({
      doc_type_id: entry.doc_type_id as number,
      docs_type: entry.docs_type as string,
      doc_path: '',
    }));
}

/** The new lead's `data.lead_id` of a successful `addCpLead` answer, or null when there is none. */
export function newLeadIdOf(data: unknown): unknown {
  return createdIdOf<NewLead>(data, 'lead_id');
}

/** The id under `key` of a creation answer's `data`, as received, or null when there is none. */
export function createdIdOf<T>(data: unknown, key: keyof T & string): unknown {
  if (!isObject(data) || !present(data[key])) return null;
  return data[key];
}

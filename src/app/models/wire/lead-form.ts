import { Type, type Static } from '@sinclair/typebox';

/** An entry of the "Mr/Mrs" choice. */
export const NamePrefix = Type.Object({
  name_prefix_id: Type.Integer(),
  name_prefix: Type.String(),
});
export type NamePrefix = Static<typeof NamePrefix>;

/** An entry of the "Works in" choice. */
export const Profession = Type.Object({
  lead_professions_id: Type.Integer(),
  lead_profession: Type.String(),
});
export type Profession = Static<typeof Profession>;

/** A flat type of a project. */
export const UnitCategory = Type.Object({
  unit_category_id: Type.Integer(),
  unit_category: Type.String(),
});
export type UnitCategory = Static<typeof UnitCategory>;

/** A project with its flat types. */
export const Project = Type.Object({
  project_id: Type.Integer(),
  project_name: Type.String(),
  unit_categories: Type.Array(UnitCategory),
});
export type Project = Static<typeof Project>;

/** A document type the form offers a picture for. */
export const DocType = Type.Object({ doc_type_id: Type.Integer(), docs_type: Type.String() });
export type DocType = Static<typeof DocType>;

/** `getLeadFormData`: the choice lists of the new lead form. */
export const LeadFormData = Type.Object({
  person_name_prefix: Type.Array(NamePrefix),
  lead_professions: Type.Array(Profession),
  projects: Type.Array(Project),
  kyc_doc_types: Type.Array(DocType),
});
export type LeadFormData = Static<typeof LeadFormData>;

/** `addCpLead`: the lead stored. */
export const NewLead = Type.Object({
  lead_id: Type.Integer(),
  /** ISO 8601 UTC; only from a server that offers lead protection. */
  protected_until: Type.Optional(Type.String()),
});
export type NewLead = Static<typeof NewLead>;

/** `checkLeadMobile`: whose lead a buyer's number already is. */
export const NumberCheck = Type.Union([
  Type.Object({ state: Type.Literal('new') }),
  Type.Object({ state: Type.Literal('taken') }),
  Type.Object({
    state: Type.Literal('own'),
    lead_id: Type.Integer(),
    lead_identifier: Type.String(),
    /** ISO 8601 UTC of the lead's creation. */
    registered_on: Type.String(),
    protected_until: Type.String(),
  }),
]);
export type NumberCheck = Static<typeof NumberCheck>;

/** `addUploadKycCp` and `addUploadRegDocs`: the picture stored. */
export const StoredDocument = Type.Object({ document_id: Type.Integer() });
export type StoredDocument = Static<typeof StoredDocument>;

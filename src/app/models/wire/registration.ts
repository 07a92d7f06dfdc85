import { Type, type Static } from '@sinclair/typebox';
import { DocType, NamePrefix } from './lead-form';

/** The record the registration form fills in and sends back whole as `cpRegister`. */
export const RegistrationRecord = Type.Object({
  name: Type.String(),
  rera_no: Type.String(),
  gst_no: Type.String(),
  pan_no: Type.String(),
  billing_name: Type.String(),
  bank_name: Type.String(),
  prefix: Type.String(),
  bank_branch_name: Type.String(),
  account_number: Type.String(),
  iffc_code: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  middle_name: Type.String(),
  email: Type.String(),
  country_code: Type.String(),
  password: Type.String(),
  mobile_number: Type.String(),
  verification_status_id: Type.Integer(),
  is_org: Type.Integer(),
  cp_executive_id: Type.Integer(),
  login_provider_id: Type.Integer(),
  provider_id: Type.Integer(),
});
export type RegistrationRecord = Static<typeof RegistrationRecord>;

/** A document type of the registration, its picture not yet taken. */
export const RegistrationDocType = Type.Composite([
  DocType,
  Type.Object({ doc_path: Type.String() }),
]);
export type RegistrationDocType = Static<typeof RegistrationDocType>;

/** `getCpRegistrationFormData`: the blank record with the form's two choice lists. */
export const RegistrationFormData = Type.Composite([
  RegistrationRecord,
  Type.Object({
    person_name_prefix: Type.Array(NamePrefix),
    kyc_doc_types: Type.Array(RegistrationDocType),
  }),
]);
export type RegistrationFormData = Static<typeof RegistrationFormData>;

/** `cpRegister`: the firm created, and the grant its document uploads must carry. */
export const RegisteredPartner = Type.Object({
  cp_id: Type.Integer(),
  cp_executive_id: Type.Integer(),
  user_id: Type.Integer(),
  upload_grant: Type.String(),
});
export type RegisteredPartner = Static<typeof RegisteredPartner>;

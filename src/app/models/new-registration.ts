import { isObject } from './json-object';
import { KycDocType } from './kyc-documents';
import { PersonPrefix, kycDocTypesOf, namePrefixesOf } from './lead-form-data';
import type { Unchecked } from './wire/envelope';
import type {
  RegistrationFormData as FormDataAnswer,
  RegistrationRecord,
} from './wire/registration';

/** The `cpRegister` record before the form data has arrived (the server's `data` replaces it). */
export interface NewRegistration extends RegistrationRecord {
  api_token: string;
}

/** The empty record the screen starts with. */
export function newRegistration(): NewRegistration {
  return {
    api_token: '',
    name: '',
    rera_no: '',
    gst_no: '',
    pan_no: '',
    billing_name: '',
    bank_name: '',
    prefix: '',
    bank_branch_name: '',
    account_number: '',
    iffc_code: '',
    first_name: '',
    last_name: '',
    middle_name: '',
    email: '',
    country_code: '',
    password: '',
    mobile_number: '',
    verification_status_id: 0,
    is_org: 0,
    cp_executive_id: 0,
    login_provider_id: 1,
    provider_id: 1,
  };
}

/** The `data` of a `getCpRegistrationFormData` answer: kept whole as the record, with its two lists read. */
export interface RegistrationFormData {
  record: Record<string, unknown>;
  person_name_prefix: PersonPrefix[];
  kyc_doc_types: KycDocType[];
}

/** The form data of an answer's `data`, or null when `data` is no object. */
export function parseRegistrationFormData(data: unknown): RegistrationFormData | null {
  if (!isObject(data)) return null;
  const record = { ...data };
  const lists: Unchecked<FormDataAnswer> = record;
  return {
    record,
    person_name_prefix: namePrefixesOf(lists.person_name_prefix),
    kyc_doc_types: kycDocTypesOf(lists.kyc_doc_types),
  };
}

import { KycDocType } from './kyc-documents';
import { PersonPrefix, kycDocTypesOf, namePrefixesOf } from './lead-form-data';

/** The `cpRegister` record before the form data has arrived (the server's `data` replaces it). */
export interface NewRegistration {
  api_token: string;
  name: string;
  rera_no: string;
  gst_no: string;
  pan_no: string;
  billing_name: string;
  bank_name: string;
  prefix: string;
  bank_branch_name: string;
  account_number: string;
  iffc_code: string;
  first_name: string;
  last_name: string;
  middle_name: string;
  email: string;
  country_code: string;
  password: string;
  mobile_number: string;
  verification_status_id: number;
  is_org: number;
  cp_executive_id: number;
  login_provider_id: number;
  provider_id: number;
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
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const record = { ...(data as Record<string, unknown>) };
  return {
    record,
    person_name_prefix: namePrefixesOf(record['person_name_prefix']),
    kyc_doc_types: kycDocTypesOf(record['kyc_doc_types']),
  };
}

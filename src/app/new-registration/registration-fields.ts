import {
  EMAIL_PATTERN,
  FULL_NAME_PATTERN,
  GST_PATTERN,
  IFSC_PATTERN,
  PAN_PATTERN,
} from '../models/field-rules';
import {
  ENTER_MOBILE_NUMBER_TWO_BLANKS,
  VERIFY_MOBILE_NUMBER,
  ENTER_PASSWORD,
} from '../models/messages';

/** The text fields of the registration form, named as the record fields they fill. */
export interface RegistrationFields {
  first_name: string;
  middle_name: string;
  last_name: string;
  email: string;
  password: string;
  name: string;
  billing_name: string;
  rera_no: string;
  pan_no: string;
  gst_no: string;
  bank_name: string;
  bank_branch_name: string;
  /** Kept as typed: sent as text of digits, so long numbers and leading zeros survive. */
  account_number: string;
  iffc_code: string;
}

export type RegistrationField = keyof RegistrationFields;

export function emptyRegistrationFields(): RegistrationFields {
  return {
    first_name: '',
    middle_name: '',
    last_name: '',
    email: '',
    password: '',
    name: '',
    billing_name: '',
    rera_no: '',
    pan_no: '',
    gst_no: '',
    bank_name: '',
    bank_branch_name: '',
    account_number: '',
    iffc_code: '',
  };
}

/** How a text field of the form is shown; PAN, GST and IFSC show capitals. */
export interface FieldView {
  field: RegistrationField;
  label: string;
  type?: 'email' | 'number';
  autocomplete?: 'given-name' | 'additional-name' | 'family-name' | 'email' | 'organization';
  capitals?: boolean;
}

export const FIRST_NAME_FIELD: FieldView = {
  field: 'first_name',
  label: 'First Name',
  autocomplete: 'given-name',
};

export const NAME_FIELDS: readonly FieldView[] = [
  { field: 'middle_name', label: 'Middle Name', autocomplete: 'additional-name' },
  { field: 'last_name', label: 'Last Name', autocomplete: 'family-name' },
];

export const EMAIL_FIELD: FieldView = {
  field: 'email',
  label: 'Email Address',
  type: 'email',
  autocomplete: 'email',
};

export const BUSINESS_FIELDS: readonly FieldView[] = [
  { field: 'name', label: 'Channel Partner Name', autocomplete: 'organization' },
  { field: 'billing_name', label: 'Billing Name' },
  { field: 'rera_no', label: 'Rera Number' },
  { field: 'pan_no', label: 'PAN ', capitals: true },
  { field: 'gst_no', label: 'GST Number', capitals: true },
];

export const BANK_FIELDS: readonly FieldView[] = [
  { field: 'bank_name', label: 'Bank Name' },
  { field: 'bank_branch_name', label: 'Branch Name' },
  { field: 'account_number', label: 'Account Number', type: 'number' },
  { field: 'iffc_code', label: 'IFSC Number', capitals: true },
];

/** The fields with a hint: its rule and its text. */
const HINTS: Partial<
  Record<RegistrationField, { valid: (value: string) => boolean; hint: string }>
> = {
  first_name: { valid: (v) => FULL_NAME_PATTERN.test(v), hint: 'Please enter a valid firstName!.' },
  middle_name: {
    valid: (v) => FULL_NAME_PATTERN.test(v),
    hint: 'Please enter a valid middlename!.',
  },
  last_name: { valid: (v) => FULL_NAME_PATTERN.test(v), hint: 'Please enter a valid lastname!.' },
  email: { valid: (v) => EMAIL_PATTERN.test(v), hint: 'Please enter a valid Email!.' },
  pan_no: { valid: (v) => PAN_PATTERN.test(v), hint: 'Please enter a valid PAN!.' },
  gst_no: { valid: (v) => v === '' || GST_PATTERN.test(v), hint: 'Please enter a valid GST!.' },
  iffc_code: { valid: (v) => IFSC_PATTERN.test(v), hint: 'Please enter a valid IFSC Code!.' },
};

/** The hint for a field's text, or null when it follows its rule or has none. */
export function hintFor(field: RegistrationField, value: string): string | null {
  const rule = HINTS[field];
  return rule && !rule.valid(value) ? rule.hint : null;
}

/** What the submission checks read besides the text fields. */
export interface RegistrationState {
  mobileText: string;
  verified: boolean;
  termsAccepted: boolean;
}

/** The toast of the first of checks 1 to 16 that fails, or null when all pass. */
export function firstMissingEntry(
  fields: RegistrationFields,
  state: RegistrationState,
): string | null {
  const checks: [boolean, string][] = [
    [fields.first_name === '', 'Please Enter First Name!'],
    [fields.middle_name === '', 'Please Enter Middle Name!'],
    [fields.last_name === '', 'Please Enter Last Name!'],
    [state.mobileText.trim() === '', ENTER_MOBILE_NUMBER_TWO_BLANKS],
    [!state.verified, VERIFY_MOBILE_NUMBER],
    [fields.email === '', 'Please Enter Email Id!'],
    [fields.password === '', ENTER_PASSWORD],
    [fields.name === '', 'Please Enter channel partner Name!'],
    [fields.billing_name === '', 'Please Enter Billing Name!'],
    [fields.rera_no === '', 'Please Enter RERA Number!'],
    [fields.pan_no === '', 'Please Enter PAN !'],
    [fields.bank_name === '', 'Please Enter Bank Name!'],
    [fields.bank_branch_name === '', 'Please Enter Branch Name!'],
    [
      fields.account_number.trim() === '' || Number(fields.account_number) === 0,
      'Please Enter Account Number!',
    ],
    [fields.iffc_code === '', 'Please Enter IFSC code!'],
    [!state.termsAccepted, 'Please accept terms & condition!'],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/**
 * Whether an entered GST number carries the PAN: its characters three to twelve (after the state
 * code) equal the PAN in any letter case. A shorter GST number gives fewer characters and fails.
 */
export function gstMatchesPan(gst: string, pan: string): boolean {
  return gst.slice(2, 12).toUpperCase() === pan.toUpperCase();
}

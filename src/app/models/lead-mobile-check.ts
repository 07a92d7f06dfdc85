import { format, isValid, parseISO } from 'date-fns';
import type { Unchecked } from './wire/envelope';
import type { NewLead, NumberCheck } from './wire/lead-form';

/** Body of `checkLeadMobile`: the session caller and the buyer's number as `addCpLead` sends them. */
export interface LeadMobileCheck {
  api_token: string;
  cp_executive_id: unknown;
  country_code: string;
  mobile_number: number;
}

/**
 * Whether a buyer's number is free for this firm: `new`, the firm's own lead (`own`), or a lead
 * another firm holds (`taken`).
 */
export type LeadMobileState =
  | { state: 'new' }
  | { state: 'own'; leadId: number | null; identifier: string; registeredOn: Date }
  | { state: 'taken' };

/** The text of `taken` at "Verify", and of the server's refusal of such a lead. */
export const BUYER_TAKEN = 'This buyer is already registered with us.';

/** How the check's dates are shown: the phone's local day. */
const SHOWN_DAY = 'dd MMM yyyy';

/** A date of an answer (ISO 8601 text), or null when it is none. */
export function answerDateOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = parseISO(value);
  return isValid(date) ? date : null;
}

/** `date` as the lead form shows it, for example "12 Dec 2026". */
export function shownDayOf(date: Date): string {
  return format(date, SHOWN_DAY);
}

/** The `data` of a `checkLeadMobile` answer; an odd one counts as `new`, so the server decides at `addCpLead`. */
export function leadMobileStateOf(data: unknown): LeadMobileState {
  if (typeof data !== 'object' || data === null) return { state: 'new' };
  const record: Unchecked<Extract<NumberCheck, { state: 'own' }>> = data;
  if (record.state === 'taken') return { state: 'taken' };
  if (record.state !== 'own') return { state: 'new' };
  const identifier = record.lead_identifier;
  const registeredOn = answerDateOf(record.registered_on);
  if (typeof identifier !== 'string' || identifier === '' || !registeredOn) return { state: 'new' };
  const leadId = record.lead_id;
  return {
    state: 'own',
    leadId: typeof leadId === 'number' && Number.isInteger(leadId) && leadId > 0 ? leadId : null,
    identifier,
    registeredOn,
  };
}

/** What the form says about a number of the firm's own lead. */
export function ownLeadText(own: { identifier: string; registeredOn: Date }): string {
  return `You registered this buyer on ${shownDayOf(own.registeredOn)} (${own.identifier}).`;
}

/** The protection end of a new lead's `addCpLead` answer, or null when it carries none. */
export function protectedUntilOf(data: unknown): Date | null {
  if (typeof data !== 'object' || data === null) return null;
  const answer: Unchecked<NewLead> = data;
  return answerDateOf(answer.protected_until);
}

import { format } from 'date-fns';
import type { NumberCheck } from '../../src/app/models/wire/lead-form';
import { leadIdentifier, type LeadQueries } from './db/leads';

const dayMs = 24 * 60 * 60 * 1000;

/** A lead stays its firm's for this long after its last status change. */
export const protectedUntil = (statusChangedAt: number, protectionDays: number) =>
  statusChangedAt + protectionDays * dayMs;

/** The window of last status changes whose protection ends within a week and has not ended. */
export function endingWithinAWeek(now: number, protectionDays: number) {
  const from = now - protectionDays * dayMs;
  return { from, to: from + 7 * dayMs };
}

export const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Whose lead a buyer's number already is: another firm's while protected ("taken", nothing more
 * about it), else the firm's own newest lead of the number, else nobody's.
 */
export function checkNumber(
  leads: LeadQueries,
  lead: { country_code: string; mobile_number: string; cp_id: number },
  now: number,
  protectionDays: number,
): NumberCheck {
  const since = now - protectionDays * dayMs;
  if (leads.protectedElsewhere(lead.country_code, lead.mobile_number, lead.cp_id, since))
    return { state: 'taken' };
  const own = leads.newestOfFirm(lead.country_code, lead.mobile_number, lead.cp_id);
  if (!own) return { state: 'new' };
  return {
    state: 'own',
    lead_id: own.lead_id,
    lead_identifier: leadIdentifier(own.lead_id),
    registered_on: iso(own.created_at),
    protected_until: iso(protectedUntil(own.status_changed_at, protectionDays)),
  };
}

/** What addCpLead answers a number that `checkNumber` did not find new. */
export function duplicateMessage(check: Exclude<NumberCheck, { state: 'new' }>): string {
  if (check.state === 'taken') return 'This buyer is already registered with us.';
  return `You registered this buyer on ${format(new Date(check.registered_on), 'dd MMM yyyy')} (${check.lead_identifier}).`;
}

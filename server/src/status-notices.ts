import { statusName } from './lead-statuses';
import { leadIdentifier, leadName } from './db/leads';
import type { Queries } from './db/queries';
import { PushHub } from './push-hub';

/**
 * Sets a lead's status (with the sales team's remark) and, when `notify`, queues a notice for the
 * signed-in users of the lead's firm through the push queue. Gives the number of users given a
 * notice, or undefined when there is no such lead.
 */
export function setLeadStatus(
  q: Queries,
  change: { leadId: number; statusId: number; remark: string; now: number; notify: boolean },
): number | undefined {
  const { leadId, statusId, remark, now } = change;
  if (!q.leads.setStatus(leadId, statusId, now, remark)) return undefined;
  if (!change.notify) return 0;
  const lead = q.leads.lead(leadId)!;
  const cpId = q.leads.firmOfLead(leadId)!;
  const hub = new PushHub(q.push, () => now);
  const name = statusName(statusId);
  const users = q.accounts.signedInUsersOfFirm(cpId, now);
  for (const userId of users) {
    hub.queueForUser(userId, {
      title: `${leadIdentifier(leadId)} ${leadName(lead.prefix, lead.first_name)}`,
      message: remark ? `${name}: ${remark}` : name,
      additionalData: { lead_id: leadId, sent_at: new Date(now).toISOString() },
    });
  }
  return users.length;
}

/*
 * Registers one partner route that reads a lead with everything attached to it and another that
 * appends a note. Neither route exists unless the lead_page extension is offered. Both compare the
 * lead's firm with the caller's before reading or writing anything else, and answer a plain
 * failure on a mismatch.
 */
import { Type } from '@sinclair/typebox';
import type { Caller } from '../auth';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { offers } from '../extensions';
import { feedItem } from '../feed';
import { iso } from '../protection';
import { LeadDetails, LeadNote } from '../../../src/app/models/wire/lead-page';
import { Id, replies, Text, type Api } from '../shapes';

const noteTooLong = 'Please write a note of up to 1000 characters';

/** A lead's own page: the lead, its status history, the partner's notes and linked reminders. */
export function leadPageRoutes(app: Api, ctx: ServerContext): void {
  if (!offers(ctx.settings, 'lead_page')) return;
  const { leads, reminders } = ctx.q;
  const protectionDays = offers(ctx.settings, 'lead_protection')
    ? ctx.settings.protectionDays
    : undefined;
  // Ownership goes by firm, not by executive, so colleagues under one cp_id can open and annotate
  // the same lead.
  const isOwnLead = (caller: Caller, leadId: number) => leads.firmOfLead(leadId) === caller.cp_id;

  app.get(
    '/getLeadDetails',
    {
      config: { caller: 'partner', owns: ['cp_executive_id'] },
      schema: { querystring: Type.Object({ lead_id: Id }), response: replies(LeadDetails) },
    },
    async (req) => {
      const leadId = req.query.lead_id;
      if (!isOwnLead(req.caller, leadId)) return fail();
      // Timeline and notes are fetched by lead alone, but reminders also by the calling user, so
      // colleagues can get different reminders.
      return ok({
        lead: feedItem(leads.lead(leadId)!, ctx.now(), protectionDays),
        timeline: leads.timeline(leadId).map((change) => ({
          lead_status_id: change.lead_status_id,
          lead_status_name: change.lead_status_name,
          remark: change.remark,
          changed_at: iso(change.changed_at),
        })),
        notes: leads.notes(leadId).map((note) => ({ ...note, created_at: iso(note.created_at) })),
        reminders: reminders.ofLead(req.caller.user_id, leadId),
      });
    },
  );

  app.post(
    '/addLeadNote',
    {
      config: { caller: 'partner', owns: ['cp_executive_id'], invalid: noteTooLong },
      schema: { body: Type.Object({ lead_id: Id, note: Text(4000) }), response: replies(LeadNote) },
    },
    async (req) => {
      const { lead_id: leadId } = req.body;
      const note = req.body.note.trim();
      if (!isOwnLead(req.caller, leadId)) return fail();
      // Counted after trimming: 1000 letters with 50 spaces around them pass, 1001 letters fail,
      // and spaces alone count as 0.
      if (note.length < 1 || note.length > 1000) return fail(noteTooLong);
      // Read once, so the answer carries the same time that addNote is given.
      const now = ctx.now();
      const noteId = leads.addNote(leadId, req.caller.user_id, note, now);
      return ok({ note_id: noteId, note, created_at: iso(now) });
    },
  );
}

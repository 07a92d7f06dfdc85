import { Type } from '@sinclair/typebox';
import type { Caller } from '../auth';
import type { ServerContext } from '../context';
import type { LinkedReminder } from '../db/reminders';
import { fail, ok } from '../envelope';
import { offers } from '../extensions';
import { ReminderId, ReminderPage } from '../../../src/app/models/wire/reminders';
import { FilledText, Id, replies, Text, WallClock, WholeNumber, type Api } from '../shapes';

const ReminderIdRequest = Type.Object({ reminder_id: Id });
const ReminderRequest = Type.Object({
  reminder_comments: FilledText(1000),
  remind_at: WallClock,
});
const LeadLink = { lead_id: Type.Optional(Type.Union([Type.Null(), Id])) };

/** A reminder as the list shows it; the lead it names only where the lead page is offered. */
export function listedReminder(reminder: LinkedReminder, withLead: boolean) {
  if (withLead) return reminder;
  const { lead_id: _lead, lead_name: _name, ...record } = reminder;
  return record;
}

/** The reminder list with mark as done and delete, and the editor's add and update. */
export function reminderRoutes(app: Api, ctx: ServerContext): void {
  const { reminders } = ctx.q;
  const isOwn = (caller: Caller, reminderId: number) =>
    reminders.ownerOf(reminderId) === caller.user_id;
  const withLead = offers(ctx.settings, 'lead_page');
  // Without the lead page the link is not part of the request, so it is dropped unread.
  const linkField = withLead ? LeadLink : {};
  /** A link names nothing, or a lead of the caller's own firm. */
  const linkable = (caller: Caller, leadId: number | null | undefined) =>
    leadId == null || ctx.q.leads.firmOfLead(leadId) === caller.cp_id;

  app.get(
    '/getAllReminders',
    {
      config: { caller: 'partner', owns: ['user_id'] },
      schema: {
        querystring: Type.Object({ page: WholeNumber(1, 1_000_000, { default: 1 }) }),
        response: replies(ReminderPage),
      },
    },
    async (req) => {
      const { page } = req.query;
      const size = ctx.settings.reminderPageSize;
      const total = reminders.openCount(req.caller.user_id);
      return ok({
        data: reminders
          .page(req.caller.user_id, size, (page - 1) * size)
          .map((reminder) => listedReminder(reminder, withLead)),
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / size)),
        per_page: size,
        total,
      });
    },
  );

  // Mark as done and delete: the same request, on a reminder of the caller's own.
  const actions = {
    '/markAsDone': (reminderId: number) => reminders.markDone(reminderId, ctx.now()),
    '/deleteReminder': (reminderId: number) => reminders.remove(reminderId),
  };
  for (const [path, act] of Object.entries(actions)) {
    app.post(
      path,
      {
        config: { caller: 'partner' },
        schema: { body: ReminderIdRequest, response: replies(ReminderId) },
      },
      async (req) => {
        const { reminder_id } = req.body;
        if (!isOwn(req.caller, reminder_id)) return fail();
        act(reminder_id);
        return ok({ reminder_id });
      },
    );
  }

  app.post(
    '/addReminder',
    {
      config: { caller: 'partner', owns: ['user_id'] },
      schema: {
        body: Type.Object({ ...ReminderRequest.properties, ...linkField }),
        response: replies(ReminderId),
      },
    },
    async (req) => {
      const { reminder_comments, remind_at } = req.body;
      const leadId = (req.body as { lead_id?: number | null }).lead_id;
      if (!linkable(req.caller, leadId)) return fail();
      const reminderId = reminders.insert(
        req.caller.user_id,
        reminder_comments,
        remind_at,
        ctx.now(),
        leadId ?? null,
      );
      return ok({ reminder_id: reminderId });
    },
  );

  app.post(
    '/updateReminder',
    {
      config: { caller: 'partner', owns: ['user_id'] },
      // The editor may send the title emptied; that is the user's choice.
      schema: {
        body: Type.Object({
          reminder_id: Id,
          reminder_comments: Text(1000),
          remind_at: WallClock,
          ...linkField,
        }),
        response: replies(ReminderId),
      },
    },
    async (req) => {
      const { reminder_id, reminder_comments, remind_at } = req.body;
      const leadId = (req.body as { lead_id?: number | null }).lead_id;
      if (!isOwn(req.caller, reminder_id) || !linkable(req.caller, leadId)) return fail();
      reminders.update(reminder_id, reminder_comments, remind_at, ctx.now(), leadId);
      return ok({ reminder_id });
    },
  );
}

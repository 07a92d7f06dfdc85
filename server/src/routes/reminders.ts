import type { FastifyInstance } from 'fastify';
import { verifiedCaller, type Caller } from '../auth';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { fieldsOf, id, text, wallClock, wholeNumber, type Fields } from '../input';

/** The reminder list with mark as done and delete, and the editor's add and update. */
export function reminderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { reminders } = ctx.q;

  /** The caller and the reminder named in the body, when that reminder is the caller's. */
  function ownReminder(body: Fields): { caller: Caller; reminderId: number } | undefined {
    const caller = verifiedCaller(ctx, body['api_token']);
    const reminderId = id(body['reminder_id']);
    if (!caller || !reminderId || reminders.ownerOf(reminderId) !== caller.user_id)
      return undefined;
    return { caller, reminderId };
  }

  app.get('/getAllReminders', async (req) => {
    const query = fieldsOf(req.query);
    const caller = verifiedCaller(ctx, query['api_token']);
    const page = wholeNumber(query['page'] ?? 1, 1, 1_000_000);
    if (!caller || id(query['user_id']) !== caller.user_id || page === undefined) return fail();
    const size = ctx.settings.reminderPageSize;
    const total = reminders.openCount(caller.user_id);
    return ok({
      data: reminders.page(caller.user_id, size, (page - 1) * size),
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / size)),
      per_page: size,
      total,
    });
  });

  app.post('/markAsDone', async (req) => {
    const own = ownReminder(fieldsOf(req.body));
    if (!own) return fail();
    reminders.markDone(own.reminderId, ctx.now());
    return ok({ reminder_id: own.reminderId });
  });

  app.post('/deleteReminder', async (req) => {
    const own = ownReminder(fieldsOf(req.body));
    if (!own) return fail();
    reminders.remove(own.reminderId);
    return ok({ reminder_id: own.reminderId });
  });

  app.post('/addReminder', async (req) => {
    const body = fieldsOf(req.body);
    const caller = verifiedCaller(ctx, body['api_token']);
    const comments = text(body['reminder_comments'], 1000);
    const remindAt = wallClock(body['remind_at']);
    if (!caller || id(body['user_id']) !== caller.user_id || !comments?.trim() || !remindAt)
      return fail();
    return ok({ reminder_id: reminders.insert(caller.user_id, comments, remindAt, ctx.now()) });
  });

  app.post('/updateReminder', async (req) => {
    const body = fieldsOf(req.body);
    const own = ownReminder(body);
    // The editor may send the title emptied; that is the user's choice.
    const comments = text(body['reminder_comments'], 1000);
    const remindAt = wallClock(body['remind_at']);
    if (!own || id(body['user_id']) !== own.caller.user_id || comments === undefined || !remindAt)
      return fail();
    reminders.update(own.reminderId, comments, remindAt, ctx.now());
    return ok({ reminder_id: own.reminderId });
  });
}

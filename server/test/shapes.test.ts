/*
 * Holds the declared request shapes to the hand-written field readers, and checks two rules for
 * the API as a whole: text must be valid Unicode, and routes must declare their answers. The shape
 * tests feed generated values to both sides and compare results, with undefined meaning refused.
 * The Unicode tests send real requests and compare the stored state before and after. The last
 * test watches routes being registered, so a new route is covered without being named here.
 */
import type { TSchema } from '@sinclair/typebox';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as input from '../src/input';
import {
  CalendarDay,
  CallingCode,
  decodeRequest,
  Digits,
  Id,
  WallClock,
  WholeNumber,
} from '../src/shapes';
import { addPartner, api, login, post, snapshot, testServer } from './fixtures';

/** What the route's validator makes of one field: its decoded value, or undefined when refused. */
function decoded(shape: TSchema, value: unknown): unknown {
  // Builds the validator from the schema with the arguments a route's body schema would bring. The
  // result holds either an error or the decoded value, and folding the error into undefined makes
  // it comparable with what the readers return for a refusal.
  const validate = decodeRequest({ schema: shape, method: 'POST', url: '/', httpPart: 'body' });
  const result = validate(value) as { value?: unknown; error?: Error };
  return result.error ? undefined : result.value;
}

/** Values a request field may carry, with the edges the readers care about. */
const fieldValue = fc.oneof(
  fc.jsonValue(),
  fc.integer({ min: -5, max: 2_000_000_000 }),
  fc.double(),
  fc.stringMatching(/^\+?[0-9]{0,16}$/),
  fc.constantFrom(
    '0',
    '00',
    '1e1',
    ' 5',
    '5 ',
    '0x10',
    '9007199254740993',
    2 ** 53,
    -1,
    1.5,
    true,
    null,
    '',
    '2024-02-29',
    '2023-02-29',
    '2024-13-01',
    '2024-02-29 23:59:59',
    '2024-02-29 24:00:00',
    '+91',
    '91',
    91,
    '1242',
    '+999',
  ),
);

describe('request shapes', () => {
  // Each row pairs a shape with the reader that must agree with it, using the same bounds on both
  // sides. When a bound changes, both entries of the row have to change.
  it.each<[string, TSchema, (value: unknown) => unknown]>([
    ['Id', Id, input.id],
    ['WholeNumber', WholeNumber(1, 2), (v) => input.wholeNumber(v, 1, 2)],
    ['WholeNumber wide', WholeNumber(0, 1_000_000_000), (v) => input.wholeNumber(v, 0, 1e9)],
    ['Digits', Digits(10, 10), (v) => input.digits(v, 10, 10)],
    ['Digits short', Digits(1, 14), (v) => input.digits(v, 1, 14)],
    ['CallingCode', CallingCode, input.callingCode],
    ['CalendarDay', CalendarDay, input.calendarDay],
    ['WallClock', WallClock, input.wallClock],
  ])('%s accepts exactly what its reader accepts, decoded alike', (_name, shape, reader) => {
    // Each pair gets 2000 values, and fast-check shrinks a failing one to a small example. Among
    // the fixed edges, '9007199254740993' is 2^53 + 1, which a Number cannot hold exactly, and
    // 2023-02-29 is a day that does not exist.
    fc.assert(
      fc.property(fieldValue, (value) => {
        expect(decoded(shape, value)).toEqual(reader(value));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('text that is not whole Unicode', () => {
  async function reminderOf(comments: string, extra: object = {}) {
    const { app, ctx } = testServer();
    const partner = await login(app, await addPartner(ctx, '9876543210'));
    // Login writes a session, so the snapshot has to come after it.
    const before = snapshot(ctx);
    const res = await post(app, 'addReminder', {
      api_token: partner.api_token,
      user_id: partner.user_id,
      reminder_comments: comments,
      remind_at: '2026-12-24 16:42:17',
      ...extra,
    });
    return { res, unchanged: snapshot(ctx) === before };
  }

  // A lone surrogate is half of a pair and has no UTF-8 form, though a JSON escape can spell it.
  // The last row puts it in the name of a field the endpoint does not ask for, so names are
  // checked as well as values.
  it.each([
    ['a lone high surrogate', 'Call \ud800 back', {}],
    ['a lone low surrogate at the end', 'Call back \udc00', {}],
    ['a surrogate in a field name', 'Call back', { 'note\ud83d': 1 }],
  ])('is refused with the failure envelope and stores nothing: %s', async (_case, text, extra) => {
    const { res, unchanged } = await reminderOf(text, extra);
    expect(res.body).toMatchObject({
      success: 0,
      msg: 'The request holds text that is not valid Unicode',
    });
    expect(unchanged).toBe(true);
  });

  it('takes characters outside the basic plane written as a whole pair', async () => {
    // The high half here is the one refused alone above; followed by its low half it forms one
    // character.
    const { res } = await reminderOf('Call back \ud83d\udcde');
    expect(res.body.success).toBe(1);
  });
});

describe('answer shapes', () => {
  it('every API route declares the answer it gives', async () => {
    const { app } = testServer();
    const undeclared: string[] = [];
    // The API's routes are added when the server gets ready, so the hook sees each of them.
    app.addHook('onRoute', (route) => {
      // HEAD routes are left out because Fastify can add them by itself beside GET routes. Only
      // the schema for status 200 is looked for.
      const declared = (route.schema?.response as Record<string, unknown> | undefined)?.['200'];
      if (route.url.startsWith(api) && route.method !== 'HEAD' && !declared)
        undeclared.push(`${String(route.method)} ${route.url.slice(api.length)}`);
    });
    await app.ready();
    // Comparing the list, not its length, makes a failure print the method and name of the route
    // at fault.
    expect(undeclared).toEqual([]);
  });
});

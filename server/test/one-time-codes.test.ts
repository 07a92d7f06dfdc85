/*
 * Checks that one-time codes sent by text stay separate by purpose, that sending is limited per
 * number, per asking address and for the whole server, and that expired texts leave the outbox.
 * The tests request and enter codes through the same endpoints as the app's screens, then read the
 * outbox or compare database snapshots to see what really happened. Codes and limits depend on the
 * test clock, so tests move it forward instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CodePurpose } from '../src/db/codes';
import {
  addPartner,
  externalToken,
  forLead,
  forRegistration,
  lastCode,
  post,
  sendOtp,
  snapshot,
  testServer,
  textContaining,
  verifyOtp,
} from './fixtures';

type App = ReturnType<typeof testServer>['app'];

/**
 * Two source addresses, so that one can spend its budget while the other still has its own.
 */
const victim = '198.51.100.20';
const stranger = '203.0.113.7';
const mobile = 9876543210;

/** Asks for a code of the purpose for `mobile` as the app's screens do, from `address`. */
function send(app: App, purpose: CodePurpose, address: string, number = mobile) {
  // A reset goes to an endpoint of its own and names the account by country code and number in one
  // string. The other two purposes share sendOtp.
  if (purpose === 'password_reset')
    return post(
      app,
      'forgotPasswordSendOTPToMobile',
      { username: `91${number}`, api_token: externalToken },
      address,
    );
  return sendOtp(
    app,
    '91',
    number,
    purpose === 'registration' ? forRegistration : forLead,
    address,
  );
}

/** Enters a code as the screen of the purpose does: only the registration names its purpose. */
const enter = (app: App, purpose: CodePurpose, code: string) =>
  verifyOtp(app, '91', mobile, code, purpose === 'registration' ? forRegistration : forLead);

/**
 * Looks through up to 1000 outbox entries and keeps those for the shared number, so texts to other
 * numbers don't count.
 */
const phoneTexts = (server: ReturnType<typeof testServer>) =>
  server.ctx.q.codes.lastOutbox(1000).filter((m) => m.phone === `91${mobile}`);

// Restores real timers after a failed test too, so fake ones can't leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('codes of different purposes live apart', () => {
  it.each<[CodePurpose, CodePurpose]>([
    ['password_reset', 'lead'],
    ['lead', 'password_reset'],
    ['lead', 'registration'],
    ['registration', 'lead'],
  ])(
    "a pending %s code survives another's %s codes to the number, and still gets new ones once their share is spent",
    async (mine, other) => {
      // Three sends per number, counted for each purpose: the other purpose gets [1, 1, 1, 0],
      // while the first one still has sends left.
      const server = testServer({ oneTimeCodeSendsPerNumber: 3 });
      const { app, ctx } = server;
      // A reset needs an account; a registration code goes only to a number without one.
      if (mine === 'password_reset' || other === 'password_reset')
        await addPartner(ctx, String(mobile));

      expect((await send(app, mine, victim)).body.success).toBe(1);
      // Must be read before the other sends, which would replace it as the latest code.
      const code = lastCode(ctx);
      const others = [];
      for (let i = 0; i < 4; i++) others.push((await send(app, other, stranger)).body.success);
      expect(others).toEqual([1, 1, 1, 0]);

      // The code still works after three newer codes of the other purpose went to the same number.
      expect((await enter(app, mine, code)).body.success).toBe(1);
      expect((await send(app, mine, victim)).body.success).toBe(1);
    },
  );

  it.each<[string, CodePurpose, CodePurpose]>([
    ['a registration code typed into a lead check', 'registration', 'lead'],
    ['a lead code typed into a registration check', 'lead', 'registration'],
    ['a reset code typed into a registration check', 'password_reset', 'registration'],
  ])('refuses %s and leaves the code to its own check', async (_case, sentFor, checkedAs) => {
    const { app, ctx } = testServer();
    if (sentFor === 'password_reset') await addPartner(ctx, String(mobile));
    await send(app, sentFor, victim);
    const code = lastCode(ctx);
    // The wrong check comes first on purpose: its refusal must not use up the code, which the
    // right check then accepts.
    expect((await enter(app, checkedAs, code)).body.success).toBe(0);
    expect((await enter(app, sentFor, code)).body.success).toBe(1);
  });

  it.each<[CodePurpose, RegExp]>([
    ['lead', /^\d{6} is your Onyra code to confirm your mobile number for a property enquiry/],
    ['registration', /^\d{6} is your Onyra code to register a channel partner firm/],
    ['password_reset', /^\d{6} is your Onyra code to reset your password/],
  ])('the text of a %s code says what it is for', async (purpose, body) => {
    const server = testServer();
    if (purpose === 'password_reset') await addPartner(server.ctx, String(mobile));
    await send(server.app, purpose, victim);
    // Comparing the whole list also proves that exactly one text went out.
    expect(phoneTexts(server)).toEqual([
      expect.objectContaining({ purpose, body: expect.stringMatching(body) as unknown }),
    ]);
  });
});

describe('sending limits', () => {
  it('a number receives at most a few texts in a window, however many addresses ask', async () => {
    const server = testServer();
    const { app, ctx, clock } = server;
    await addPartner(ctx, String(mobile));
    // Twenty addresses with three purposes make 60 requests, but only three from each address, so
    // what holds the texts down is the limit on the number.
    for (let i = 1; i <= 20; i++) {
      const address = `203.0.113.${i}`;
      for (const purpose of ['lead', 'registration', 'password_reset'] as const)
        await send(app, purpose, address);
    }
    const texts = phoneTexts(server);
    expect(texts.length).toBeLessThanOrEqual(6);
    // Registration is missing because the number has an account, so no code of that kind is sent
    // to it.
    expect(new Set(texts.map((m) => m.purpose))).toEqual(new Set(['lead', 'password_reset']));

    // One millisecond past the window. The address is a fresh one, so its own budget can't get in
    // the way.
    clock.advance(ctx.settings.oneTimeCodeWindowMinutes * 60_000 + 1);
    expect((await send(app, 'lead', '192.0.2.1')).body.success).toBe(1);
  });

  // In the second case the last requests come from an address that has sent nothing yet, so only
  // the server-wide budget can refuse them.
  it.each([
    ['the asking address has spent its budget', { oneTimeCodeSendsPerSource: 2 }, stranger],
    [
      'the whole server has spent its budget of the minute',
      { oneTimeCodeSendsPerMinute: 2 },
      victim,
    ],
  ])(
    'once %s, a reset is answered alike for numbers with and without an account',
    async (_case, limits, askFrom) => {
      // Five sends per number leave room beyond the two made here, so the limit on the number
      // doesn't answer first.
      const server = testServer({ oneTimeCodeSendsPerNumber: 5, ...limits });
      const { app, ctx } = server;
      await addPartner(ctx, String(mobile));
      for (let i = 0; i < 2; i++)
        expect((await send(app, 'password_reset', stranger)).body.success).toBe(1);
      const before = snapshot(ctx);

      const withAccount = await send(app, 'password_reset', askFrom);
      const withoutAccount = await send(app, 'password_reset', askFrom, 9000000000);
      expect(withAccount.body).toMatchObject({ success: 0, msg: textContaining('Too many') });
      // Identical bodies keep the answer from revealing which numbers have an account.
      expect(withoutAccount.body).toEqual(withAccount.body);
      // An unchanged snapshot shows that the two refused requests stored nothing.
      expect(snapshot(ctx)).toBe(before);
    },
  );

  it.each<[string, CodePurpose, number]>([
    ['a reset for a number without an account', 'password_reset', 9000000000],
    ['a registration for a number with an account', 'registration', mobile],
  ])(
    "a refused look-up (%s) spends the asking address's budget like a send",
    async (_case, purpose, number) => {
      const { app, ctx } = testServer({ oneTimeCodeSendsPerSource: 2 });
      await addPartner(ctx, String(mobile));
      // Both look-ups are refused for a reason other than the limit, yet they use up the budget of
      // 2. The third request is therefore the first to hear 'Too many'.
      for (let i = 0; i < 2; i++) {
        const refused = await send(app, purpose, stranger, number);
        expect(refused.body.msg).not.toMatch(/Too many/);
      }
      expect((await send(app, purpose, stranger, number)).body).toMatchObject({
        success: 0,
        msg: textContaining('Too many'),
      });
      // The same number still gets a code when another address asks, so the spent budget belongs
      // to the address.
      expect((await send(app, 'lead', victim)).body.success).toBe(1);
    },
  );

  it('sends no registration code to a number that has an account', async () => {
    const server = testServer();
    await addPartner(server.ctx, String(mobile));
    const refused = await send(server.app, 'registration', victim);
    expect(refused.body).toMatchObject({
      success: 0,
      msg: textContaining('This mobile number is already registered.'),
    });
    expect(phoneTexts(server)).toEqual([]);
    // The lead form may still confirm the number: a partner can be someone's buyer.
    expect((await send(server.app, 'lead', victim)).body.success).toBe(1);
    expect((await send(server.app, 'registration', victim, 9988776655)).body.success).toBe(1);
  });
});

describe('the purpose field', () => {
  // The names 'lead' and 'password_reset' are refused in this field as well. it.each unpacks one
  // level of array, so the last case sends an array that holds 'registration'.
  it.each([['lead'], [''], ['Registration'], ['password_reset'], [null], [1], [['registration']]])(
    'refuses %j on sendOtp and verifyOtp, sending and confirming nothing',
    async (purpose) => {
      const { app, ctx } = testServer();
      const number = { country_code: '91', mobile_number: mobile, api_token: externalToken };
      expect((await post(app, 'sendOtp', { ...number, purpose })).body.success).toBe(0);
      expect(ctx.q.codes.lastOutbox(1)).toEqual([]);

      // Puts a valid code in place, so that the check below can fail only because of its purpose.
      await sendOtp(app, '91', mobile);
      const before = snapshot(ctx);
      const checked = await post(app, 'verifyOtp', { ...number, otp: lastCode(ctx), purpose });
      expect(checked.body.success).toBe(0);
      // The right code with a wrong purpose changes nothing, so it is neither confirmed nor used
      // up.
      expect(snapshot(ctx)).toBe(before);
    },
  );
});

describe('the outbox', () => {
  it.each([['at the next send'], ['on the timer']])(
    'drops a text once its code has expired, %s, and keeps the live ones',
    async (when) => {
      // Must come before testServer, so that the interval the server starts is the fake one. Only
      // intervals are replaced; setTimeout and promises keep working for the requests.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const { app, ctx, clock } = testServer({ oneTimeCodeMinutes: 10 });
      await sendOtp(app, '91', 9811100001);
      clock.advance(6 * 60_000);
      await sendOtp(app, '91', 9811100002);
      // The first code is now 11 minutes old and past its 10; the second is 5 minutes old and
      // still live.
      clock.advance(5 * 60_000);
      // Expiry alone removes nothing: both texts remain until a send or the timer clears them out.
      expect(ctx.q.codes.lastOutbox(10)).toHaveLength(2);

      if (when === 'at the next send') await sendOtp(app, '91', 9811100003);
      else vi.advanceTimersByTime(60_000);
      const phones = ctx.q.codes.lastOutbox(10).map((m) => m.phone);
      // The third number appears only where a new send did the clearing.
      expect(phones).toEqual(
        when === 'at the next send' ? ['919811100002', '919811100003'] : ['919811100002'],
      );
    },
  );
});

/*
 * Exercises signing in and what follows from it: failure limits, device keys, session lifetimes,
 * the verification check, one-time codes and password reset. Requests go through the API of a
 * fresh server per test, and time moves only when a test advances the server's clock, so limits
 * can be tried one millisecond past their end. Tokens and codes flow from one call to the next: a
 * login yields a token, the outbox yields a code, and the code opens the way to a new password.
 * Refusals are often backed by a snapshot showing that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import {
  addPartner,
  api,
  confirmNumber,
  externalToken,
  get,
  lastCode,
  login,
  password,
  post,
  snapshot,
  testServer,
  textMatching,
  verifyOtp,
  type Reply,
  type SessionRecord,
} from './fixtures';

/**
 * The login, the reset request and the password change share this set of fields, with those a call
 * does not use left blank. The username is the calling code and the number in one string, such as
 * 919876543210.
 */
const loginBody = (username: string, pwd: string, token = externalToken) => ({
  login_provider_id: 1,
  provider_id: 1,
  username,
  password: pwd,
  api_token: token,
  otp: '',
  confirmotp: '',
  confirmpassword: '',
  user_id: '',
});

const resetRequest = (username: string) => ({
  ...loginBody(username, ''),
  otp: '',
  confirmotp: '',
});

/**
 * The account is named by user_id with the username blank. The confirmation defaults to the
 * password itself, so a test passes a third argument only to make the two differ.
 */
const changeRequest = (userId: unknown, pwd: string, confirm = pwd) => ({
  ...loginBody('', pwd),
  confirmpassword: confirm,
  user_id: userId,
});

describe('cpLogin', () => {
  it('answers a verified partner with the whole session record and a fresh token each time', async () => {
    const { app, ctx } = testServer();
    const partner = await addPartner(ctx, '9876543210', 1, 'Sai Realty');
    // Two logins in a row with the same details, to show that each makes its own token and does
    // not repeat the first.
    const first = await post<SessionRecord>(app, 'cpLogin', loginBody('919876543210', password));
    const second = await post<SessionRecord>(app, 'cpLogin', loginBody('919876543210', password));

    expect(first.body).toMatchObject({
      success: 1,
      data: {
        cp_id: partner.cp_id,
        cp_executive_id: partner.cp_executive_id,
        name: 'Sai Realty',
        verification_status_id: 1,
        user_details: {
          user_id: partner.user_id,
          full_name: 'Test 9876543210',
          first_name: 'Test',
          last_name: '9876543210',
        },
      },
    });
    const token = first.body.data.user_details.api_token;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(second.body.data.user_details.api_token).not.toBe(token);
    // Searches the whole sessions table as text, so the token may not appear readable in any
    // column.
    expect(JSON.stringify(ctx.db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
  });

  it('gives a partner awaiting verification status 2', async () => {
    const { app, ctx } = testServer();
    // The third argument is the firm's verification status. A pending partner can log in, and the
    // status in the answer tells them apart.
    await addPartner(ctx, '9123456789', 2);
    const res = await post(app, 'cpLogin', loginBody('919123456789', password));
    expect(res.body).toMatchObject({ success: 1, data: { verification_status_id: 2 } });
  });

  // The trailing blank shows that passwords are compared untrimmed, and the number 123 that a
  // password must be a string.
  it.each([
    ['a wrong password', loginBody('919876543210', 'wrong')],
    ['a password differing in a trailing blank', loginBody('919876543210', `${password} `)],
    ['an unknown number', loginBody('919000000000', password)],
    ['a wrong external token', loginBody('919876543210', password, 'x'.repeat(50))],
    ['a numeric password', { ...loginBody('919876543210', password), password: 123 }],
  ])('refuses %s', async (_case, body) => {
    const { app, ctx } = testServer();
    await addPartner(ctx, '9876543210');
    const res = await post(app, 'cpLogin', body);
    // Refusals of this kind keep HTTP status 200; the success field of the body carries the
    // result.
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(0);
  });

  it('locks a number after too many failed attempts, also against the right password', async () => {
    const { app, ctx, clock } = testServer({
      loginFailuresPerNumber: 3,
      loginFailureWindowMinutes: 15,
    });
    await addPartner(ctx, '9876543210');
    // Sent one after another, so that the third failure is counted before the right password is
    // tried.
    for (let i = 0; i < 3; i++) await post(app, 'cpLogin', loginBody('919876543210', 'wrong'));
    expect((await post(app, 'cpLogin', loginBody('919876543210', password))).body.success).toBe(0);
    // One millisecond past the 15-minute window, after which the three failures no longer count.
    clock.advance(15 * 60_000 + 1);
    expect((await post(app, 'cpLogin', loginBody('919876543210', password))).body.success).toBe(1);
  });

  // Guards the order of counting and checking. If a failure were counted only after the slow
  // password check, the 200 parallel requests could all pass the limit before the first one was
  // recorded.
  it('checks at most the limit of guesses sent in parallel, the right password last', async () => {
    const { app, ctx } = testServer({ loginFailuresPerNumber: 10 });
    await addPartner(ctx, '9876543210');
    const guesses = Array.from({ length: 199 }, (_, i) => `guess ${i}`);
    const replies = await Promise.all(
      [...guesses, password].map((pwd) => post(app, 'cpLogin', loginBody('919876543210', pwd))),
    );
    // This message comes from attempts whose password was really checked. Ten of the 200 get it;
    // the others are turned away with a different one, among them the right password, sent last.
    const evaluated = replies.filter((r) => r.body.msg === 'Invalid mobile number or password');
    expect(evaluated).toHaveLength(10);
    expect(replies.filter((r) => r.body.success === 1)).toEqual([]);
  });

  it('keeps a stranger who guesses from one address from locking the owner out', async () => {
    const { app, ctx } = testServer({
      loginFailuresPerNumber: 3,
      loginFailuresPerNumberAllSources: 5,
    });
    await addPartner(ctx, '9876543210');
    // Injected requests can name their source address, which the shared post helper is not asked
    // to do here.
    const from = async (remoteAddress: string, pwd: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `${api}cpLogin`,
          remoteAddress,
          payload: loginBody('919876543210', pwd),
        })
      ).json<{ success: number }>().success;

    // Three failures reach the limit for this address, so the next line is refused even with the
    // right password. The total is then 3 of 5, and another address can still sign in.
    for (let i = 0; i < 3; i++) await from('203.0.113.7', 'wrong');
    expect(await from('203.0.113.7', password)).toBe(0);
    expect(await from('198.51.100.1', password)).toBe(1);
    // Over all sources the number has a higher limit, which then holds for everyone.
    for (let i = 0; i < 3; i++) await from('203.0.113.8', 'wrong');
    // The second address adds three failures of its own. Three alone would stay under 5, so the
    // refusal also shows that the owner's successful login in between did not clear the total.
    expect(await from('198.51.100.1', password)).toBe(0);
  });
});

describe('a device that has signed in before', () => {
  /** A server where 3 failures lock a number at one address and 5 over all of them. */
  async function lockedOutWorld() {
    // The two limits are set close together so that two addresses with three failures each, six in
    // all, pass the total of 5.
    const server = testServer({ loginFailuresPerNumber: 3, loginFailuresPerNumberAllSources: 5 });
    await addPartner(server.ctx, '9876543210');
    // Without a key the field is left out of the body altogether, as a device signing in for the
    // first time would send it.
    const from = async (remoteAddress: string, pwd: string, deviceKey?: unknown) =>
      (
        await server.app.inject({
          method: 'POST',
          url: `${api}cpLogin`,
          remoteAddress,
          payload: {
            ...loginBody('919876543210', pwd),
            ...(deviceKey === undefined ? {} : { device_key: deviceKey }),
          },
        })
      ).json<Reply<SessionRecord & { device_key: string }>>();
    return { ...server, from };
  }

  it('is handed a key at login, stored only as its hash, and the same key again when it sends it', async () => {
    const { ctx, from } = await lockedOutWorld();
    const first = await from('198.51.100.1', password);
    const key = first.data.device_key;
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The key does not appear readable anywhere in the snapshot, which is what keeps stored data
    // from revealing it.
    expect(snapshot(ctx)).not.toContain(key);
    // The key is recognised at a different address, so it is tied to the device and not to where
    // the request comes from.
    expect((await from('198.51.100.2', password, key)).data.device_key).toBe(key);
    // 43 times the letter A has the right form but was never handed out. The login succeeds and
    // gives a new key, so a client cannot choose its own.
    const madeUp = await from('198.51.100.2', password, 'A'.repeat(43));
    expect(madeUp.data.device_key).not.toBe('A'.repeat(43));
  });

  it("signs the owner in while strangers at many addresses have locked the number's unknown devices out", async () => {
    const { from } = await lockedOutWorld();
    const key = (await from('198.51.100.1', password)).data.device_key;
    for (const stranger of ['203.0.113.1', '203.0.113.2'])
      for (let i = 0; i < 3; i++) await from(stranger, 'wrong');
    // This address has no failures of its own. It is refused because the total over all addresses
    // has been reached and no key was sent.
    expect((await from('198.51.100.1', password)).success).toBe(0);
    // The same password from a new address, this time with the key, gets in, since the total for
    // unknown devices does not bind a known one.
    expect((await from('192.0.2.50', password, key)).success).toBe(1);
  });

  it('has its own limit of wrong passwords, apart from the unknown devices', async () => {
    const { from } = await lockedOutWorld();
    const key = (await from('198.51.100.1', password)).data.device_key;
    // Three failures use up the limit that belongs to this key, so the right password with the key
    // is refused next.
    for (let i = 0; i < 3; i++) await from('198.51.100.1', 'typo', key);
    expect((await from('198.51.100.1', password, key)).success).toBe(0);
    // Leaving the key out succeeds at the very same address. Had the three typos been counted for
    // unknown devices too, the limit of 3 per address would have refused this.
    expect((await from('198.51.100.1', password)).success).toBe(1);
  });

  it("counts a key of another account's device as an unknown device", async () => {
    const { ctx, app, from } = await lockedOutWorld();
    const other = await addPartner(ctx, '9876543211');
    // The second account signs in normally, so its key is a real one that the server knows, only
    // for another user.
    const res = await post<{ device_key: string }>(app, 'cpLogin', {
      ...loginBody(`91${other.mobile}`, password),
    });
    const othersKey = res.body.data.device_key;
    for (const stranger of ['203.0.113.1', '203.0.113.2'])
      for (let i = 0; i < 3; i++) await from(stranger, 'wrong', othersKey);
    // The six failures count against the number although a key was sent with each, so an address
    // not used before is refused as well.
    expect((await from('192.0.2.50', password, othersKey)).success).toBe(0);
  });
});

describe('cpLogout', () => {
  it('ends the calling session: its token fails every call after, other sessions stay', async () => {
    const { app, ctx } = testServer();
    const partner = await addPartner(ctx, '9876543210');
    // Two sessions of one user, to show that logging out ends the calling one and not the
    // account's others.
    const phone = await login(app, partner);
    const tablet = await login(app, partner);
    const out = await post(app, 'cpLogout', {
      api_token: phone.api_token,
      user_id: partner.user_id,
    });
    expect(out.body.success).toBe(1);
    const valid = async (token: string) =>
      (await get(app, 'checkTokenValidity', { user_id: partner.user_id, api_token: token })).body
        .success;
    expect(await valid(phone.api_token)).toBe(0);
    // A second endpoint is tried with the ended token, so the refusal is not just a matter of the
    // validity check.
    const feed = await get(app, 'getCpFeed', {
      api_token: phone.api_token,
      cp_executive_id: partner.cp_executive_id,
      limit: 8,
      skip: 0,
    });
    expect(feed.body.success).toBe(0);
    expect(await valid(tablet.api_token)).toBe(1);
  });

  // The rows are functions because the ids exist only once the test has made its partners. An
  // undefined user_id drops out of the JSON body, which is how the second row sends none.
  it.each([
    [
      'the id of another user',
      (mine: { user_id: number }, theirs: { user_id: number }) => ({ user_id: theirs.user_id }),
    ],
    ['no user id', () => ({ user_id: undefined })],
  ])('refuses a logout naming %s and ends nothing', async (_case, change) => {
    const { app, ctx } = testServer();
    const mine = await login(app, await addPartner(ctx, '9876543210'));
    const theirs = await addPartner(ctx, '9876543211');
    const before = snapshot(ctx);
    const res = await post(app, 'cpLogout', { api_token: mine.api_token, ...change(mine, theirs) });
    expect(res.body.success).toBe(0);
    expect(snapshot(ctx)).toBe(before);
  });
});

describe('sessions', () => {
  it('keeps at most the limit of live sessions per user: a new one ends the oldest', async () => {
    // Four logins against a limit of 3 push out exactly one session.
    const { app, ctx, clock } = testServer({ sessionsPerUser: 3 });
    const partner = await addPartner(ctx, '9876543210');
    const tokens = [];
    for (let i = 0; i < 4; i++) {
      tokens.push((await login(app, partner)).api_token);
      // A second between logins gives the sessions different times, so it is clear which is the
      // oldest.
      clock.advance(1000);
    }
    const valid = async (token: string) =>
      (await get(app, 'checkTokenValidity', { user_id: partner.user_id, api_token: token })).body
        .success;
    // The first token has ended, and the three later ones are live.
    expect(await Promise.all(tokens.map(valid))).toEqual([0, 1, 1, 1]);
  });

  it('ends sessions after their lifetime and removes expired rows', async () => {
    const { app, ctx, clock } = testServer({ sessionDays: 30 });
    const partner = await addPartner(ctx, '9876543210');
    const first = await login(app, partner);
    // One millisecond past 30 days.
    clock.advance(30 * 24 * 60 * 60_000 + 1);
    expect(
      (
        await get(app, 'checkTokenValidity', {
          user_id: partner.user_id,
          api_token: first.api_token,
        })
      ).body.success,
    ).toBe(0);
    await login(app, partner);
    // After the second login one row is left, the new session; the expired row of the first is
    // gone.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
  });
});

// Each verification check hands over a new token, so without an upper limit a session could be
// renewed for ever. The limit counts from the login, not from the latest renewal.
describe('sessions renewed by the verification check', () => {
  it('end no later than the maximum lifetime after their login', async () => {
    const day = 24 * 60 * 60_000;
    const { app, ctx, clock } = testServer({ sessionDays: 30, sessionMaxDays: 30 });
    const partner = await login(app, await addPartner(ctx, '9876543210'));
    const valid = async (token: string) =>
      (await get(app, 'checkTokenValidity', { user_id: partner.user_id, api_token: token })).body
        .success;
    // Returns the token of the answer, which replaces the one sent. The next renewal must use it.
    const renew = async (token: string) =>
      (
        await post<SessionRecord>(app, 'checkCpVerificationStatus', {
          api_token: token,
          cp_id: partner.cp_id,
          cp_executive_id: partner.cp_executive_id,
        })
      ).body.data.user_details.api_token;

    // Renewals happen on day 20 and day 29. With 30 days each, the last would run to day 59 if
    // only sessionDays counted; the maximum of 30 days from login ends it on day 30.
    clock.advance(20 * day);
    const renewed = await renew(partner.api_token);
    clock.advance(9 * day);
    const again = await renew(renewed);
    expect(await valid(again)).toBe(1);
    // Day 29 plus one day and a millisecond is just past the maximum.
    clock.advance(day + 1);
    expect(await valid(again)).toBe(0);
  });
});

describe('checkTokenValidity', () => {
  it('says 1 for a live session of that user and 0 otherwise', async () => {
    const { app, ctx, clock } = testServer({ sessionDays: 1 });
    const a = await login(app, await addPartner(ctx, '9876543210'));
    const b = await login(app, await addPartner(ctx, '9876543211'));

    // The endpoint is a GET, so both values are turned into text as they would stand in a query
    // string.
    const check = async (userId: unknown, token: unknown) =>
      (await get(app, 'checkTokenValidity', { user_id: String(userId), api_token: String(token) }))
        .body.success;
    expect(await check(a.user_id, a.api_token)).toBe(1);
    // A live token with the id of another user counts as not valid.
    expect(await check(b.user_id, a.api_token)).toBe(0);
    // This has the length and alphabet of a token but belongs to no session.
    expect(await check(a.user_id, 'f'.repeat(64))).toBe(0);
    clock.advance(24 * 60 * 60_000 + 1);
    expect(await check(a.user_id, a.api_token)).toBe(0);
  });
});

describe('appUpdate', () => {
  // Success 1 means that a newer version exists. 1.0 equals 1.0.0, so an absent part counts as
  // zero. A version above the latest, a platform without an entry and text that is no version
  // number all answer 0.
  it.each([
    ['android', '0.9.5', 1],
    ['ios', '0.9', 1],
    ['android', '1.0.0', 0],
    ['android', '1.0', 0],
    ['ios', '2.1.0', 0],
    ['windows', '0.1', 0],
    ['android', 'latest', 0],
  ])('on %s version %s answers success %i', async (platform, appVersion, success) => {
    const { app } = testServer({ latestAppVersions: { android: '1.0.0', ios: '1.0.0' } });
    const res = await get(app, 'appUpdate', { platform, appVersion });
    expect(res.body.success).toBe(success);
  });
});

describe('checkCpVerificationStatus', () => {
  it('stays refused while pending, then hands over a new session record once verified', async () => {
    const { app, ctx } = testServer();
    const partner = await login(app, await addPartner(ctx, '9123456789', 2));
    // The same body, with the same token, is sent before and after the firm is verified, so the
    // changed answer comes from the status alone.
    const body = {
      api_token: partner.api_token,
      cp_id: partner.cp_id,
      cp_executive_id: partner.cp_executive_id,
    };

    expect((await post(app, 'checkCpVerificationStatus', body)).body).toMatchObject({ success: 0 });
    // Sets the status in the database directly, in place of whoever verifies the firm.
    ctx.q.accounts.setFirmStatus(partner.cp_id, 1);
    const verified = await post<SessionRecord>(app, 'checkCpVerificationStatus', body);

    expect(verified.body).toMatchObject({
      success: 1,
      data: { verification_status_id: 1, cp_id: partner.cp_id },
    });
    const newToken = verified.body.data.user_details.api_token;
    expect(newToken).not.toBe(partner.api_token);
    const valid = (token: string) =>
      get(app, 'checkTokenValidity', { user_id: partner.user_id, api_token: token });
    expect((await valid(newToken)).body.success).toBe(1);
    // The check replaces the session: the new token is live, and the one it was asked with has
    // ended.
    expect((await valid(partner.api_token)).body.success).toBe(0);
  });

  // Covers two checks sent close together by one device. The second still carries the token that
  // the first has just replaced, and without the grace it would be refused although the partner is
  // verified.
  it('gives a second check sent with the replaced token the verified state too, for a short while', async () => {
    const { app, ctx, clock } = testServer({ replacedSessionGraceSeconds: 60 });
    const partner = await login(app, await addPartner(ctx, '9123456789', 2));
    const body = {
      api_token: partner.api_token,
      cp_id: partner.cp_id,
      cp_executive_id: partner.cp_executive_id,
    };
    ctx.q.accounts.setFirmStatus(partner.cp_id, 1);
    // The awaits run in order, so the second request leaves after the first has been answered and
    // its token replaced.
    const [first, second] = [
      await post<SessionRecord>(app, 'checkCpVerificationStatus', body),
      await post<SessionRecord>(app, 'checkCpVerificationStatus', body),
    ];
    expect([first.body.success, second.body.success]).toEqual([1, 1]);
    const valid = async (token: string) =>
      (await get(app, 'checkTokenValidity', { user_id: partner.user_id, api_token: token })).body
        .success;
    const fresh = [first, second].map((r) => r.body.data.user_details.api_token);
    // Both answers hold live tokens, so whichever of them the device keeps will work.
    expect(await Promise.all(fresh.map(valid))).toEqual([1, 1]);
    // The replaced token serves nothing else, and the check too only during the grace.
    expect(await valid(partner.api_token)).toBe(0);
    // One millisecond over the 60 seconds of grace.
    clock.advance(60_001);
    expect((await post(app, 'checkCpVerificationStatus', body)).body.success).toBe(0);
  });

  it('refuses ids of another firm', async () => {
    const { app, ctx } = testServer();
    const partner = await login(app, await addPartner(ctx, '9876543210'));
    const other = await addPartner(ctx, '9876543211');
    // The caller's own token is valid and the firm is verified, so the ids of the other firm are
    // what is refused.
    const res = await post(app, 'checkCpVerificationStatus', {
      api_token: partner.api_token,
      cp_id: other.cp_id,
      cp_executive_id: other.cp_executive_id,
    });
    expect(res.body.success).toBe(0);
  });
});

/** Enters the newest code of the outbox for the registered number, as the app's reset does. */
const enterResetCode = (app: ReturnType<typeof testServer>['app'], code: unknown) =>
  verifyOtp(app, '91', '9876543210', code);

describe('verifyOtp', () => {
  // Sends the number as a number and the calling code with its plus sign. The tests then verify
  // with other spellings, which have to lead to the same phone.
  const send = (app: ReturnType<typeof testServer>['app']) =>
    post(app, 'sendOtp', {
      country_code: '+91',
      mobile_number: 9811100000,
      api_token: externalToken,
    });

  it('confirms the number with the newest code; an earlier one no longer matches', async () => {
    const { app, ctx } = testServer();
    await send(app);
    const first = lastCode(ctx);
    await send(app);
    const second = lastCode(ctx);
    // Codes are drawn anew each time and two can happen to be equal. In that case the earlier one
    // would rightly match, so the check is skipped.
    if (first !== second)
      expect((await verifyOtp(app, '+91', 9811100000, first)).body.msg).toBe('OTP does not match!');
    // Here the calling code comes without its plus, and the code sent under +91 is still found.
    expect((await verifyOtp(app, '91', 9811100000, second)).body).toEqual({
      success: 1,
      data: {},
      msg: 'Success',
    });
    // A second tap with the same code is answered alike.
    expect((await verifyOtp(app, '+91', '9811100000', second)).body.success).toBe(1);
  });

  // The wait of 10 * 60_000 + 1 is one millisecond past the life of a code. Both messages must
  // tell the user to ask for a new code, and the second must also say that the old one expired.
  it.each([
    ['no code was sent', false, 0, /ask for a new/],
    ['the code has expired', true, 10 * 60_000 + 1, /expired.*ask for a new/],
  ])('refuses when %s, saying to ask for a new code', async (_case, sent, wait, msg) => {
    const { app, ctx, clock } = testServer({ oneTimeCodeMinutes: 10 });
    if (sent) await send(app);
    clock.advance(wait);
    // With nothing sent there is no code in the outbox to read, so a fixed one of the right form
    // is used.
    const code = sent ? lastCode(ctx) : '123456';
    const res = await verifyOtp(app, '+91', 9811100000, code);
    expect(res.body).toMatchObject({ success: 0, msg: textMatching(msg) });
  });

  // The rows with a wrong token or calling code carry the right code, so it is the changed field
  // that gets them refused.
  it.each([
    ['a wrong external token', { api_token: 'nope' }],
    ['no code', { otp: undefined }],
    ['a calling code of four digits', { country_code: '9123' }],
  ])('refuses %s without counting a try', async (_case, change) => {
    const { app, ctx } = testServer();
    await send(app);
    const before = snapshot(ctx);
    const res = await post(app, 'verifyOtp', {
      country_code: '+91',
      mobile_number: 9811100000,
      otp: lastCode(ctx),
      api_token: externalToken,
      ...change,
    });
    expect(res.body).toMatchObject({ success: 0, msg: 'Request refused' });
    // A counted try would be a change in the stored state, so equal snapshots show that none was
    // recorded.
    expect(snapshot(ctx)).toBe(before);
  });
});

describe('password reset', () => {
  it('sends a code, changes the password once it is entered, and ends the old sessions', async () => {
    const { app, ctx } = testServer();
    const partner = await addPartner(ctx, '9876543210');
    // A session opened before the reset, used below to see that the change of password ends it.
    const session = await login(app, partner);

    const sent = await post(app, 'forgotPasswordSendOTPToMobile', resetRequest('919876543210'));
    // toEqual allows no further fields, so the answer may hold the user id and nothing of the
    // code.
    expect(sent.body).toEqual({ success: 1, data: { user_id: partner.user_id }, msg: 'Success' });
    expect(ctx.q.codes.lastOutbox(1)[0]).toMatchObject({
      phone: '919876543210',
      code: textMatching(/^\d{6}$/),
    });
    // Entering the code is what permits the change. The order is send, enter, change, and the
    // tests below leave out or delay single steps.
    expect((await enterResetCode(app, lastCode(ctx))).body.success).toBe(1);

    const changed = await post(app, 'changePassword', changeRequest(partner.user_id, 'New pass 1'));
    expect(changed.body.success).toBe(1);
    const valid = await get(app, 'checkTokenValidity', {
      user_id: partner.user_id,
      api_token: session.api_token,
    });
    expect(valid.body.success).toBe(0);
    // The old password must fail and the new one work, since a success answer alone would not
    // prove that the password was stored.
    expect((await post(app, 'cpLogin', loginBody('919876543210', password))).body.success).toBe(0);
    expect((await post(app, 'cpLogin', loginBody('919876543210', 'New pass 1'))).body.success).toBe(
      1,
    );
    // The confirmation is used up: a second change needs a new code.
    expect(
      (await post(app, 'changePassword', changeRequest(String(partner.user_id), 'Third pass'))).body
        .success,
    ).toBe(0);
  });

  // Walks the reset as a caller who knows the phone number but cannot read its messages. The user
  // id from the answer is of no use alone, and guessing ends the code after five tries.
  it('the takeover with the external token alone fails at each step', async () => {
    const { app, ctx } = testServer({ oneTimeCodeTries: 5 });
    const partner = await addPartner(ctx, '9876543210');

    const sent = await post<{ user_id: number }>(
      app,
      'forgotPasswordSendOTPToMobile',
      resetRequest('919876543210'),
    );
    expect(sent.body.data).not.toHaveProperty('otp');
    // Searches the whole answer as text, so the code may not appear in the message or under
    // another name either.
    expect(JSON.stringify(sent.body)).not.toContain(lastCode(ctx));
    const before = snapshot(ctx);
    const takeover = await post(
      app,
      'changePassword',
      changeRequest(sent.body.data.user_id, 'Mine pass 1'),
    );
    expect(takeover.body.success).toBe(0);
    expect(snapshot(ctx)).toBe(before);

    // Chosen to differ from the real code, which could by chance be 000000.
    const wrong = lastCode(ctx) === '000000' ? '111111' : '000000';
    const tries = [];
    // The first four wrong tries are told that the code does not match. The fifth reaches the
    // limit and is told to ask for a new one.
    for (let i = 0; i < 5; i++) tries.push((await enterResetCode(app, wrong)).body);
    expect(tries.slice(0, 4)).toEqual(
      Array(4).fill({ success: 0, data: {}, msg: 'OTP does not match!' }),
    );
    expect(tries[4]).toMatchObject({ success: 0, msg: textMatching(/ask for a new/) });
    // The code has ended: even the right one no longer confirms the number.
    const late = await enterResetCode(app, lastCode(ctx));
    expect(late.body).toMatchObject({ success: 0, msg: textMatching(/ask for a new/) });
    expect(
      (await post(app, 'changePassword', changeRequest(partner.user_id, 'Mine pass 1'))).body
        .success,
    ).toBe(0);
    // The old password still signs in after the failed attempts, so nothing of the takeover took
    // effect.
    expect((await post(app, 'cpLogin', loginBody('919876543210', password))).body.success).toBe(1);
  });

  // The second column says how far the reset gets: no code, a code sent, or a code entered. The
  // user id 1 in the bodies is replaced below by the real one. 'New pass' has exactly 8
  // characters, so its length is not the reason for a refusal, and the differing confirmation
  // differs only in case.
  it.each([
    ['no code was sent', 'none', 0, changeRequest(1, 'New pass')],
    ['the code was sent but not entered', 'sent', 0, changeRequest(1, 'New pass')],
    [
      'the code was entered over 15 minutes ago',
      'entered',
      15 * 60_000 + 1,
      changeRequest(1, 'New pass'),
    ],
    ['the confirmation differs', 'entered', 0, changeRequest(1, 'New pass', 'new pass')],
    ['the password is empty', 'entered', 0, changeRequest(1, '')],
    [
      'the external token is wrong',
      'entered',
      0,
      { ...changeRequest(1, 'New pass'), api_token: 'nope' },
    ],
  ])('refuses a change when %s, changing nothing', async (_case, code, wait, body) => {
    const { app, ctx, clock } = testServer({ confirmedNumberMinutes: 15 });
    const partner = await addPartner(ctx, '9876543210');
    if (code !== 'none')
      await post(app, 'forgotPasswordSendOTPToMobile', resetRequest('919876543210'));
    if (code === 'entered') await enterResetCode(app, lastCode(ctx));
    // The wait starts after the code was entered, because the 15 minutes count from then and not
    // from the sending.
    clock.advance(wait);
    const before = snapshot(ctx);
    // The id is spread in last, so that it wins over the one in the table.
    const res = await post(app, 'changePassword', { ...body, user_id: partner.user_id });
    expect(res.body.success).toBe(0);
    expect(snapshot(ctx)).toBe(before);
  });

  it('refuses a new password under 8 characters with a reason, keeping the confirmation', async () => {
    const { app, ctx } = testServer();
    const partner = await addPartner(ctx, '9876543210');
    await post(app, 'forgotPasswordSendOTPToMobile', resetRequest('919876543210'));
    await enterResetCode(app, lastCode(ctx));
    const before = snapshot(ctx);
    const short = await post(app, 'changePassword', changeRequest(partner.user_id, 'x'));
    // Success 2 sets this refusal apart from the plain 0: it carries a reason for the user, who
    // can try again with a longer password.
    expect(short.body).toMatchObject({ success: 2, msg: textMatching(/at least 8 characters/) });
    expect(snapshot(ctx)).toBe(before);
    // No new code is asked for in between, so this success proves that the short password did not
    // use up the confirmation.
    const long = await post(app, 'changePassword', changeRequest(partner.user_id, 'Longer one'));
    expect(long.body.success).toBe(1);
  });

  it('does not take a confirmed code of the lead form as a reset code', async () => {
    const { app, ctx } = testServer();
    const partner = await addPartner(ctx, '9876543210');
    // Confirms the very same phone number, but through the lead form's code. The change is refused
    // because a confirmation holds only for the purpose its code was sent for.
    await confirmNumber(app, ctx, '91', 9876543210);
    const res = await post(app, 'changePassword', changeRequest(partner.user_id, 'New pass'));
    expect(res.body.success).toBe(0);
  });

  // With this setting the code comes back in the answer and the step of entering it falls away.
  // What remains required is a code that was sent and has neither expired nor been used.
  describe('with codes in the answers', () => {
    it('answers with the code, and a change needs only a live code sent', async () => {
      const { app, ctx } = testServer({ codesInAnswers: true });
      const partner = await addPartner(ctx, '9876543210');
      const sent = await post(app, 'forgotPasswordSendOTPToMobile', resetRequest('919876543210'));
      expect(sent.body.data).toEqual({ otp: lastCode(ctx), user_id: partner.user_id });
      const changed = await post(
        app,
        'changePassword',
        changeRequest(partner.user_id, 'New pass 1'),
      );
      expect(changed.body.success).toBe(1);
      // The first change used the code up, so a second one without a new code is refused.
      expect(
        (await post(app, 'changePassword', changeRequest(partner.user_id, 'New pass 2'))).body
          .success,
      ).toBe(0);
    });

    it.each([
      ['no code was sent', false, 0],
      ['the code has expired', true, 10 * 60_000 + 1],
    ])('refuses a change when %s', async (_case, send, wait) => {
      const { app, ctx, clock } = testServer({ codesInAnswers: true, oneTimeCodeMinutes: 10 });
      const partner = await addPartner(ctx, '9876543210');
      if (send) await post(app, 'forgotPasswordSendOTPToMobile', resetRequest('919876543210'));
      // The code lives 10 minutes here, and the second row goes one millisecond beyond that.
      clock.advance(wait);
      const res = await post(app, 'changePassword', changeRequest(partner.user_id, 'New pass'));
      expect(res.body.success).toBe(0);
    });
  });

  it('refuses a code for an unknown number and limits the codes per number', async () => {
    const { app, ctx, clock } = testServer({
      oneTimeCodeSendsPerNumber: 2,
      oneTimeCodeWindowMinutes: 15,
    });
    await addPartner(ctx, '9876543210');
    // No account has this number, so no code is sent, and the outbox count below confirms it.
    expect(
      (await post(app, 'forgotPasswordSendOTPToMobile', resetRequest('919000000000'))).body.success,
    ).toBe(0);
    const sends = [];
    // Three requests against a limit of two per window: the third is refused.
    for (let i = 0; i < 3; i++)
      sends.push(
        (await post(app, 'forgotPasswordSendOTPToMobile', resetRequest('919876543210'))).body
          .success,
      );
    expect(sends).toEqual([1, 1, 0]);
    // Up to ten entries are asked for and two come back, so the refused requests put nothing in
    // the outbox.
    expect(ctx.q.codes.lastOutbox(10)).toHaveLength(2);
    // Just past the 15-minute window the earlier sends no longer count, and the number can get a
    // code again.
    clock.advance(15 * 60_000 + 1);
    expect(
      (await post(app, 'forgotPasswordSendOTPToMobile', resetRequest('919876543210'))).body.success,
    ).toBe(1);
  });
});

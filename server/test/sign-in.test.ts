import { describe, expect, it } from 'vitest';
import {
  addPartner,
  externalToken,
  get,
  login,
  password,
  post,
  snapshot,
  testServer,
} from './fixtures';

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

const changeRequest = (userId: unknown, pwd: string, confirm = pwd) => ({
  ...loginBody('', pwd),
  confirmpassword: confirm,
  user_id: userId,
});

describe('cpLogin', () => {
  it('answers a verified partner with the whole session record and a fresh token each time', async () => {
    const { app, ctx } = testServer();
    const partner = await addPartner(ctx, '9876543210', 1, 'Sai Realty');
    const first = await post(app, 'cpLogin', loginBody('919876543210', password));
    const second = await post(app, 'cpLogin', loginBody('919876543210', password));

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
    expect(JSON.stringify(ctx.db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
  });

  it('gives a partner awaiting verification status 2', async () => {
    const { app, ctx } = testServer();
    await addPartner(ctx, '9123456789', 2);
    const res = await post(app, 'cpLogin', loginBody('919123456789', password));
    expect(res.body).toMatchObject({ success: 1, data: { verification_status_id: 2 } });
  });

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
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(0);
  });

  it('locks a number after too many failed attempts, also against the right password', async () => {
    const { app, ctx, clock } = testServer({
      loginFailuresPerNumber: 3,
      loginFailureWindowMinutes: 15,
    });
    await addPartner(ctx, '9876543210');
    for (let i = 0; i < 3; i++) await post(app, 'cpLogin', loginBody('919876543210', 'wrong'));
    expect((await post(app, 'cpLogin', loginBody('919876543210', password))).body.success).toBe(0);
    clock.advance(15 * 60_000 + 1);
    expect((await post(app, 'cpLogin', loginBody('919876543210', password))).body.success).toBe(1);
  });
});

describe('checkTokenValidity', () => {
  it('says 1 for a live session of that user and 0 otherwise', async () => {
    const { app, ctx, clock } = testServer({ sessionDays: 1 });
    const a = await login(app, await addPartner(ctx, '9876543210'));
    const b = await login(app, await addPartner(ctx, '9876543211'));

    const check = async (userId: unknown, token: unknown) =>
      (await get(app, 'checkTokenValidity', { user_id: String(userId), api_token: String(token) }))
        .body.success;
    expect(await check(a.user_id, a.api_token)).toBe(1);
    expect(await check(b.user_id, a.api_token)).toBe(0);
    expect(await check(a.user_id, 'f'.repeat(64))).toBe(0);
    clock.advance(24 * 60 * 60_000 + 1);
    expect(await check(a.user_id, a.api_token)).toBe(0);
  });
});

describe('appUpdate', () => {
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
    const body = {
      api_token: partner.api_token,
      cp_id: partner.cp_id,
      cp_executive_id: partner.cp_executive_id,
    };

    expect((await post(app, 'checkCpVerificationStatus', body)).body).toMatchObject({ success: 0 });
    ctx.q.accounts.setFirmStatus(partner.cp_id, 1);
    const verified = await post(app, 'checkCpVerificationStatus', body);

    expect(verified.body).toMatchObject({
      success: 1,
      data: { verification_status_id: 1, cp_id: partner.cp_id },
    });
    const newToken = verified.body.data.user_details.api_token;
    expect(newToken).not.toBe(partner.api_token);
    const valid = (token: string) =>
      get(app, 'checkTokenValidity', { user_id: partner.user_id, api_token: token });
    expect((await valid(newToken)).body.success).toBe(1);
    expect((await valid(partner.api_token)).body.success).toBe(0);
  });

  it('refuses ids of another firm', async () => {
    const { app, ctx } = testServer();
    const partner = await login(app, await addPartner(ctx, '9876543210'));
    const other = await addPartner(ctx, '9876543211');
    const res = await post(app, 'checkCpVerificationStatus', {
      api_token: partner.api_token,
      cp_id: other.cp_id,
      cp_executive_id: other.cp_executive_id,
    });
    expect(res.body.success).toBe(0);
  });
});

describe('password reset', () => {
  it('sends a code, changes the password with it once, and ends the old sessions', async () => {
    const { app, ctx } = testServer();
    const partner = await addPartner(ctx, '9876543210');
    const session = await login(app, partner);

    const sent = await post(app, 'forgotPasswordSendOTPToMobile', resetRequest('919876543210'));
    expect(sent.body).toMatchObject({ success: 1, data: { user_id: partner.user_id } });
    expect(sent.body.data.otp).toMatch(/^\d{6}$/);
    expect(ctx.q.codes.lastOutbox(1)[0]).toMatchObject({
      phone: '919876543210',
      code: sent.body.data.otp,
    });

    const changed = await post(app, 'changePassword', changeRequest(partner.user_id, 'New pass 1'));
    expect(changed.body.success).toBe(1);
    const valid = await get(app, 'checkTokenValidity', {
      user_id: partner.user_id,
      api_token: session.api_token,
    });
    expect(valid.body.success).toBe(0);
    expect((await post(app, 'cpLogin', loginBody('919876543210', password))).body.success).toBe(0);
    expect((await post(app, 'cpLogin', loginBody('919876543210', 'New pass 1'))).body.success).toBe(
      1,
    );
    // The code is used up: a second change needs a new one.
    expect(
      (await post(app, 'changePassword', changeRequest(String(partner.user_id), 'Third'))).body
        .success,
    ).toBe(0);
  });

  it.each([
    ['no code was sent', 0, changeRequest(1, 'New pass')],
    ['the code has expired', 10 * 60_000 + 1, changeRequest(1, 'New pass')],
    ['the confirmation differs', 0, changeRequest(1, 'New pass', 'new pass')],
    ['the password is empty', 0, changeRequest(1, '')],
    ['the external token is wrong', 0, { ...changeRequest(1, 'New pass'), api_token: 'nope' }],
  ])('refuses a change when %s, changing nothing', async (caseName, wait, body) => {
    const { app, ctx, clock } = testServer({ oneTimeCodeMinutes: 10 });
    const partner = await addPartner(ctx, '9876543210');
    if (caseName !== 'no code was sent')
      await post(app, 'forgotPasswordSendOTPToMobile', resetRequest('919876543210'));
    clock.advance(wait);
    const before = snapshot(ctx);
    const res = await post(app, 'changePassword', { ...body, user_id: partner.user_id });
    expect(res.body.success).toBe(0);
    expect(snapshot(ctx)).toBe(before);
  });

  it('refuses a code for an unknown number and limits the codes per number', async () => {
    const { app, ctx, clock } = testServer({
      oneTimeCodeSendsPerNumber: 2,
      oneTimeCodeWindowMinutes: 15,
    });
    await addPartner(ctx, '9876543210');
    expect(
      (await post(app, 'forgotPasswordSendOTPToMobile', resetRequest('919000000000'))).body.success,
    ).toBe(0);
    const sends = [];
    for (let i = 0; i < 3; i++)
      sends.push(
        (await post(app, 'forgotPasswordSendOTPToMobile', resetRequest('919876543210'))).body
          .success,
      );
    expect(sends).toEqual([1, 1, 0]);
    expect(ctx.q.codes.lastOutbox(10)).toHaveLength(2);
    clock.advance(15 * 60_000 + 1);
    expect(
      (await post(app, 'forgotPasswordSendOTPToMobile', resetRequest('919876543210'))).body.success,
    ).toBe(1);
  });
});

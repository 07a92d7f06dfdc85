import { describe, expect, it } from 'vitest';
import {
  addPartner,
  confirmNumber,
  externalToken,
  get,
  pngDataUrl,
  post,
  snapshot,
  testServer,
} from './fixtures';

async function registrationRecord(app: ReturnType<typeof testServer>['app']) {
  const form = await get(app, 'getCpRegistrationFormData', { api_token: externalToken });
  return {
    ...form.body.data,
    first_name: 'Meera',
    middle_name: 'S',
    last_name: 'Iyer',
    email: 'meera@example.com',
    password: 'Pass word 9',
    name: 'Iyer Homes',
    billing_name: 'Iyer Homes LLP',
    rera_no: 'A5180001',
    pan_no: 'abcpi1234k',
    gst_no: '27ABCPI1234K1Z5',
    bank_name: 'HDFC Bank',
    bank_branch_name: 'Pune',
    account_number: 50100012345,
    iffc_code: 'hdfc0001234',
    prefix: 'Ms.',
    is_org: 2,
    verification_status_id: 2,
    login_provider_id: 1,
    provider_id: 1,
    api_token: externalToken,
    country_code: '91',
    mobile_number: 9988776655,
  };
}

describe('getCpRegistrationFormData', () => {
  it('hands out the blank record with prefixes and the partner document types', async () => {
    const { app } = testServer();
    const res = await get(app, 'getCpRegistrationFormData', { api_token: externalToken });
    expect(res.body.success).toBe(1);
    expect(res.body.data).toMatchObject({
      first_name: '',
      pan_no: '',
      is_org: 1,
      person_name_prefix: expect.any(Array),
    });
    expect(res.body.data.kyc_doc_types[0]).toEqual({
      doc_type_id: 5,
      docs_type: 'PAN Card',
      doc_path: '',
    });
    expect((await get(app, 'getCpRegistrationFormData', { api_token: 'wrong' })).body.success).toBe(
      0,
    );
  });
});

describe('cpRegister', () => {
  it('creates the firm, its executive and its user awaiting verification', async () => {
    const { app, ctx } = testServer();
    await confirmNumber(app, ctx, '91', 9988776655);
    const res = await post(app, 'cpRegister', await registrationRecord(app));
    expect(res.body).toMatchObject({ success: 1, data: { cp_id: expect.any(Number) } });
    const account = ctx.q.accounts.accountByUsername('919988776655')!;
    expect(account).toMatchObject({
      cp_id: res.body.data.cp_id,
      verification_status_id: 2,
      cp_name: 'Iyer Homes',
      prefix: 'Ms.',
    });
    expect(
      ctx.db
        .prepare('SELECT pan_no, gst_no, iffc_code, is_org FROM channel_partners WHERE cp_id = ?')
        .get(account.cp_id),
    ).toEqual({
      pan_no: 'ABCPI1234K',
      gst_no: '27ABCPI1234K1Z5',
      iffc_code: 'HDFC0001234',
      is_org: 2,
    });
    expect(account.password_hash).toMatch(/^scrypt\$/);
  });

  it('accepts a record sent without form data and without a GST number', async () => {
    const { app, ctx } = testServer();
    await confirmNumber(app, ctx, '91', 9988776655);
    const record = await registrationRecord(app);
    delete record.person_name_prefix;
    delete record.kyc_doc_types;
    const res = await post(app, 'cpRegister', { ...record, prefix: '', gst_no: '' });
    expect(res.body.success).toBe(1);
  });

  it.each([
    ['a number already registered', {}, 'already registered'],
    ['a PAN of the wrong shape', { pan_no: 'ABCD1234F', gst_no: '' }, 'valid PAN'],
    ['an IFSC of the wrong shape', { iffc_code: 'HDFC01234' }, 'valid IFSC'],
    ['a GST number of another PAN', { gst_no: '27ZZZZZ9999Z1Z5' }, 'do not match'],
  ])('answers %s with success 2 and a reason for the user', async (caseName, change, reason) => {
    const { app, ctx } = testServer();
    await confirmNumber(app, ctx, '91', 9988776655);
    if (caseName === 'a number already registered') await addPartner(ctx, '9988776655');
    const before = snapshot(ctx);
    const res = await post(app, 'cpRegister', { ...(await registrationRecord(app)), ...change });
    expect(res.body.success).toBe(2);
    expect(res.body.msg).toContain(reason);
    expect(snapshot(ctx)).toBe(before);
  });

  it.each([
    ['an empty first name', { first_name: '' }],
    ['a missing password', { password: undefined }],
    ['a nine-digit mobile number', { mobile_number: 998877665 }],
    ['another calling code', { country_code: '44' }],
    ['a wrong external token', { api_token: 'nope' }],
  ])('refuses %s', async (_case, change) => {
    const { app, ctx } = testServer();
    const before = snapshot(ctx);
    const res = await post(app, 'cpRegister', { ...(await registrationRecord(app)), ...change });
    expect(res.body.success).toBe(0);
    expect(snapshot(ctx)).toBe(before);
  });
});

describe('cpRegister needs the number confirmed by a code', () => {
  it.each([
    ['no code was entered', 0, false],
    ['the confirmation is over 15 minutes old', 15 * 60_000 + 1, true],
  ])('%s: success 2 saying so, nothing stored', async (_case, wait, confirm) => {
    const { app, ctx, clock } = testServer({ confirmedNumberMinutes: 15 });
    if (confirm) await confirmNumber(app, ctx, '91', 9988776655);
    clock.advance(wait);
    const before = snapshot(ctx);
    const res = await post(app, 'cpRegister', await registrationRecord(app));
    expect(res.body).toMatchObject({ success: 2, msg: expect.stringContaining('not verified') });
    expect(snapshot(ctx)).toBe(before);
  });

  it('a code confirming another number does not count', async () => {
    const { app, ctx } = testServer();
    await confirmNumber(app, ctx, '91', 9988776600);
    const res = await post(app, 'cpRegister', await registrationRecord(app));
    expect(res.body.success).toBe(2);
  });

  it('in the form with codes in the answers, registers without a code', async () => {
    const { app } = testServer({ codesInAnswers: true });
    const res = await post(app, 'cpRegister', await registrationRecord(app));
    expect(res.body.success).toBe(1);
  });
});

describe('addUploadRegDocs', () => {
  it('takes documents for a firm that has just registered, and only for one', async () => {
    const { app, ctx, clock } = testServer({ registrationUploadMinutes: 60 });
    await confirmNumber(app, ctx, '91', 9988776655);
    const registered = await post(app, 'cpRegister', await registrationRecord(app));
    const verified = await addPartner(ctx, '9876543210', 1);
    const upload = (cpId: unknown, docTypeId = 5, file = pngDataUrl) =>
      post(app, 'addUploadRegDocs', {
        api_token: externalToken,
        cp_id: cpId,
        doc_type_id: docTypeId,
        file_uri: file,
      });

    expect((await upload(registered.body.data.cp_id)).body.success).toBe(1);
    expect((await upload(verified.cp_id)).body.success).toBe(0);
    expect((await upload(registered.body.data.cp_id, 1)).body.success).toBe(0);
    expect(
      (await upload(registered.body.data.cp_id, 5, 'data:image/png;base64,AAAA')).body.success,
    ).toBe(0);
    clock.advance(61 * 60_000);
    expect((await upload(registered.body.data.cp_id)).body.success).toBe(0);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM partner_documents').get()).toEqual({ n: 1 });
  });
});

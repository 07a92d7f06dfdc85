/*
 * Tests how a partner firm registers and then uploads its documents, each test on a server of its
 * own. The usual path confirms a mobile number with a code, fills in the record fetched from the
 * form endpoint, posts it to cpRegister and sends documents with the upload grant found in the
 * answer. The order matters: without a confirmed number cpRegister refuses, except on a server set
 * to put codes in its answers. Success 1 means accepted, while 0 and 2 are refusals, 2 being the
 * one whose message the registration tests check. Many refusals are also checked by comparing
 * database snapshots from before and after.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addPartner,
  api,
  confirmNumber,
  forLead,
  forRegistration,
  externalToken,
  get,
  pngDataUrl,
  post,
  anyArray,
  anyNumber,
  snapshot,
  testServer,
  textContaining,
  type RegistrationFormData,
  type Reply,
} from './fixtures';
import type { CreatedPartner } from '../src/db/accounts';

/**
 * Builds a record that cpRegister accepts once 9988776655 is confirmed, so a test only has to
 * override the field it is about. The PAN and IFSC are in lower case on purpose, to show that they
 * are stored in upper case. The GST number holds the same PAN after its first two digits; changing
 * one without the other causes a mismatch.
 */
async function registrationRecord(app: ReturnType<typeof testServer>['app']) {
  const form = await get<RegistrationFormData>(app, 'getCpRegistrationFormData', {
    api_token: externalToken,
  });
  // The fetched blanks go in first so that the values below replace them; what is not replaced,
  // such as the prefix list and document types, is sent back along with the record.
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
    const res = await get<RegistrationFormData>(app, 'getCpRegistrationFormData', {
      api_token: externalToken,
    });
    expect(res.body.success).toBe(1);
    expect(res.body.data).toMatchObject({
      first_name: '',
      pan_no: '',
      is_org: 1,
      person_name_prefix: anyArray,
    });
    // Type 5 is the one that the upload tests below send as their accepted document type.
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
    // This has to come before cpRegister, which otherwise answers 2 because the number is not
    // verified.
    await confirmNumber(app, ctx, '91', 9988776655, forRegistration);
    const res = await post<CreatedPartner>(app, 'cpRegister', await registrationRecord(app));
    expect(res.body).toMatchObject({ success: 1, data: { cp_id: anyNumber } });
    // The username is the calling code followed by the mobile number: '91' and 9988776655 give
    // '919988776655'.
    const account = ctx.q.accounts.accountByUsername('919988776655')!;
    expect(account).toMatchObject({
      cp_id: res.body.data.cp_id,
      verification_status_id: 2,
      cp_name: 'Iyer Homes',
      prefix: 'Ms.',
    });
    // Read directly from the table to see the stored form: 'abcpi1234k' and 'hdfc0001234' were
    // sent, and both come back in upper case.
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
    // The password is kept as an scrypt hash whose text starts with the name of the scheme, not as
    // it was typed.
    expect(account.password_hash).toMatch(/^scrypt\$/);
  });

  it('accepts a record sent without form data and without a GST number', async () => {
    const { app, ctx } = testServer();
    await confirmNumber(app, ctx, '91', 9988776655, forRegistration);
    // Takes the two form-only lists out of the record, so that only the remaining fields are sent.
    const {
      person_name_prefix: _prefixes,
      kyc_doc_types: _docTypes,
      ...record
    } = await registrationRecord(app);
    const res = await post(app, 'cpRegister', { ...record, prefix: '', gst_no: '' });
    expect(res.body.success).toBe(1);
  });

  it.each([
    ['a number already registered', {}, 'already registered'],
    ['a PAN of the wrong shape', { pan_no: 'ABCD1234F', gst_no: '' }, 'valid PAN'],
    ['an IFSC of the wrong shape', { iffc_code: 'HDFC01234' }, 'valid IFSC'],
    ['a GST number of another PAN', { gst_no: '27ZZZZZ9999Z1Z5' }, 'do not match'],
    ['an empty first name', { first_name: '' }, 'Please enter First Name.'],
    ['a middle name of blanks', { middle_name: '   ' }, 'Please enter Middle Name.'],
    ['a billing name that is no text', { billing_name: 42 }, 'Please enter Billing Name.'],
    ['a missing password', { password: undefined }, 'Please enter a Password.'],
    ['a 1-character password', { password: 'x' }, 'at least 8 characters'],
    // Counted in characters: four emoji are eight UTF-16 code units.
    ['a password of 7 characters', { password: 'Pass 1😀' }, 'at least 8 characters'],
    ['a password of four emoji', { password: '😀😀😀😀' }, 'at least 8 characters'],
    [
      'a last name over 60 characters',
      { last_name: 'I'.repeat(61) },
      'Last Name is too long: at most 60 characters.',
    ],
    [
      'a firm name over 120 characters',
      { name: 'N'.repeat(121) },
      'Channel Partner Name is too long: at most 120 characters.',
    ],
    [
      'an email over 200 characters',
      { email: `${'e'.repeat(190)}@example.com` },
      'Email Address is too long',
    ],
    ['a RERA number over 40 characters', { rera_no: 'R'.repeat(41) }, 'Rera Number is too long'],
    [
      'a GST number over 20 characters',
      { gst_no: '27ABCPI1234K1Z5ABCPI1' },
      'GST Number is too long',
    ],
    [
      'a branch name over 120 characters',
      { bank_branch_name: 'B'.repeat(121) },
      'Branch Name is too long',
    ],
    ['an account number with letters', { account_number: '12345A' }, 'valid Account Number'],
    ['an account number of five digits', { account_number: '12345' }, 'valid Account Number'],
  ])('answers %s with success 2 and a reason for the user', async (caseName, change, reason) => {
    const { app, ctx } = testServer();
    await confirmNumber(app, ctx, '91', 9988776655, forRegistration);
    // The first row changes nothing in the record; its refusal comes from this existing partner
    // with the same number. It is added before the snapshot, so that it counts as part of the
    // starting state.
    if (caseName === 'a number already registered') await addPartner(ctx, '9988776655');
    const before = snapshot(ctx);
    const res = await post(app, 'cpRegister', { ...(await registrationRecord(app)), ...change });
    expect(res.body.success).toBe(2);
    expect(res.body.msg).toContain(reason);
    // The comparison covers the codes as well, so a refused attempt must leave the confirmation as
    // it was and the user can correct the record and send it again.
    expect(snapshot(ctx)).toBe(before);
  });

  // No number is confirmed in these cases. A missing confirmation alone would answer 2, so the 0
  // shows that these checks come before it.
  it.each([
    ['a nine-digit mobile number', { mobile_number: 998877665 }],
    ['another calling code', { country_code: '44' }],
    ['an unknown prefix', { prefix: 'Sir' }],
    ['is_org 3', { is_org: 3 }],
    ['a wrong external token', { api_token: 'nope' }],
  ])('refuses %s', async (_case, change) => {
    const { app, ctx } = testServer();
    const before = snapshot(ctx);
    const res = await post(app, 'cpRegister', { ...(await registrationRecord(app)), ...change });
    expect(res.body.success).toBe(0);
    expect(snapshot(ctx)).toBe(before);
  });

  // As a JavaScript number the first value would lose its two leading zeros, and the remaining 17
  // digits exceed the largest exact integer, 9007199254740991, so its last digits could change.
  // Text therefore has to stay text all the way to the database.
  it.each([
    ['text of 19 digits with leading zeros', '0012345678901234567', '0012345678901234567'],
    ['a JSON number', 50100012345, '50100012345'],
  ])('stores an account number sent as %s digit for digit', async (_case, sent, stored) => {
    const { app, ctx } = testServer();
    await confirmNumber(app, ctx, '91', 9988776655, forRegistration);
    const res = await post<CreatedPartner>(app, 'cpRegister', {
      ...(await registrationRecord(app)),
      account_number: sent,
    });
    expect(res.body.success).toBe(1);
    expect(
      ctx.db
        .prepare('SELECT account_number FROM channel_partners WHERE cp_id = ?')
        .get(res.body.data.cp_id),
    ).toEqual({ account_number: stored });
  });

  it('takes a limited number of registrations per source address, parallel ones included', async () => {
    const { app, ctx, clock } = testServer({
      registrationsPerAddress: 2,
      registrationAddressWindowMinutes: 60,
    });
    const record = await registrationRecord(app);
    // All five numbers are confirmed beforehand, so that a refusal below can only come from the
    // limit per address.
    for (let mobile = 9000000001; mobile <= 9000000005; mobile++)
      await confirmNumber(app, ctx, '91', mobile, forRegistration);
    // Calls inject directly in order to set the source address, which is what the limit counts by.
    const register = (mobile: number, remoteAddress = '203.0.113.7') =>
      app
        .inject({
          method: 'POST',
          url: `${api}cpRegister`,
          payload: { ...record, mobile_number: mobile },
          remoteAddress,
        })
        .then((res) => res.json<Reply>());
    // The four requests start together against a limit of two. If the server checked the count and
    // only recorded the registration after some later wait, more than two could get through.
    const answers = await Promise.all(
      [9000000001, 9000000002, 9000000003, 9000000004].map((m) => register(m)),
    );
    // Which two requests win is not fixed, so the answers are sorted before they are compared.
    expect(answers.map((a) => a.success).sort()).toEqual([1, 1, 2, 2]);
    expect(answers.find((a) => a.success === 2)?.msg).toContain('Too many registrations');
    // Another address has an allowance of its own, even while the first one is used up.
    expect((await register(9000000005, '198.51.100.9')).success).toBe(1);
    // After 61 minutes the 60-minute window has passed for the earlier registrations. The sixth
    // number is confirmed only after the jump, so that an aged confirmation cannot be what decides
    // the result.
    clock.advance(61 * 60_000);
    await confirmNumber(app, ctx, '91', 9000000006, forRegistration);
    expect((await register(9000000006)).success).toBe(1);
  });
});

describe('cpRegister needs the number confirmed by a registration code', () => {
  // The columns are the time to wait in milliseconds and the kind of code used. The second row
  // waits 900001 ms, a single millisecond beyond the 15 minutes allowed.
  it.each([
    ['no code was entered', 0, null],
    ['the confirmation is over 15 minutes old', 15 * 60_000 + 1, forRegistration],
    ['the number was confirmed by a code of the lead form', 0, forLead],
  ])('%s: success 2 saying so, nothing stored', async (_case, wait, confirmedBy) => {
    const { app, ctx, clock } = testServer({ confirmedNumberMinutes: 15 });
    // The number is confirmed before the clock moves, so the confirmation is exactly `wait` old
    // when cpRegister checks it.
    if (confirmedBy) await confirmNumber(app, ctx, '91', 9988776655, confirmedBy);
    clock.advance(wait);
    const before = snapshot(ctx);
    const res = await post(app, 'cpRegister', await registrationRecord(app));
    expect(res.body).toMatchObject({ success: 2, msg: textContaining('not verified') });
    expect(snapshot(ctx)).toBe(before);
  });

  it('a code confirming another number does not count', async () => {
    const { app, ctx } = testServer();
    // This number ends in 600 while the record carries the one ending in 655, so the confirmation
    // exists but belongs to a different number.
    await confirmNumber(app, ctx, '91', 9988776600, forRegistration);
    const res = await post(app, 'cpRegister', await registrationRecord(app));
    expect(res.body.success).toBe(2);
  });

  it('in the form with codes in the answers, registers without a code', async () => {
    const { app } = testServer({ codesInAnswers: true });
    const res = await post(app, 'cpRegister', await registrationRecord(app));
    expect(res.body.success).toBe(1);
  });
});

/** What a registration answers: the new ids and the grant its uploads carry. */
type Registered = CreatedPartner & { upload_grant: string };

describe('addUploadRegDocs', () => {
  it('takes documents for a firm that has just registered, and only for one', async () => {
    const { app, ctx, clock } = testServer({ registrationUploadMinutes: 60 });
    await confirmNumber(app, ctx, '91', 9988776655, forRegistration);
    const registered = await post<Registered>(app, 'cpRegister', await registrationRecord(app));
    const { cp_id: cpId, upload_grant: grant } = registered.body.data;
    const verified = await addPartner(ctx, '9876543210', 1);
    // Every call sends the grant of the new firm; the arguments change only the firm, the document
    // type or the file, so each refusal below has one changed input.
    const upload = (id: unknown, docTypeId = 5, file = pngDataUrl) =>
      post(app, 'addUploadRegDocs', {
        api_token: externalToken,
        cp_id: id,
        doc_type_id: docTypeId,
        file_uri: file,
        upload_grant: grant,
      });

    expect((await upload(cpId)).body.success).toBe(1);
    expect((await upload(verified.cp_id)).body.success).toBe(0);
    expect((await upload(cpId, 1)).body.success).toBe(0);
    // 'AAAA' decodes to three zero bytes, which do not begin like a PNG file, so the declared
    // image type alone is not enough.
    expect((await upload(cpId, 5, 'data:image/png;base64,AAAA')).body.success).toBe(0);
    // The next upload repeats the one that was accepted first. Only the clock differs, now 61
    // minutes on against the 60 allowed.
    clock.advance(61 * 60_000);
    expect((await upload(cpId)).body.success).toBe(0);
    // A single row remains from five attempts, so none of the refused ones stored a document
    // record.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM partner_documents').get()).toEqual({ n: 1 });
  });
});

describe('the upload grant of a registration', () => {
  async function twoRegistrations() {
    const server = testServer({ registrationUploadCount: 2 });
    const register = async (mobile: number) => {
      await confirmNumber(server.app, server.ctx, '91', mobile, forRegistration);
      const record = { ...(await registrationRecord(server.app)), mobile_number: mobile };
      return (await post<Registered>(server.app, 'cpRegister', record)).body.data;
    };
    const mine = await register(9988776655);
    const theirs = await register(9988776600);
    // An undefined grant leaves the field out of the request altogether, which keeps the case of
    // no grant distinct from the case of an empty one.
    const upload = (cpId: number, grant?: unknown) =>
      post(server.app, 'addUploadRegDocs', {
        api_token: externalToken,
        cp_id: cpId,
        doc_type_id: 5,
        file_uri: pngDataUrl,
        ...(grant === undefined ? {} : { upload_grant: grant }),
      });
    return { ...server, mine, theirs, upload };
  }

  it('is handed out unguessable, different per registration, and stored only as its hash', async () => {
    const { ctx, mine, theirs } = await twoRegistrations();
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding: 256 bits
    // at 6 bits a character, rounded up.
    expect(mine.upload_grant).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(theirs.upload_grant).not.toBe(mine.upload_grant);
    expect(snapshot(ctx)).not.toContain(mine.upload_grant);
  });

  // The grants are given as functions because the other firm's grant exists only once the test has
  // registered it. The made-up one has the right length and alphabet, so its form alone does not
  // give it away.
  it.each([
    ['without a grant', () => undefined],
    ['with an empty grant', () => ''],
    ['with a grant that is no text', () => 7],
    ['with a made-up grant', () => 'A'.repeat(43)],
    ['with the grant of another registration', (theirs: Registered) => theirs.upload_grant],
  ])(
    "refuses a stranger's upload %s, which leaves the firm its whole allowance",
    async (_case, grantOf) => {
      const { ctx, mine, theirs, upload } = await twoRegistrations();
      const before = snapshot(ctx);
      // Three attempts are more than the allowance of two. If refused uploads were counted, the
      // firm's own two uploads below would fail.
      for (let i = 0; i < 3; i++)
        expect((await upload(mine.cp_id, grantOf(theirs))).body.success).toBe(0);
      expect(snapshot(ctx)).toBe(before);
      // The awaits inside the array run one after the other, so the second upload starts only when
      // the first has been answered.
      const own = [
        await upload(mine.cp_id, mine.upload_grant),
        await upload(mine.cp_id, mine.upload_grant),
      ];
      expect(own.map((answer) => answer.body.success)).toEqual([1, 1]);
    },
  );
});

describe('registration upload allowance', () => {
  // The size of the decoded picture, not of its longer base64 text, because the byte allowance
  // below is worked out in decoded bytes.
  const pngBytes = Buffer.from(pngDataUrl.split(',')[1]!, 'base64').length;

  async function registered(settings: Parameters<typeof testServer>[0]) {
    const server = testServer(settings);
    await confirmNumber(server.app, server.ctx, '91', 9988776655, forRegistration);
    const res = await post<Registered>(
      server.app,
      'cpRegister',
      await registrationRecord(server.app),
    );
    // Without an argument the upload goes to the firm just registered. Another id may be passed,
    // but the grant sent stays that of the registered firm.
    const upload = (cpId: unknown = res.body.data.cp_id) =>
      post(server.app, 'addUploadRegDocs', {
        api_token: externalToken,
        cp_id: cpId,
        doc_type_id: 5,
        file_uri: pngDataUrl,
        upload_grant: res.body.data.upload_grant,
      });
    const stored = () =>
      (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM partner_documents').get() as { n: number })
        .n;
    return { ...server, upload, stored };
  }

  // The byte limit is two and a half pictures: two fit, and a third would bring the total to
  // three. Both rows therefore end after two uploads.
  it.each([
    ['its count', { registrationUploadCount: 2 }, 2],
    ['its total size', { registrationUploadBytes: pngBytes * 2 + pngBytes / 2 }, 2],
  ])('ends with %s', async (_case, settings, taken) => {
    const s = await registered(settings);
    const answers = [];
    // Sends one upload more than the allowance holds, in sequence, so that exactly the last must
    // be refused.
    for (let i = 0; i < taken + 1; i++) answers.push((await s.upload()).body);
    expect(answers.map((a) => a.success)).toEqual([...Array<number>(taken).fill(1), 0]);
    expect(answers.at(-1)?.msg).toBe('No more documents can be uploaded for this registration');
    expect(s.stored()).toBe(taken);
  });

  it('parallel uploads cannot share the last of it, and leave no stray file', async () => {
    const s = await registered({ registrationUploadCount: 2 });
    // Four uploads compete for two places, so a count read before another upload is recorded must
    // not let a third one in.
    const answers = await Promise.all([s.upload(), s.upload(), s.upload(), s.upload()]);
    expect(answers.map((a) => a.body.success).sort()).toEqual([0, 0, 1, 1]);
    expect(s.stored()).toBe(2);
    // Counts the files in the partners folder beside the database. Rows alone would not reveal a
    // file that was written for an upload refused afterwards.
    expect(readdirSync(join(`${s.dbFile}.uploads`, 'partners'))).toHaveLength(2);
  });

  it('is only for a firm that registered through cpRegister', async () => {
    const s = await registered({});
    // This firm is added directly with the value 2 rather than through cpRegister, so it has no
    // registration of its own that could allow uploads. The id 999 below covers a firm that does
    // not exist.
    const pending = await addPartner(s.ctx, '9123456789', 2);
    expect((await s.upload(pending.cp_id)).body.success).toBe(0);
    expect((await s.upload(999)).body.success).toBe(0);
    expect(s.stored()).toBe(0);
  });
});

import { Type } from '@sinclair/typebox';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { registrationFields } from '../db/accounts';
import { notAPicture, storeDocument, uploadedPicture, uploadRoute } from '../documents';
import { fail, ok, refuse } from '../envelope';
import {
  allPresent,
  callingCode,
  digits,
  fieldsOf,
  text,
  wholeNumber,
  type Fields,
} from '../input';
import { numberConfirmed, numberNotVerified, useConfirmation } from '../one-time-codes';
import {
  hashPassword,
  hashToken,
  isTooShort,
  newHandedOutKey,
  passwordTooShort,
  sameSecret,
} from '../security';
import {
  RegisteredPartner,
  RegistrationFormData,
  type RegistrationRecord,
} from '../../../src/app/models/wire/registration';
import { Id, replies, type Api } from '../shapes';

export const alreadyRegistered =
  'This mobile number is already registered. Please login or reset your password.';
const tooManyRegistrations = 'Too many registrations from this network. Please try again later.';
const allowanceSpent = 'No more documents can be uploaded for this registration';
const noGrant = 'Documents of this registration are taken only from the app that registered it';
const minute = 60 * 1000;

class AllowanceSpent extends Error {}

/** The text fields of a registration with their stored length and the name the form shows. */
const textFields = [
  ['first_name', 60, 'First Name'],
  ['middle_name', 60, 'Middle Name'],
  ['last_name', 60, 'Last Name'],
  ['email', 200, 'Email Address'],
  ['name', 120, 'Channel Partner Name'],
  ['billing_name', 120, 'Billing Name'],
  ['rera_no', 40, 'Rera Number'],
  ['pan_no', 20, 'PAN'],
  ['bank_name', 120, 'Bank Name'],
  ['bank_branch_name', 120, 'Branch Name'],
  ['iffc_code', 20, 'IFSC Number'],
] as const;

type TextField = (typeof textFields)[number][0];

/** Why a text is refused, in words for the user, or undefined when it is filled and fits. */
function textProblem(value: unknown, max: number, label: string, optional = false) {
  if (typeof value !== 'string' || value.trim() === '')
    return optional && (value == null || value === '') ? undefined : `Please enter ${label}.`;
  if (value.length > max) return `${label} is too long: at most ${max} characters.`;
  return undefined;
}

/**
 * The registration's fields in their stored form, or the refusal to send: the fields the user types
 * are refused with `success` 2 and the field's name, the ones only the app fills in with `success` 0.
 */
function readRegistration(ctx: ServerContext, body: Fields) {
  const refusal = (msg: string) => ({ refusal: refuse(msg) }) as const;
  const texts = {} as Record<TextField, string>;
  for (const [field, max, label] of textFields) {
    const problem = textProblem(body[field], max, label);
    if (problem) return refusal(problem);
    texts[field] = (body[field] as string).trim();
  }
  const gstProblem = textProblem(body['gst_no'], 20, 'GST Number', true);
  if (gstProblem) return refusal(gstProblem);
  const password = body['password'];
  if (typeof password !== 'string' || password === '') return refusal('Please enter a Password.');
  if (password.length > 1024) return refusal('Password is too long: at most 1024 characters.');
  if (isTooShort(password)) return refusal(passwordTooShort);
  const accountNumber = digits(body['account_number'], 6, 20);
  if (!accountNumber) return refusal('Please enter a valid Account Number: 6 to 20 digits.');

  const prefix = body['prefix'] === undefined ? '' : text(body['prefix'], 20);
  const form = {
    ...texts,
    pan_no: texts.pan_no.toUpperCase(),
    iffc_code: texts.iffc_code.toUpperCase(),
    gst_no: typeof body['gst_no'] === 'string' ? body['gst_no'].trim().toUpperCase() : '',
    password,
    account_number: accountNumber,
    mobile:
      callingCode(body['country_code']) === '91'
        ? digits(body['mobile_number'], 10, 10)
        : undefined,
    prefix:
      prefix === '' || (prefix !== undefined && ctx.q.catalog.isPrefix(prefix))
        ? prefix
        : undefined,
    is_org: wholeNumber(body['is_org'], 1, 2),
  };
  if (!allPresent(form)) return { refusal: fail('Please check the registration details') } as const;
  if (!/^[A-Z]{5}[0-9]{4}[A-Z]$/.test(form.pan_no)) return refusal('Please enter a valid PAN.');
  if (!/^[A-Z]{4}[0-9]{7}$/.test(form.iffc_code)) return refusal('Please enter a valid IFSC Code.');
  if (form.gst_no && form.gst_no.slice(2, 12) !== form.pan_no)
    return refusal('Your PAN and GST number do not match.');
  return { form } as const;
}

type Registration = Extract<ReturnType<typeof readRegistration>, { form: unknown }>['form'];

/** The record the registration form fills in, as the server hands it out. */
function blankRegistration(): RegistrationRecord {
  const texts = Object.fromEntries(registrationFields.map(([field]) => [field, '']));
  return {
    ...(texts as Record<(typeof registrationFields)[number][0], ''>),
    country_code: '91',
    password: '',
    mobile_number: '',
    verification_status_id: 0,
    is_org: 1,
    cp_executive_id: 0,
    login_provider_id: 1,
    provider_id: 1,
  };
}

/** Too many registrations from the address within the window, counted at the given time. */
function tooManyFrom(ctx: ServerContext, source: string, now: number): boolean {
  const { registrationAddressWindowMinutes, registrationsPerAddress } = ctx.settings;
  const since = now - registrationAddressWindowMinutes * minute;
  return ctx.q.partnerDocuments.registrationsFrom(source, since) >= registrationsPerAddress;
}

/**
 * Creates the firm, awaiting verification, with its user and the upload allowance for its
 * documents, using up the number's registration confirmation in the same write; the answer hands
 * the registering client the grant that its uploads must carry.
 */
async function createPartner(ctx: ServerContext, form: Registration, source: string) {
  const { password, prefix, first_name, middle_name, last_name, email, mobile, ...firm } = form;
  const { settings } = ctx;
  const passwordHash = await hashPassword(password);
  const uploadGrant = newHandedOutKey();
  try {
    // Counted again inside the write: parallel registrations from one address wait for each other here.
    return ctx.db
      .transaction(() => {
        const now = ctx.now();
        if (tooManyFrom(ctx, source, now)) return refuse(tooManyRegistrations);
        // Another registration may have used the confirmation while the password was hashed.
        if (!useConfirmation(ctx, `91${mobile}`, 'registration')) return refuse(numberNotVerified);
        const partner = ctx.q.accounts.createPartner(
          {
            firm: { ...firm, verification_status_id: 2 },
            user: {
              username: `91${mobile}`,
              prefix,
              first_name,
              middle_name,
              last_name,
              email,
              password_hash: passwordHash,
            },
          },
          now,
        );
        ctx.q.partnerDocuments.grantAllowance({
          cp_id: partner.cp_id,
          source_address: source,
          uploads_left: settings.registrationUploadCount,
          bytes_left: settings.registrationUploadBytes,
          created_at: now,
          expires_at: now + settings.registrationUploadMinutes * minute,
          grant_hash: hashToken(uploadGrant),
        });
        return ok({ ...partner, upload_grant: uploadGrant }, 'Registered successfully');
      })
      .immediate();
  } catch (error) {
    // Two registrations of one number at once: the second meets the unique user name.
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      return refuse(alreadyRegistered);
    throw error;
  }
}

/** Registration of a new partner firm and its documents; all with the external token. */
export function registrationRoutes(app: Api, ctx: ServerContext): void {
  app.get(
    '/getCpRegistrationFormData',
    { config: { caller: 'external' }, schema: { response: replies(RegistrationFormData) } },
    async () =>
      ok({
        ...blankRegistration(),
        person_name_prefix: ctx.q.catalog.prefixes(),
        kyc_doc_types: ctx.q.catalog.docTypes('partner').map((t) => ({ ...t, doc_path: '' })),
      }),
  );

  // Its fields are read in the form's order, each refused with its own message.
  app.post(
    '/cpRegister',
    { config: { caller: 'external' }, schema: { response: replies(RegisteredPartner) } },
    async (req) => {
      const read = readRegistration(ctx, fieldsOf(req.body));
      if ('refusal' in read) return read.refusal;
      const username = `91${read.form.mobile}`;
      if (!numberConfirmed(ctx, username, 'registration')) return refuse(numberNotVerified);
      if (ctx.q.accounts.accountByUsername(username)) return refuse(alreadyRegistered);
      if (tooManyFrom(ctx, req.ip, ctx.now())) return refuse(tooManyRegistrations);
      return createPartner(ctx, read.form, req.ip);
    },
  );

  const uploadFields = { cp_id: Id, upload_grant: Type.Optional(Type.Unknown()) };
  app.post('/addUploadRegDocs', uploadRoute(ctx, 'external', uploadFields), async (req) => {
    const { cp_id: cpId, upload_grant: grant } = req.body;
    // Without a session, only a firm that registered here, awaits verification and has allowance
    // left takes documents, and only from the client that holds its grant.
    const firm = ctx.q.accounts.firm(cpId);
    const allowance = ctx.q.partnerDocuments.allowance(cpId);
    if (
      !firm ||
      firm.verification_status_id !== 2 ||
      !allowance ||
      allowance.expires_at <= ctx.now()
    )
      return fail();
    if (
      typeof grant !== 'string' ||
      !allowance.grant_hash ||
      !sameSecret(hashToken(grant), allowance.grant_hash)
    )
      return fail(noGrant);
    const picture = await uploadedPicture(ctx, 'partner', req.body);
    if (!picture) return fail(notAPicture);
    const { docTypeId, bytes } = picture;
    if (allowance.uploads_left <= 0 || allowance.bytes_left < bytes.length)
      return fail(allowanceSpent);
    try {
      const documentId = storeDocument(join(ctx.uploadsDir, 'partners'), bytes, (fileName) =>
        ctx.db
          .transaction(() => {
            // Spent in the step that records the file, so parallel uploads cannot share the last of it.
            if (!ctx.q.partnerDocuments.spendAllowance(cpId, bytes.length, ctx.now()))
              throw new AllowanceSpent();
            return ctx.q.partnerDocuments.insertDocument(cpId, docTypeId, fileName, ctx.now());
          })
          .immediate(),
      );
      return ok({ document_id: documentId });
    } catch (error) {
      if (error instanceof AllowanceSpent) return fail(allowanceSpent);
      throw error;
    }
  });
}

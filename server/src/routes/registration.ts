import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { isExternalToken } from '../auth';
import type { ServerContext } from '../context';
import { pngFromDataUrl, storeDocument } from '../documents';
import { fail, ok, refuse } from '../envelope';
import {
  allPresent,
  callingCode,
  digits,
  fieldsOf,
  filledText,
  id,
  text,
  wholeNumber,
} from '../input';
import { numberConfirmed, numberNotVerified } from '../one-time-codes';
import { hashPassword } from '../security';

const alreadyRegistered =
  'This mobile number is already registered. Please login or reset your password.';

/** The record the registration form fills in, as the server hands it out. */
function blankRegistration() {
  return {
    name: '',
    rera_no: '',
    gst_no: '',
    pan_no: '',
    billing_name: '',
    bank_name: '',
    prefix: '',
    bank_branch_name: '',
    account_number: '',
    iffc_code: '',
    first_name: '',
    last_name: '',
    middle_name: '',
    email: '',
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

/** Registration of a new partner firm and its documents; all with the external token. */
export function registrationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/getCpRegistrationFormData', async (req) => {
    if (!isExternalToken(ctx, fieldsOf(req.query)['api_token'])) return fail();
    return ok({
      ...blankRegistration(),
      person_name_prefix: ctx.q.catalog.prefixes(),
      kyc_doc_types: ctx.q.catalog.docTypes('partner').map((t) => ({ ...t, doc_path: '' })),
    });
  });

  app.post('/cpRegister', async (req) => {
    const body = fieldsOf(req.body);
    if (!isExternalToken(ctx, body['api_token'])) return fail();
    const prefix = body['prefix'] === undefined ? '' : text(body['prefix'], 20);
    const form = {
      mobile:
        callingCode(body['country_code']) === '91'
          ? digits(body['mobile_number'], 10, 10)
          : undefined,
      prefix:
        prefix === '' || (prefix !== undefined && ctx.q.catalog.isPrefix(prefix))
          ? prefix
          : undefined,
      first_name: filledText(body['first_name'], 60)?.trim(),
      middle_name: filledText(body['middle_name'], 60)?.trim(),
      last_name: filledText(body['last_name'], 60)?.trim(),
      email: filledText(body['email'], 200)?.trim(),
      password: text(body['password'], 1024) || undefined,
      name: filledText(body['name'], 120)?.trim(),
      billing_name: filledText(body['billing_name'], 120)?.trim(),
      rera_no: filledText(body['rera_no'], 40)?.trim(),
      pan_no: filledText(body['pan_no'], 20)?.trim().toUpperCase(),
      gst_no: (body['gst_no'] == null ? '' : text(body['gst_no'], 20))?.trim().toUpperCase(),
      bank_name: filledText(body['bank_name'], 120)?.trim(),
      bank_branch_name: filledText(body['bank_branch_name'], 120)?.trim(),
      account_number: digits(body['account_number'], 6, 20),
      iffc_code: filledText(body['iffc_code'], 20)?.trim().toUpperCase(),
      is_org: wholeNumber(body['is_org'], 1, 2),
    };
    if (!allPresent(form)) return fail('Please check the registration details');
    if (!/^[A-Z]{5}[0-9]{4}[A-Z]$/.test(form.pan_no)) return refuse('Please enter a valid PAN.');
    if (!/^[A-Z]{4}[0-9]{7}$/.test(form.iffc_code))
      return refuse('Please enter a valid IFSC Code.');
    if (form.gst_no && form.gst_no.slice(2, 12) !== form.pan_no)
      return refuse('Your PAN and GST number do not match.');
    const username = `91${form.mobile}`;
    if (!numberConfirmed(ctx, username)) return refuse(numberNotVerified);
    if (ctx.q.accounts.accountByUsername(username)) return refuse(alreadyRegistered);
    const { password, prefix: namePrefix, first_name, middle_name, last_name, email } = form;
    const firm = {
      name: form.name,
      billing_name: form.billing_name,
      rera_no: form.rera_no,
      pan_no: form.pan_no,
      gst_no: form.gst_no,
      bank_name: form.bank_name,
      bank_branch_name: form.bank_branch_name,
      account_number: form.account_number,
      iffc_code: form.iffc_code,
      is_org: form.is_org,
    };
    const passwordHash = await hashPassword(password);
    try {
      const created = ctx.q.accounts.createPartner(
        {
          firm: { ...firm, verification_status_id: 2 },
          user: {
            username,
            prefix: namePrefix,
            first_name,
            middle_name,
            last_name,
            email,
            password_hash: passwordHash,
          },
        },
        ctx.now(),
      );
      return ok(created, 'Registered successfully');
    } catch (error) {
      // Two registrations of one number at once: the second meets the unique user name.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return refuse(alreadyRegistered);
      throw error;
    }
  });

  // Pictures come as data addresses: the one route besides its twin with the large body limit.
  app.post('/addUploadRegDocs', { bodyLimit: ctx.settings.uploadLimitBytes }, async (req) => {
    const body = fieldsOf(req.body);
    const cpId = id(body['cp_id']);
    const docTypeId = id(body['doc_type_id']);
    const bytes = pngFromDataUrl(body['file_uri']);
    if (!isExternalToken(ctx, body['api_token']) || !cpId) return fail();
    // Without a session, only a firm that has just registered and awaits verification takes documents.
    const firm = ctx.q.accounts.firm(cpId);
    const window = ctx.settings.registrationUploadMinutes * 60 * 1000;
    if (!firm || firm.verification_status_id !== 2 || ctx.now() - firm.created_at > window)
      return fail();
    if (!docTypeId || !ctx.q.catalog.isDocType(docTypeId, 'partner') || !bytes)
      return fail('Please upload a PNG picture');
    const documentId = storeDocument(join(ctx.uploadsDir, 'partners'), bytes, (fileName) =>
      ctx.q.partnerDocuments.insertDocument(cpId, docTypeId, fileName, ctx.now()),
    );
    return ok({ document_id: documentId });
  });
}

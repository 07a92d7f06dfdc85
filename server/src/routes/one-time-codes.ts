import type { FastifyInstance } from 'fastify';
import { isExternalToken } from '../auth';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { callingCode, digits, fieldsOf, text } from '../input';
import { checkCode, issueCode } from '../one-time-codes';

/** Codes that confirm a mobile number (new lead, registration), and the check of any typed code. */
export function oneTimeCodeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/sendOtp', async (req) => {
    const body = fieldsOf(req.body);
    const countryCode = callingCode(body['country_code']);
    const mobile = digits(body['mobile_number'], 10, 10);
    if (!isExternalToken(ctx, body['api_token']) || !mobile) return fail();
    // Only codes of the country list pass callingCode.
    if (!countryCode) return fail('Please choose a country code from the list');
    const otp = issueCode(ctx, 'mobile_check', countryCode + mobile, null, req.ip);
    if (!otp) return fail('Too many codes requested. Please try again later.');
    return ok(ctx.settings.codesInAnswers ? { otp } : {});
  });

  // The number as the code was sent: calling code and digits (the reset sends "91" and the rest).
  app.post('/verifyOtp', async (req) => {
    const body = fieldsOf(req.body);
    const countryCode = callingCode(body['country_code']);
    const mobile = digits(body['mobile_number'], 1, 14);
    const typed = typeof body['otp'] === 'number' ? String(body['otp']) : text(body['otp'], 20);
    if (!isExternalToken(ctx, body['api_token']) || !countryCode || !mobile || typed === undefined)
      return fail();
    const refusal = checkCode(ctx, countryCode + mobile, typed);
    return refusal === null ? ok({}) : fail(refusal);
  });
}

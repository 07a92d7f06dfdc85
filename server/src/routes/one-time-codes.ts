import { Type } from '@sinclair/typebox';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { callingCode } from '../input';
import { checkCode, issueCode } from '../one-time-codes';
import { CallingCode, Digits, TextOrNumber, type Api } from '../shapes';

/** Codes that confirm a mobile number (new lead, registration), and the check of any typed code. */
export function oneTimeCodeRoutes(app: Api, ctx: ServerContext): void {
  app.post(
    '/sendOtp',
    {
      config: { caller: 'external' },
      // The calling code is checked after the number, with its own message.
      schema: {
        body: Type.Object({
          mobile_number: Digits(10, 10),
          country_code: Type.Optional(Type.Unknown()),
        }),
      },
    },
    async (req) => {
      const countryCode = callingCode(req.body.country_code);
      // Only codes of the country list pass callingCode.
      if (!countryCode) return fail('Please choose a country code from the list');
      const otp = issueCode(
        ctx,
        'mobile_check',
        countryCode + req.body.mobile_number,
        null,
        req.ip,
      );
      if (!otp) return fail('Too many codes requested. Please try again later.');
      return ok(ctx.settings.codesInAnswers ? { otp } : {});
    },
  );

  // The number as the code was sent: calling code and digits (the reset sends "91" and the rest).
  app.post(
    '/verifyOtp',
    {
      config: { caller: 'external' },
      schema: {
        body: Type.Object({
          country_code: CallingCode,
          mobile_number: Digits(1, 14),
          otp: TextOrNumber(20),
        }),
      },
    },
    async (req) => {
      const { country_code, mobile_number, otp } = req.body;
      const refusal = checkCode(ctx, country_code + mobile_number, otp);
      return refusal === null ? ok({}) : fail(refusal);
    },
  );
}

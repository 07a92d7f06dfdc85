import { Type } from '@sinclair/typebox';
import type { ServerContext } from '../context';
import type { CodePurpose } from '../db/codes';
import { fail, ok } from '../envelope';
import { callingCode } from '../input';
import { checkCode, issueCode, type Recipient } from '../one-time-codes';
import { Nothing } from '../../../src/app/models/wire/envelope';
import { CodeSent } from '../../../src/app/models/wire/session';
import { CallingCode, Digits, replies, TextOrNumber, type Api } from '../shapes';
import { alreadyRegistered } from './registration';

/** The registration form marks its codes; without the field a code is the lead form's. */
const Purpose = Type.Optional(Type.Literal('registration'));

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
          purpose: Purpose,
        }),
        response: replies(CodeSent),
      },
    },
    async (req) => {
      const countryCode = callingCode(req.body.country_code);
      // Only codes of the country list pass callingCode.
      if (!countryCode) return fail('Please choose a country code from the list');
      const phone = countryCode + req.body.mobile_number;
      const purpose: CodePurpose = req.body.purpose ?? 'lead';
      // A number that has an account cannot register again: no code is sent for it.
      const recipient = (): Recipient<null> =>
        purpose === 'registration' && ctx.q.accounts.accountByUsername(phone)
          ? { refusal: alreadyRegistered }
          : { userId: null };
      const issued = issueCode(ctx, purpose, phone, req.ip, recipient);
      if ('refusal' in issued) return fail(issued.refusal);
      return ok(ctx.settings.codesInAnswers ? { otp: issued.code } : {});
    },
  );

  // The number as the code was sent: calling code and digits (the reset sends "91" and the rest).
  // Without a purpose the typed code may be the lead form's or the password reset's.
  app.post(
    '/verifyOtp',
    {
      config: { caller: 'external' },
      schema: {
        body: Type.Object({
          country_code: CallingCode,
          mobile_number: Digits(1, 14),
          otp: TextOrNumber(20),
          purpose: Purpose,
        }),
        response: replies(Nothing),
      },
    },
    async (req) => {
      const { country_code, mobile_number, otp, purpose } = req.body;
      const purposes: CodePurpose[] =
        purpose === 'registration' ? ['registration'] : ['lead', 'password_reset'];
      const refusal = checkCode(ctx, country_code + mobile_number, purposes, otp);
      return refusal === null ? ok({}) : fail(refusal);
    },
  );
}

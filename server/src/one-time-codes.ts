import type { ServerContext } from './context';
import type { CodePurpose } from './db/codes';
import { hashToken, newOneTimeCode, sameSecret } from './security';

const minute = 60 * 1000;

export const codeMismatch = 'OTP does not match!';
const askForNew = 'Please ask for a new OTP.';

/**
 * Makes a code for the phone (digits with calling code), records it and hands it to the SMS gateway,
 * all in one transaction; undefined when the phone, the sender or the whole server has had its
 * share of codes.
 */
export function issueCode(
  ctx: ServerContext,
  purpose: CodePurpose,
  phone: string,
  userId: number | null,
  source: string,
): string | undefined {
  const { settings, q } = ctx;
  return ctx.db
    .transaction(() => {
      const now = ctx.now();
      const windowStart = now - settings.oneTimeCodeWindowMinutes * minute;
      if (
        q.codes.sendsSince(phone, windowStart) >= settings.oneTimeCodeSendsPerNumber ||
        q.codes.sendsFromSourceSince(source, windowStart) >= settings.oneTimeCodeSendsPerSource ||
        q.codes.allSendsSince(now - minute) >= settings.oneTimeCodeSendsPerMinute
      ) {
        return undefined;
      }
      const code = newOneTimeCode();
      q.codes.insertCode({
        purpose,
        phone,
        userId,
        codeHash: hashToken(code),
        source,
        now,
        expiresAt: now + settings.oneTimeCodeMinutes * minute,
      });
      const body = `${code} is your Onyra verification code. It is valid for ${settings.oneTimeCodeMinutes} minutes. Do not share it with anyone.`;
      ctx.sms.send({ phone, code, purpose, body }, now);
      return code;
    })
    .immediate();
}

/**
 * Checks a typed code against the newest code of the phone: a match confirms the number for the
 * code's purpose; a wrong entry counts, and the last allowed one ends the code. Null on a match,
 * else the reason for the user.
 */
export function checkCode(ctx: ServerContext, phone: string, typed: string): string | null {
  return ctx.db
    .transaction(() => {
      const now = ctx.now();
      const code = ctx.q.codes.newestCode(phone);
      if (!code?.code_hash || code.used_at !== null)
        return `No OTP is waiting for this number. ${askForNew}`;
      if (code.ended_at !== null || code.expires_at <= now)
        return `This OTP has expired. ${askForNew}`;
      if (sameSecret(hashToken(typed), code.code_hash)) {
        // Entered again (a second tap): the number stays confirmed from the first time.
        if (code.confirmed_at === null) ctx.q.codes.confirm(code.code_id, now);
        return null;
      }
      const tries = ctx.settings.oneTimeCodeTries;
      ctx.q.codes.recordWrongTry(code.code_id, tries, now);
      return code.failed_tries + 1 >= tries
        ? `${codeMismatch} Too many wrong tries. ${askForNew}`
        : codeMismatch;
    })
    .immediate();
}

/** The earliest time a confirmation may have been made and still count. */
export function confirmedSince(ctx: ServerContext): number {
  return ctx.now() - ctx.settings.confirmedNumberMinutes * minute;
}

/** Whether a lead or a registration may use this phone: confirmed lately, or no check in the older form. */
export function numberConfirmed(ctx: ServerContext, phone: string): boolean {
  return ctx.settings.codesInAnswers || ctx.q.codes.isConfirmedNumber(phone, confirmedSince(ctx));
}

export const numberNotVerified =
  'This mobile number is not verified. Please verify it with an OTP first.';

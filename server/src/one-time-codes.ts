import type { ServerContext } from './context';
import type { CodePurpose } from './db/codes';
import { newOneTimeCode } from './security';

const minute = 60 * 1000;

/**
 * Makes a code for the phone (digits with calling code), records it and hands it to the SMS gateway,
 * all in one transaction; undefined when the phone has had its share of codes in the window.
 */
export function issueCode(
  ctx: ServerContext,
  purpose: CodePurpose,
  phone: string,
  userId: number | null,
): string | undefined {
  const { oneTimeCodeMinutes, oneTimeCodeSendsPerNumber, oneTimeCodeWindowMinutes } = ctx.settings;
  return ctx.db
    .transaction(() => {
      const now = ctx.now();
      if (
        ctx.q.codes.sendsSince(phone, now - oneTimeCodeWindowMinutes * minute) >=
        oneTimeCodeSendsPerNumber
      ) {
        return undefined;
      }
      const code = newOneTimeCode();
      ctx.q.codes.insertCode(purpose, phone, userId, now, now + oneTimeCodeMinutes * minute);
      const body = `${code} is your Onyra verification code. It is valid for ${oneTimeCodeMinutes} minutes. Do not share it with anyone.`;
      ctx.sms.send({ phone, code, purpose, body }, now);
      return code;
    })
    .immediate();
}

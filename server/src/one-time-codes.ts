import type { ServerContext } from './context';
import type { CodePurpose, IssuedCode } from './db/codes';
import { hashToken, newOneTimeCode, sameSecret } from './security';

const minute = 60 * 1000;

export const codeMismatch = 'OTP does not match!';
export const tooManyCodes = 'Too many codes requested. Please try again later.';
const askForNew = 'Please ask for a new OTP.';

/** Whom a code may go to: the account it is for (none for a number check), or why none is sent. */
export type Recipient<User extends number | null = number | null> =
  { userId: User } | { refusal: string };

/** A code sent, or the reason for the user why none was. */
export type Issued<User extends number | null = number | null> =
  { code: string; userId: User } | { refusal: string };

/** The message for each purpose says what the code is for, so that nobody passes it on unawares. */
function messageBody(purpose: CodePurpose, code: string, minutes: number): string {
  const valid = `It is valid for ${minutes} minutes.`;
  switch (purpose) {
    case 'lead':
      return `${code} is your Onyra code to confirm your mobile number for a property enquiry that a channel partner is submitting for you. ${valid} Give it only to that channel partner.`;
    case 'registration':
      return `${code} is your Onyra code to register a channel partner firm with this mobile number. ${valid} Do not share it with anyone.`;
    case 'password_reset':
      return `${code} is your Onyra code to reset your password. ${valid} Do not share it with anyone. If you did not ask for it, ignore this message.`;
  }
}

/**
 * Makes a code of the purpose for the phone (digits with calling code), records it and hands it to
 * the SMS gateway, all in one transaction. The sender's budget is checked first and the whole
 * server's next, both before `recipient` looks up the account, so that a spent budget answers the
 * same whether the number has one; then the phone's own share for the purpose.
 */
export function issueCode<User extends number | null>(
  ctx: ServerContext,
  purpose: CodePurpose,
  phone: string,
  source: string,
  recipient: () => Recipient<User>,
): Issued<User> {
  const { settings, q } = ctx;
  return ctx.db
    .transaction((): Issued<User> => {
      const now = ctx.now();
      const windowStart = now - settings.oneTimeCodeWindowMinutes * minute;
      if (
        q.codes.sendsFromSourceSince(source, windowStart) >= settings.oneTimeCodeSendsPerSource ||
        q.codes.allSendsSince(purpose, now - minute) >= settings.oneTimeCodeSendsPerMinute
      )
        return { refusal: tooManyCodes };
      const to = recipient();
      if ('refusal' in to) {
        // A refused look-up spends the sender's budget like a send, so that asking whether a
        // number has an account costs as much as asking for its code.
        q.codes.insertCode({
          purpose,
          phone,
          userId: null,
          codeHash: null,
          source,
          now,
          expiresAt: now,
        });
        return to;
      }
      if (q.codes.sendsSince(phone, purpose, windowStart) >= settings.oneTimeCodeSendsPerNumber)
        return { refusal: tooManyCodes };
      const code = newOneTimeCode();
      const expiresAt = now + settings.oneTimeCodeMinutes * minute;
      q.codes.insertCode({
        purpose,
        phone,
        userId: to.userId,
        codeHash: hashToken(code),
        source,
        now,
        expiresAt,
      });
      const body = messageBody(purpose, code, settings.oneTimeCodeMinutes);
      ctx.sms.send({ phone, code, purpose, body, expiresAt }, now);
      return { code, userId: to.userId };
    })
    .immediate();
}

const canBeEntered = (code: IssuedCode, now: number) =>
  code.code_hash !== null &&
  code.used_at === null &&
  code.ended_at === null &&
  code.expires_at > now;

/**
 * Checks a typed code against the newest code of the phone for each of the purposes: a match
 * confirms the number for that code's purpose; a wrong entry counts against each code that could
 * have been meant, and the last allowed one ends it. Null on a match, else the reason for the user.
 */
export function checkCode(
  ctx: ServerContext,
  phone: string,
  purposes: readonly CodePurpose[],
  typed: string,
): string | null {
  return ctx.db
    .transaction(() => {
      const now = ctx.now();
      const newest = purposes
        .map((purpose) => ctx.q.codes.newestCode(phone, purpose))
        .filter((code) => code !== undefined);
      const live = newest.filter((code) => canBeEntered(code, now));
      if (live.length === 0) {
        const waiting = newest.some((code) => code.code_hash !== null && code.used_at === null);
        return waiting
          ? `This OTP has expired. ${askForNew}`
          : `No OTP is waiting for this number. ${askForNew}`;
      }
      const hash = hashToken(typed);
      const matched = live.find((code) => code.code_hash && sameSecret(hash, code.code_hash));
      if (matched) {
        // Entered again (a second tap): the number stays confirmed from the first time.
        if (matched.confirmed_at === null) ctx.q.codes.confirm(matched.code_id, now);
        return null;
      }
      const tries = ctx.settings.oneTimeCodeTries;
      for (const code of live) ctx.q.codes.recordWrongTry(code.code_id, tries, now);
      return live.every((code) => code.failed_tries + 1 >= tries)
        ? `${codeMismatch} Too many wrong tries. ${askForNew}`
        : codeMismatch;
    })
    .immediate();
}

/** The earliest time a confirmation may have been made and still count. */
export function confirmedSince(ctx: ServerContext): number {
  return ctx.now() - ctx.settings.confirmedNumberMinutes * minute;
}

/**
 * Whether a lead or a registration may use this phone: it has an unused confirmation of the
 * purpose, or the older form checks nothing. A quick look before slow work; the write takes it.
 */
export function numberConfirmed(ctx: ServerContext, phone: string, purpose: CodePurpose): boolean {
  return (
    ctx.settings.codesInAnswers ||
    ctx.q.codes.isConfirmedNumber(phone, purpose, confirmedSince(ctx))
  );
}

/**
 * Uses up the phone's confirmation of the purpose; call it inside the write it allows, so that one
 * confirmation makes one lead or one registration. True when there was one (always in the older form).
 */
export function useConfirmation(ctx: ServerContext, phone: string, purpose: CodePurpose): boolean {
  return (
    ctx.settings.codesInAnswers ||
    ctx.q.codes.useConfirmation(phone, purpose, confirmedSince(ctx), ctx.now())
  );
}

export const numberNotVerified =
  'This mobile number is not verified. Please verify it with an OTP first.';

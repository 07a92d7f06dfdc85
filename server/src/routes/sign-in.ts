import type { FastifyInstance } from 'fastify';
import {
  isExternalToken,
  openSession,
  replacedSessionCaller,
  sessionCaller,
  sessionRecord,
} from '../auth';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { digits, fieldsOf, id, text } from '../input';
import { confirmedSince, issueCode } from '../one-time-codes';
import { hashPassword, verifyPassword } from '../security';

// Compared against when the user name is unknown, so that both answers take the same time.
let decoyHash: Promise<string> | undefined;

/** Login, the verification status check and the password reset. */
export function signInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/cpLogin', async (req) => {
    const body = fieldsOf(req.body);
    const username = digits(body['username'], 3, 15);
    const password = text(body['password'], 1024);
    if (!isExternalToken(ctx, body['api_token']) || !username || !password) return fail();
    const attempt = ctx.loginThrottle.begin(username, req.ip, ctx.now());
    if (!attempt) return fail('Too many failed attempts. Please try again later.');
    const account = ctx.q.accounts.accountByUsername(username);
    const matches = await verifyPassword(
      password,
      account?.password_hash ?? (await (decoyHash ??= hashPassword('decoy'))),
    );
    if (!account || !matches) return fail('Invalid mobile number or password');
    ctx.loginThrottle.succeeded(attempt);
    return ok(sessionRecord(account, openSession(ctx, account.user_id)));
  });

  app.post('/checkCpVerificationStatus', async (req) => {
    const body = fieldsOf(req.body);
    const caller = sessionCaller(ctx, body['api_token']);
    // A second check sent with the token that a first one just replaced gets the verified state too.
    const replaced = caller ? undefined : replacedSessionCaller(ctx, body['api_token']);
    const checked = caller ?? replaced;
    if (
      !checked ||
      id(body['cp_id']) !== checked.cp_id ||
      id(body['cp_executive_id']) !== checked.cp_executive_id
    ) {
      return fail();
    }
    if (checked.verification_status_id !== 1) {
      return fail('Verification pending', {
        verification_status_id: checked.verification_status_id,
      });
    }
    // The app replaces its stored token with the one in this record.
    return ok(sessionRecord(checked, openSession(ctx, checked.user_id, caller?.tokenHash)));
  });

  app.post('/forgotPasswordSendOTPToMobile', async (req) => {
    const body = fieldsOf(req.body);
    const username = digits(body['username'], 3, 15);
    if (!isExternalToken(ctx, body['api_token']) || !username) return fail();
    const account = ctx.q.accounts.accountByUsername(username);
    if (!account) return fail('Account not found');
    const otp = issueCode(ctx, 'password_reset', username, account.user_id, req.ip);
    if (!otp) return fail('Too many codes requested. Please try again later.');
    return ok(
      ctx.settings.codesInAnswers
        ? { otp, user_id: account.user_id }
        : { user_id: account.user_id },
    );
  });

  app.post('/changePassword', async (req) => {
    const body = fieldsOf(req.body);
    const userId = id(body['user_id']);
    const password = text(body['password'], 1024);
    if (
      !isExternalToken(ctx, body['api_token']) ||
      !userId ||
      !password ||
      body['confirmpassword'] !== password
    ) {
      return fail();
    }
    // In the older form a code sent is enough; otherwise it must have been entered right lately.
    const allowed = () =>
      ctx.q.accounts.accountByUserId(userId) &&
      (ctx.settings.codesInAnswers
        ? ctx.q.codes.hasLiveResetCode(userId, ctx.now())
        : ctx.q.codes.hasConfirmedResetCode(userId, confirmedSince(ctx)));
    if (!allowed()) return fail('No confirmed reset code for this account');
    const hash = await hashPassword(password);
    // Checked again inside the write: another request may have used the code while hashing.
    const changed = ctx.db
      .transaction(() => {
        if (!allowed()) return false;
        ctx.q.accounts.setPasswordHash(userId, hash);
        ctx.q.codes.useResetCodes(userId, ctx.now());
        ctx.q.accounts.endSessionsOf(userId);
        return true;
      })
      .immediate();
    return changed ? ok({}) : fail('No confirmed reset code for this account');
  });
}

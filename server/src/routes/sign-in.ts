import type { FastifyInstance } from 'fastify';
import { isExternalToken, openSession, sessionCaller, sessionRecord } from '../auth';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { digits, fieldsOf, id, text } from '../input';
import { issueCode } from '../one-time-codes';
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
    if (ctx.loginThrottle.isBlocked(username, ctx.now())) {
      return fail('Too many failed attempts. Please try again later.');
    }
    const account = ctx.q.accounts.accountByUsername(username);
    const matches = await verifyPassword(
      password,
      account?.password_hash ?? (await (decoyHash ??= hashPassword('decoy'))),
    );
    if (!account || !matches) {
      ctx.loginThrottle.recordFailure(username, ctx.now());
      return fail('Invalid mobile number or password');
    }
    ctx.loginThrottle.clear(username);
    return ok(sessionRecord(account, openSession(ctx, account.user_id)));
  });

  app.post('/checkCpVerificationStatus', async (req) => {
    const body = fieldsOf(req.body);
    const caller = sessionCaller(ctx, body['api_token']);
    if (
      !caller ||
      id(body['cp_id']) !== caller.cp_id ||
      id(body['cp_executive_id']) !== caller.cp_executive_id
    ) {
      return fail();
    }
    if (caller.verification_status_id !== 1) {
      return fail('Verification pending', {
        verification_status_id: caller.verification_status_id,
      });
    }
    // The app replaces its stored token with the one in this record.
    return ok(sessionRecord(caller, openSession(ctx, caller.user_id, caller.tokenHash)));
  });

  app.post('/forgotPasswordSendOTPToMobile', async (req) => {
    const body = fieldsOf(req.body);
    const username = digits(body['username'], 3, 15);
    if (!isExternalToken(ctx, body['api_token']) || !username) return fail();
    const account = ctx.q.accounts.accountByUsername(username);
    if (!account) return fail('Account not found');
    const otp = issueCode(ctx, 'password_reset', username, account.user_id);
    if (!otp) return fail('Too many codes requested. Please try again later.');
    return ok({ otp, user_id: account.user_id });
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
    const allowed = () =>
      ctx.q.accounts.accountByUserId(userId) && ctx.q.codes.hasLiveResetCode(userId, ctx.now());
    if (!allowed()) return fail('No valid reset code for this account');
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
    return changed ? ok({}) : fail('No valid reset code for this account');
  });
}

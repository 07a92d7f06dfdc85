import { Type } from '@sinclair/typebox';
import { openSession, sessionRecord } from '../auth';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { confirmedSince, issueCode } from '../one-time-codes';
import { hashPassword, verifyPassword } from '../security';
import { Digits, Id, type Api } from '../shapes';

const Username = Digits(3, 15);
const Password = Type.String({ minLength: 1, maxLength: 1024 });

// Compared against when the user name is unknown, so that both answers take the same time.
let decoyHash: Promise<string> | undefined;

/** Login, the verification status check and the password reset. */
export function signInRoutes(app: Api, ctx: ServerContext): void {
  app.post(
    '/cpLogin',
    {
      config: { caller: 'external' },
      schema: { body: Type.Object({ username: Username, password: Password }) },
    },
    async (req) => {
      const { username, password } = req.body;
      const attempt = ctx.loginThrottle.begin(username, req.ip, ctx.now());
      if (!attempt) return fail('Too many failed attempts. Please try again later.');
      const account = ctx.q.accounts.accountByUsername(username);
      const matches = await ctx.passwordChecks.run(req.ip, ctx.now(), async () =>
        verifyPassword(
          password,
          account?.password_hash ?? (await (decoyHash ??= hashPassword('decoy'))),
        ),
      );
      if (matches === undefined) return fail('Too many login attempts. Please try again later.');
      if (!account || !matches) return fail('Invalid mobile number or password');
      ctx.loginThrottle.succeeded(attempt);
      return ok(sessionRecord(account, openSession(ctx, account.user_id)));
    },
  );

  app.post(
    '/checkCpVerificationStatus',
    { config: { caller: 'renewing', owns: ['cp_id', 'cp_executive_id'] } },
    async (req) => {
      const checked = req.caller;
      if (checked.verification_status_id !== 1) {
        return fail('Verification pending', {
          verification_status_id: checked.verification_status_id,
        });
      }
      // The app replaces its stored token with the one in this record.
      const replacing = checked.replaced ? undefined : checked.tokenHash;
      return ok(sessionRecord(checked, openSession(ctx, checked.user_id, replacing)));
    },
  );

  app.post(
    '/forgotPasswordSendOTPToMobile',
    { config: { caller: 'external' }, schema: { body: Type.Object({ username: Username }) } },
    async (req) => {
      const { username } = req.body;
      const account = ctx.q.accounts.accountByUsername(username);
      if (!account) return fail('Account not found');
      const otp = issueCode(ctx, 'password_reset', username, account.user_id, req.ip);
      if (!otp) return fail('Too many codes requested. Please try again later.');
      return ok(
        ctx.settings.codesInAnswers
          ? { otp, user_id: account.user_id }
          : { user_id: account.user_id },
      );
    },
  );

  app.post(
    '/changePassword',
    {
      config: { caller: 'external' },
      schema: {
        body: Type.Object({
          user_id: Id,
          password: Password,
          confirmpassword: Type.Optional(Type.Unknown()),
        }),
      },
    },
    async (req) => {
      const { user_id: userId, password } = req.body;
      if (req.body.confirmpassword !== password) return fail();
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
    },
  );
}

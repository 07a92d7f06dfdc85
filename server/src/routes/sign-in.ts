import { Type } from '@sinclair/typebox';
import { openSession, sessionRecord } from '../auth';
import type { ServerContext } from '../context';
import { fail, ok, refuse } from '../envelope';
import { confirmedSince, issueCode, type Recipient } from '../one-time-codes';
import {
  hashPassword,
  hashToken,
  isHandedOutKey,
  isTooShort,
  newHandedOutKey,
  passwordTooShort,
  verifyPassword,
} from '../security';
import { Nothing } from '../../../src/app/models/wire/envelope';
import { LoginRecord, ResetCodeSent, SessionRecord } from '../../../src/app/models/wire/session';
import { Digits, Id, replies, type Api } from '../shapes';

const Username = Digits(3, 15);
const Password = Type.String({ minLength: 1, maxLength: 1024 });

// Compared against when the user name is unknown, so that both answers take the same time.
let decoyHash: Promise<string> | undefined;

/**
 * The device key to hand out after a successful login: the one the device sent when this server
 * issued it (now known to this account too), else a new one. Only its hash is stored.
 */
function deviceKeyFor(ctx: ServerContext, userId: number, sent: unknown): string {
  const key =
    isHandedOutKey(sent) && ctx.q.knownDevices.wasIssued(hashToken(sent))
      ? sent
      : newHandedOutKey();
  ctx.q.knownDevices.remember({
    keyHash: hashToken(key),
    userId,
    now: ctx.now(),
    keep: ctx.settings.knownDevicesPerUser,
  });
  return key;
}

/** Login, the verification status check and the password reset. */
export function signInRoutes(app: Api, ctx: ServerContext): void {
  app.post(
    '/cpLogin',
    {
      config: { caller: 'external' },
      schema: {
        body: Type.Object({
          username: Username,
          password: Password,
          // Given at an earlier successful login; any other value counts as none.
          device_key: Type.Optional(Type.Unknown()),
        }),
        response: replies(LoginRecord),
      },
    },
    async (req) => {
      const { username, password, device_key: sentKey } = req.body;
      const account = ctx.q.accounts.accountByUsername(username);
      const deviceHash = isHandedOutKey(sentKey) ? hashToken(sentKey) : undefined;
      const knownDevice =
        account && deviceHash && ctx.q.knownDevices.isKnown(deviceHash, account.user_id)
          ? deviceHash
          : undefined;
      const attempt = ctx.loginThrottle.begin(username, req.ip, ctx.now(), knownDevice);
      if (!attempt) return fail('Too many failed attempts. Please try again later.');
      const matches = await ctx.passwordChecks.run(req.ip, ctx.now(), async () =>
        verifyPassword(
          password,
          account?.password_hash ?? (await (decoyHash ??= hashPassword('decoy'))),
        ),
      );
      if (matches === undefined) return fail('Too many login attempts. Please try again later.');
      if (!account || !matches) return fail('Invalid mobile number or password');
      ctx.loginThrottle.succeeded(attempt);
      return ok({
        ...sessionRecord(account, openSession(ctx, account.user_id)),
        device_key: deviceKeyFor(ctx, account.user_id, sentKey),
      });
    },
  );

  // Ends the calling session only; the user's other devices stay signed in.
  app.post(
    '/cpLogout',
    {
      config: { caller: 'renewing', owns: ['user_id'], refused: 'Session expired' },
      schema: { response: replies(Nothing) },
    },
    async (req) => {
      ctx.q.accounts.endSession(req.caller.tokenHash);
      return ok({});
    },
  );

  app.post(
    '/checkCpVerificationStatus',
    {
      config: { caller: 'renewing', owns: ['cp_id', 'cp_executive_id'] },
      schema: { response: replies(SessionRecord) },
    },
    async (req) => {
      const checked = req.caller;
      if (checked.verification_status_id !== 1) {
        return fail('Verification pending', {
          verification_status_id: checked.verification_status_id,
        });
      }
      // The app replaces its stored token with the one in this record.
      const replacing = checked.replaced ? undefined : checked.tokenHash;
      const renewing = { loginAt: checked.login_at, replacing };
      return ok(sessionRecord(checked, openSession(ctx, checked.user_id, renewing)));
    },
  );

  app.post(
    '/forgotPasswordSendOTPToMobile',
    {
      config: { caller: 'external' },
      schema: { body: Type.Object({ username: Username }), response: replies(ResetCodeSent) },
    },
    async (req) => {
      const { username } = req.body;
      // Looked up only once the send budgets allow a code, so that a spent budget tells nothing.
      const recipient = (): Recipient<number> => {
        const account = ctx.q.accounts.accountByUsername(username);
        return account ? { userId: account.user_id } : { refusal: 'Account not found' };
      };
      const issued = issueCode(ctx, 'password_reset', username, req.ip, recipient);
      if ('refusal' in issued) return fail(issued.refusal);
      const { code: otp, userId: user_id } = issued;
      return ok(ctx.settings.codesInAnswers ? { otp, user_id } : { user_id });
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
        response: replies(Nothing),
      },
    },
    async (req) => {
      const { user_id: userId, password } = req.body;
      if (req.body.confirmpassword !== password) return fail();
      if (isTooShort(password)) return refuse(passwordTooShort);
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

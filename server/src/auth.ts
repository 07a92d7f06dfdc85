import type { ServerContext } from './context';
import type { Account } from './db/accounts';
import { hashToken, newSessionToken, sameSecret } from './security';

export interface Caller extends Account {
  tokenHash: string;
}

function callerOf(
  token: unknown,
  lookup: (tokenHash: string) => Account | undefined,
): Caller | undefined {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const account = lookup(tokenHash);
  return account && { ...account, tokenHash };
}

/** The account behind a live session token, or undefined. */
export function sessionCaller(ctx: ServerContext, token: unknown): Caller | undefined {
  return callerOf(token, (hash) => ctx.q.accounts.sessionAccount(hash, ctx.now()));
}

/** A caller whose firm has been verified: the only kind that may work with leads and reminders. */
export function verifiedCaller(ctx: ServerContext, token: unknown): Caller | undefined {
  const caller = sessionCaller(ctx, token);
  return caller?.verification_status_id === 1 ? caller : undefined;
}

export function isExternalToken(ctx: ServerContext, token: unknown): boolean {
  return typeof token === 'string' && sameSecret(token, ctx.settings.externalApiToken);
}

/** The account of a token that a verification check replaced moments ago, or undefined. */
export function replacedSessionCaller(ctx: ServerContext, token: unknown): Caller | undefined {
  return callerOf(token, (hash) => ctx.q.accounts.replacedSessionAccount(hash, ctx.now()));
}

/**
 * Opens a session for the user; one it replaces stays usable for the short grace only.
 * Returns the token for the app.
 */
export function openSession(ctx: ServerContext, userId: number, replacing?: string): string {
  const token = newSessionToken();
  const now = ctx.now();
  const { sessionDays, sessionsPerUser, replacedSessionGraceSeconds } = ctx.settings;
  ctx.q.accounts.openSession({
    tokenHash: hashToken(token),
    userId,
    now,
    expiresAt: now + sessionDays * 24 * 60 * 60 * 1000,
    keep: sessionsPerUser,
    replacing: replacing
      ? { tokenHash: replacing, graceEnd: now + replacedSessionGraceSeconds * 1000 }
      : undefined,
  });
  return token;
}

/** The session record that the app stores whole (`cpLoginData`). */
export function sessionRecord(account: Account, apiToken: string) {
  const fullName = [account.first_name, account.middle_name, account.last_name]
    .filter(Boolean)
    .join(' ');
  return {
    cp_id: account.cp_id,
    cp_executive_id: account.cp_executive_id,
    name: account.cp_name,
    billing_name: account.billing_name,
    verification_status_id: account.verification_status_id,
    user_details: {
      user_id: account.user_id,
      api_token: apiToken,
      prefix: account.prefix,
      first_name: account.first_name,
      middle_name: account.middle_name,
      last_name: account.last_name,
      full_name: fullName,
      email: account.email,
      username: account.username,
      mobile_number: account.username.slice(2),
    },
  };
}

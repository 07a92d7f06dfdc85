import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import type { Account, SessionAccount } from './db/accounts';
import { fail } from './envelope';
import { fieldsOf, id } from './input';
import { hashToken, newSessionToken, sameSecret } from './security';

export interface Caller extends SessionAccount {
  tokenHash: string;
  /** True for a token that a verification check replaced moments ago. */
  replaced: boolean;
}

/**
 * Who may call a route, by the `api_token` it sends: the app's shared external token, any live
 * session, a live or just-replaced session, or a session of a verified firm.
 */
export type CallerKind = 'external' | 'session' | 'renewing' | 'partner';

/** Ids a request names that must be the caller's own. */
type OwnId = 'user_id' | 'cp_id' | 'cp_executive_id';

declare module 'fastify' {
  interface FastifyContextConfig {
    caller?: CallerKind;
    owns?: readonly OwnId[];
    /** The failure envelope's message when the caller is refused. */
    refused?: string;
    /** The failure envelope's message when the request does not have its declared shape. */
    invalid?: string;
  }
  interface FastifyRequest {
    /** Set by the caller hook on routes that declare a session caller. */
    caller: Caller;
    /** The live session found for a token of the request, kept so that it is read once. */
    sessionFound: { token: unknown; caller: Caller | undefined } | null;
  }
}

function callerOf(
  token: unknown,
  lookup: (tokenHash: string) => SessionAccount | undefined,
  replaced = false,
): Caller | undefined {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const account = lookup(tokenHash);
  return account && { ...account, tokenHash, replaced };
}

/**
 * The account behind a live session token, or undefined. Within one request (before its handler
 * runs) a token is looked up once: the log and the caller check both ask.
 */
export function sessionCaller(
  ctx: ServerContext,
  token: unknown,
  req?: FastifyRequest,
): Caller | undefined {
  const found = req?.sessionFound;
  if (found && found.token === token) return found.caller;
  const caller = callerOf(token, (hash) => ctx.q.accounts.sessionAccount(hash, ctx.now()));
  if (req) req.sessionFound = { token, caller };
  return caller;
}

/** A caller whose firm has been verified: the only kind that may work with leads and reminders. */
function verifiedCaller(
  ctx: ServerContext,
  token: unknown,
  req: FastifyRequest,
): Caller | undefined {
  const caller = sessionCaller(ctx, token, req);
  return caller?.verification_status_id === 1 ? caller : undefined;
}

function isExternalToken(ctx: ServerContext, token: unknown): boolean {
  return typeof token === 'string' && sameSecret(token, ctx.settings.externalApiToken);
}

/** The account of a token that a verification check replaced moments ago, or undefined. */
function replacedSessionCaller(ctx: ServerContext, token: unknown): Caller | undefined {
  return callerOf(token, (hash) => ctx.q.accounts.replacedSessionAccount(hash, ctx.now()), true);
}

const sessionCallers = {
  session: sessionCaller,
  partner: verifiedCaller,
  // A second check sent with the token that a first one just replaced is answered too.
  renewing: (ctx: ServerContext, token: unknown, req: FastifyRequest) =>
    sessionCaller(ctx, token, req) ?? replacedSessionCaller(ctx, token),
};

/**
 * Checks the caller that a route's options declare before its input is read: sets `req.caller`,
 * or answers the failure envelope. GET routes carry the token in the query, the others in the body.
 */
export function declaredCallers(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('caller', null as unknown as Caller);
  app.decorateRequest('sessionFound', null);
  app.addHook('preValidation', async (req, reply) => {
    const { caller: kind, owns = [], refused } = req.routeOptions.config;
    if (!kind) return;
    const fields = fieldsOf(req.method === 'GET' ? req.query : req.body);
    const token = fields['api_token'];
    if (kind === 'external') {
      if (isExternalToken(ctx, token)) return;
    } else {
      const caller = sessionCallers[kind](ctx, token, req);
      if (caller && owns.every((key) => id(fields[key]) === caller[key])) {
        req.caller = caller;
        return;
      }
    }
    return reply.send(fail(refused));
  });
}

const day = 24 * 60 * 60 * 1000;

/**
 * Opens a session for the user; one it replaces stays usable for the short grace only. A session
 * that renews another (`renewing`) ends no later than the login it comes from allows.
 * Returns the token for the app.
 */
export function openSession(
  ctx: ServerContext,
  userId: number,
  renewing?: { loginAt: number; replacing?: string },
): string {
  const token = newSessionToken();
  const now = ctx.now();
  const { sessionDays, sessionMaxDays, sessionsPerUser, replacedSessionGraceSeconds } =
    ctx.settings;
  const loginAt = renewing?.loginAt ?? now;
  const replacing = renewing?.replacing;
  ctx.q.accounts.openSession({
    tokenHash: hashToken(token),
    userId,
    now,
    expiresAt: Math.min(now + sessionDays * day, loginAt + sessionMaxDays * day),
    loginAt,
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

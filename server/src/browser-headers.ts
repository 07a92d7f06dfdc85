import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appEnvironment, type AppEnvironment } from '../../scripts/app-environment.mjs';
import { fail } from './envelope';
import type { ServerSettings } from './settings';

/** The addresses the served app reaches beyond its own origin, as its build settings name them. */
export type AppAddresses = Pick<AppEnvironment, 'BASE_URL' | 'COUNTRY_API_URL'>;

/**
 * What the built app needs and no more: its own files (a service worker and a web manifest
 * included), the API and the country list, flags from the country service, captured documents
 * shown as data: and blob: images. Ionic and Angular put component styles into style elements,
 * hence 'unsafe-inline' for styles only. Chat links open outside the app and need nothing here.
 */
export function contentSecurityPolicy(addresses: AppAddresses): string {
  const api = new URL(addresses.BASE_URL).origin;
  const countries = new URL(addresses.COUNTRY_API_URL).origin;
  const sources = (...list: string[]) => [...new Set(list)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", 'data:', 'blob:', countries)}`,
    "font-src 'self'",
    `connect-src ${sources("'self'", api, countries)}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const permissionsPolicy = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';
const allowedMethods = ['GET', 'POST'];
// The app sends JSON; an event stream that reconnects names the last event it had.
const allowedHeaders = ['content-type', 'last-event-id'];

/** Cross-origin access for a request: its origin echoed when configured, nothing otherwise. */
export function corsHeaders(
  settings: Pick<ServerSettings, 'allowedOrigins'>,
  req: FastifyRequest,
): Record<string, string> {
  const origin = req.headers.origin;
  return origin && settings.allowedOrigins.includes(origin)
    ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
    : { Vary: 'Origin' };
}

/** The security headers of every answer, also of one written before any request could be read. */
export function securityHeaders(addresses: AppAddresses): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(addresses),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Permissions-Policy': permissionsPolicy,
  };
}

/** The headers every answer carries, and the answer to CORS preflight requests. */
export function browserHeaders(
  app: FastifyInstance,
  settings: Pick<ServerSettings, 'allowedOrigins'>,
  addresses: AppAddresses = appEnvironment(),
): void {
  const headers = securityHeaders(addresses);
  app.addHook('onRequest', async (req, reply) => {
    reply.headers({ ...headers, ...corsHeaders(settings, req) });
  });

  app.options('/*', async (req, reply) => {
    const method = req.headers['access-control-request-method'];
    const asked = String(req.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean);
    const allowed =
      reply.hasHeader('Access-Control-Allow-Origin') &&
      typeof method === 'string' &&
      allowedMethods.includes(method) &&
      asked.every((name) => allowedHeaders.includes(name));
    if (!allowed) {
      reply.removeHeader('Access-Control-Allow-Origin');
      return reply.code(403).send(fail('Cross-origin request refused'));
    }
    reply.header('Access-Control-Allow-Methods', allowedMethods.join(', '));
    reply.header('Access-Control-Allow-Headers', allowedHeaders.join(', '));
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });
}

/*
 * Checks the headers and answers that the server gives to browsers: the content security policy,
 * the cross-origin answers, and the handling of a forged Host header or a malformed URL. Requests
 * are injected into the app without opening a port, and the policy is also built directly from
 * settings to see how it follows a deployment's addresses.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/browser-headers';
import { api, servedAppServer, testServer } from './fixtures';

describe('browser headers', () => {
  it('serves the app under a policy of its own origin, refusing frames, referrers and sniffing', async () => {
    // /home is not among the files given here, yet it answers with index.html, as a path that the
    // app routes itself must.
    const app = servedAppServer({ 'index.html': '<html>app shell</html>' });
    const res = await app.inject({ method: 'GET', url: '/home' });
    expect(res.body).toContain('app shell');
    // Splitting gives whole directives, so a source added to one of those listed fails the test,
    // while their order and further directives are left open.
    const policy = String(res.headers['content-security-policy']).split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "img-src 'self' data: blob: http://localhost:8100",
        "connect-src 'self' http://localhost:8100",
        "manifest-src 'self'",
        "worker-src 'self'",
        "frame-ancestors 'none'",
      ]),
    );
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // An empty list denies the camera to all origins, the app's own included.
    expect(res.headers['permissions-policy']).toContain('camera=()');
  });

  it('lets the app reach a deployment’s API and country service, and nothing else', () => {
    // Only the origin of each address goes into the policy: the path /ongoing/v7/... is dropped.
    // The semicolon in the expected text closes the directive, so no further source can follow.
    const policy = contentSecurityPolicy({
      BASE_URL: 'https://sales.example.com/ongoing/v7/onyra-sales-modules/public/api/',
      COUNTRY_API_URL: 'https://countries.example.com/',
    });
    expect(policy).toContain(
      "connect-src 'self' https://sales.example.com https://countries.example.com;",
    );
    expect(policy).toContain("img-src 'self' data: blob: https://countries.example.com;");
    expect(policy).not.toContain('*');
  });

  it.each([
    ['the served app', 'http://localhost:8100', 'http://localhost:8100'],
    ['the Android web view', 'https://localhost', 'https://localhost'],
    ['the iOS web view', 'capacitor://localhost', 'capacitor://localhost'],
    ['another site', undefined, 'https://evil.example'],
  ])('answers a request from %s allowing %s', async (_case, allowed, origin) => {
    const { app } = testServer();
    const res = await app.inject({
      method: 'GET',
      url: `${api}appUpdate?platform=android&appVersion=1.0.0`,
      headers: { origin },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // Expected for the refused origin too, so that a cache doesn't hand one origin's answer to
    // another.
    expect(res.headers['vary']).toContain('Origin');
  });

  it.each([
    ['the app posting JSON', 204, 'https://localhost', 'POST', 'content-type'],
    ['another site', 403, 'https://evil.example', 'POST', 'content-type'],
    ['a header the app never sends', 403, 'https://localhost', 'POST', 'content-type, x-api-key'],
    ['a method the API does not take', 403, 'https://localhost', 'DELETE', ''],
  ])('answers a preflight of %s with %i', async (_case, status, origin, method, headers) => {
    const { app } = testServer();
    const res = await app.inject({
      method: 'OPTIONS',
      url: `${api}cpLogin`,
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': headers,
      },
    });
    expect(res.statusCode).toBe(status);
    if (status === 204) {
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // The list is fixed and not an echo: the request names content-type alone, and last-event-id
      // is allowed as well.
      expect(res.headers['access-control-allow-headers']).toBe('content-type, last-event-id');
    } else {
      // Without these headers the browser doesn't send the real request.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-headers']).toBeUndefined();
      expect(res.json()).toMatchObject({ success: 0 });
    }
  });

  it.each(['evil.example', 'evil"><script>'])(
    'points flags at the configured public address whatever the Host header says (%s)',
    async (host) => {
      const { app } = testServer();
      const res = await app.inject({ method: 'GET', url: '/rest/v2/all', headers: { host } });
      const flags = res.json<{ flag: string }[]>().map((c) => c.flag);
      expect(flags.every((flag) => flag.startsWith('http://localhost:8100/flags/'))).toBe(true);
    },
  );

  it('answers a malformed address with the failure envelope, without echoing it', async () => {
    const { app } = testServer();
    // "%zz" is no valid percent escape, so the address can't be decoded and no route is reached.
    const res = await app.inject({ method: 'GET', url: `${api}cpLogin%zz<b>probe` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: 0, data: {}, msg: 'Bad request' });
    expect(res.body).not.toContain('probe');
  });
});

/*
 * Exercises the server's general HTTP behaviour by injecting requests into an in-process app and
 * checking status, headers and body. Tests that need a server build their own, so no sessions,
 * codes or log lines pass from one test to another. The log tests hand the server an array to
 * write its lines into, sign a partner in, make further requests and then read that array. Pure
 * helpers for calling codes and redaction are also called directly with small tables of input and
 * result.
 */
import { describe, expect, it } from 'vitest';
import { callingCodesOf } from '../src/countries';
import { callingCode } from '../src/input';
import { redactSecrets } from '../src/request-log';
import {
  addPartner,
  anyNumber,
  objectContaining,
  textMatching,
  api,
  externalToken,
  get,
  lastCode,
  password,
  post,
  servedAppServer,
  testServer,
  type SessionRecord,
} from './fixtures';

describe('country list', () => {
  it('lists every country with calling codes without "+" and a flag served here', async () => {
    const { app } = testServer();
    const res = await app.inject({ method: 'GET', url: '/rest/v2/all' });
    const list = res.json<{ name: string; callingCodes: string[]; flag: string }[]>();
    expect(list.length).toBeGreaterThan(200);
    expect(list.find((c) => c.name === 'India')).toEqual({
      name: 'India',
      callingCodes: ['91'],
      flag: 'http://localhost:8100/flags/ind.svg',
    });
    // A country can have several codes, and one without a code carries a single empty string
    // instead of an empty list. Callers that collect codes must drop that empty entry, as the next
    // test does.
    expect(list.find((c) => c.name === 'Kazakhstan')?.callingCodes).toEqual(['76', '77']);
    expect(list.find((c) => c.name === 'United States')?.callingCodes).toEqual(['1']);
    expect(list.find((c) => c.name === 'Antarctica')?.callingCodes).toEqual(['']);

    const flag = await app.inject({ method: 'GET', url: '/flags/ind.svg' });
    expect(flag.statusCode).toBe(200);
    expect(flag.headers['content-type']).toBe('image/svg+xml');
    expect(flag.body).toContain('<svg');
  });

  it('every calling code it lists passes the request checks, written with or without "+"', async () => {
    const { app } = testServer();
    const list = (await app.inject({ method: 'GET', url: '/rest/v2/all' })).json<
      { callingCodes: string[] }[]
    >();
    // Countries can share a code, so the set tests each code once. The filter removes the empty
    // entry of countries without a code, which the request check refuses.
    const codes = [...new Set(list.flatMap((c) => c.callingCodes).filter(Boolean))];
    // Guards the loop below against passing on a thin list: more than 25 codes must have at least
    // four digits, the kind a three-digit limit would wrongly refuse.
    expect(codes.filter((code) => code.length > 3).length).toBeGreaterThan(25);
    for (const code of codes) {
      expect(callingCode(code)).toBe(code);
      expect(callingCode(`+${code}`)).toBe(code);
    }
    // 9123 starts with the listed code 91 and is still refused, so a code has to match as a whole
    // and not by its beginning.
    for (const unlisted of ['', '+', '0', '9123', '12345', '21252880', '+-1', 'abc'])
      expect(callingCode(unlisted)).toBeUndefined();
  });

  // Root and suffix are joined without the plus: +9 and 1 give 91, and +1 with three suffixes
  // gives three codes. The row with five suffixes yields the bare root 7, and an empty object
  // yields one empty string, never an empty list.
  it.each([
    [{ root: '+9', suffixes: ['1'] }, ['91']],
    [{ root: '+1', suffixes: ['809', '829', '849'] }, ['1809', '1829', '1849']],
    [{ root: '+7', suffixes: ['3', '4', '5', '8', '9'] }, ['7']],
    [{}, ['']],
  ])('makes calling codes of %j', (idd, codes) => {
    expect(callingCodesOf(idd)).toEqual(codes);
  });

  it('refuses odd flag names', async () => {
    const { app } = testServer();
    // The slash is percent-encoded so that it reaches the flag route as part of the name. With a
    // plain slash, URL parsing could resolve the two dots away and the route would not be tested.
    const res = await app.inject({ method: 'GET', url: '/flags/..%2Fpackage.json' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: 0 });
  });
});

describe('request log', () => {
  // The array given to the server is the same one returned here, so a test sees lines written
  // after this function ends. The login is itself a request, which makes it the first line in the
  // log.
  async function signedInWithLog() {
    const lines: string[] = [];
    const { app, ctx } = testServer({}, lines);
    const partner = await addPartner(ctx, '9876543210');
    const login = await post<SessionRecord>(app, 'cpLogin', {
      username: '919876543210',
      password,
      api_token: externalToken,
    });
    return { app, ctx, lines, partner, token: login.body.data.user_details.api_token };
  }

  it('logs one timed JSON line per answered request, with the client address and the signed-in user', async () => {
    const { app, lines, partner, token } = await signedInWithLog();
    await get(app, 'checkTokenValidity', { user_id: partner.user_id, api_token: token });
    // The session it came with is replaced while it runs; the user is still known.
    await post(app, 'checkCpVerificationStatus', { ...partner, api_token: token });

    // Lines must come in the order of the requests, starting with the helper's login. That row
    // expects no user, and since objectContaining ignores keys it is not given, it leaves the user
    // unchecked. The other two rows require the partner's id.
    expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual(
      [
        ['POST', 'cpLogin', undefined],
        ['GET', 'checkTokenValidity', partner.user_id],
        ['POST', 'checkCpVerificationStatus', partner.user_id],
      ].map(([method, endpoint, user]) =>
        objectContaining({
          time: textMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
          req: objectContaining({
            method,
            url: textMatching(new RegExp(`^${api}${endpoint}`)),
            remoteAddress: '127.0.0.1',
          }),
          res: { statusCode: 200 },
          responseTime: anyNumber,
          ...(user === undefined ? {} : { user }),
        }),
      ),
    );
  });

  // 64 hexadecimal characters, the form in which the third row expects a token to be recognised
  // without any field name beside it.
  const session = 'ab'.repeat(32);
  // The numeric otp in the JSON row turns into a quoted string, so the censored text still parses
  // as JSON. Fields such as user_id, mobile and country_code must stay readable, or the log would
  // lose its use.
  it.each([
    [
      'a query string',
      `/x?user_id=1&api_token=${session}&otp=123456`,
      '/x?user_id=1&api_token=[redacted]&otp=[redacted]',
    ],
    [
      'JSON text',
      '{"password":"Secret 1","mobile":"98","otp":123456}',
      '{"password":"[redacted]","mobile":"98","otp":"[redacted]"}',
    ],
    ['a bare session token', `token ${session} seen`, 'token [redacted] seen'],
    ['a calling code, which is no secret', '/x?country_code=91', '/x?country_code=91'],
  ])('censors secrets in %s', (_case, text, logged) => {
    expect(redactSecrets(text)).toBe(logged);
  });

  it('never holds a token, password or code, wherever the request carried it', async () => {
    const { app, ctx, lines, partner, token } = await signedInWithLog();
    await post(app, 'forgotPasswordSendOTPToMobile', {
      username: '919876543210',
      api_token: externalToken,
    });
    // Has to follow the forgotPassword request, which is what produces the code that verifyOtp
    // then enters.
    const code = lastCode(ctx);
    await post(app, 'verifyOtp', {
      country_code: '91',
      mobile_number: '9876543210',
      otp: code,
      api_token: externalToken,
    });
    const pushToken = 'web-abcdefghijklmnop';
    await post(app, 'addAndUpdateFcmToken', {
      user_id: partner.user_id,
      device_id: 'd1',
      device_type: 'web',
      fcm_token: pushToken,
      api_token: token,
    });
    // Puts the same secrets into the query string and into three headers at once, so that
    // censoring only one of these places would fail.
    await app.inject({
      method: 'GET',
      url: `${api}checkTokenValidity?user_id=${partner.user_id}&api_token=${token}&otp=${code}&password=${encodeURIComponent(password)}`,
      headers: { authorization: `Bearer ${token}`, cookie: `session=${token}`, 'x-otp': code },
    });
    await app.inject({ method: 'GET', url: `/push/stream?token=${pushToken}&last_event_id=x` });
    // A body the parser refuses: its error message quotes the text it could not read.
    await app.inject({
      method: 'POST',
      url: `${api}cpLogin`,
      headers: { 'content-type': 'application/json' },
      payload: `{"password":"${password}","api_token":"${token}"`,
    });

    const log = lines.join('\n');
    // An empty log would pass the checks below without proving anything. Seven is the login of the
    // helper plus the six requests made here.
    expect(lines.length).toBeGreaterThanOrEqual(7);
    for (const secret of [token, password, externalToken, code, pushToken])
      expect(log).not.toContain(secret);
  });
});

describe('chat stand-in', () => {
  it('names the number and escapes what it is given', async () => {
    const { app } = testServer();
    const plain = await app.inject({ method: 'GET', url: '/send?phone=919876543210' });
    expect(plain.headers['content-type']).toContain('text/html');
    expect(plain.body).toContain('<strong>919876543210</strong>');
    const hostile = await app.inject({
      method: 'GET',
      url: `/send?phone=${encodeURIComponent('<img src=x onerror=alert(1)>')}`,
    });
    expect(hostile.body).not.toContain('<img');
    expect(hostile.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('HTTP behaviour', () => {
  it('marks API replies not to be stored', async () => {
    const { app } = testServer();
    const res = await get(app, 'appUpdate', { platform: 'android', appVersion: '0.1' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // Status and envelope are separate: a body that parses but is no usable object gets 200 with
  // success 0, while a body the parser refuses gets 400 and an unsupported content type 415. A
  // client therefore has to read success even on a 200.
  it.each([
    ['malformed JSON', '{"username": ', 'application/json', 400],
    ['a JSON array', '[1, 2]', 'application/json', 200],
    ['JSON with a prototype key', '{"__proto__": {"x": 1}}', 'application/json', 400],
    ['a text body', 'username=1', 'text/plain', 200],
    ['a form body', 'username=1', 'application/x-www-form-urlencoded', 415],
  ])('meets %s with the failure envelope and no details', async (_case, payload, type, status) => {
    const { app } = testServer();
    const res = await app.inject({
      method: 'POST',
      url: `${api}cpLogin`,
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: 0 });
    // Looks for traces of a stack or a parser error name, which would tell the client about the
    // server's internals.
    expect(res.body).not.toMatch(/at .*\.ts|stack|SyntaxError/);
  });

  it('answers an unknown endpoint with 404 and the failure envelope', async () => {
    const { app } = testServer();
    const res = await app.inject({ method: 'GET', url: `${api}noSuchThing` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: 0 });
  });
});

describe('built app', () => {
  // Paths such as /home exist only inside the client app, so the server answers them with the
  // index page. An unknown API path must stay a 404, and so must a missing script, because a
  // browser would otherwise receive HTML where it expects JavaScript.
  it('serves the app at / and falls back to its index page for deep links, not for the API', async () => {
    const app = servedAppServer({
      'index.html': '<html>app shell</html>',
      'main.js': 'console.log(1)',
    });
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('app shell');
    expect((await app.inject({ method: 'GET', url: '/main.js' })).body).toBe('console.log(1)');
    expect((await app.inject({ method: 'GET', url: '/home' })).body).toContain('app shell');
    expect((await app.inject({ method: 'GET', url: '/reminder?x=1' })).body).toContain('app shell');
    expect((await app.inject({ method: 'GET', url: `${api}nothing` })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/missing-chunk.js' })).statusCode).toBe(404);
  });
});

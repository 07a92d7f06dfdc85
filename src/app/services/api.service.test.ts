/*
 * Runs APIService with the real APIClient and WebServer beneath it, replacing just the HTTP
 * backend with Angular's testing controller. A test starts an operation without awaiting it, takes
 * its request from the controller, inspects it, answers it and then awaits the promise. That order
 * matters, because the promise settles only after the controller has answered. The tables cover
 * GET addresses, POST records, and how a reply becomes an envelope or a TransportError.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { APIService } from './api.service';
import { TransportError } from './api-client';
import { WebServer } from './web-server';
import { Envelope } from '../models/envelope';
import { newLogin } from '../models/login';
import { ok } from '../../testing/replies';
import { environment } from '../../environments/environment';

/** What the requests sent before any session carry as `api_token`. */
const EXTERNAL = environment.API_TOKEN_EXTERNAL;

function setUp() {
  // provideHttpClientTesting() has to follow provideHttpClient(): it overrides the backend
  // registered by the other, and in reverse order requests would go to the network.
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()],
  });
  return {
    api: TestBed.inject(APIService),
    http: TestBed.inject(HttpTestingController),
    server: TestBed.inject(WebServer),
  };
}

/**
 * The tables are built before a test has configured TestBed, so a row holds a function that is
 * handed the service later.
 */
type Call = (api: APIService) => Promise<Envelope>;

describe('APIService', () => {
  // expectOne() takes its request off the open list, so verify() fails when an operation has also
  // sent a request that no test picked up.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('GET operations form the address in the fixed order, each value encoded', () => {
    // The last column tells whether the JSON Content-Type goes along; it is false for the two
    // operations that ask for a plain request. `skip` counts leads, not pages: with the fixed
    // limit of 8, a skip of 16 gives the third page.
    it.each<[string, Call, string, boolean]>([
      [
        'getCPFeed',
        (a) => a.getCPFeed(11, 'tok', 0),
        'getCpFeed?api_token=tok&cp_executive_id=11&limit=8&skip=0',
        true,
      ],
      [
        'getCPFeedSeach with blanks, ampersand and equals',
        (a) => a.getCPFeedSeach(11, 'tok', 'Asha R&D=1', 16),
        'getCpFeed?api_token=tok&cp_executive_id=11&filter_text=Asha%20R%26D%3D1&limit=8&skip=16',
        true,
      ],
      [
        'getLeadFormData',
        (a) => a.getLeadFormData('t/k+='),
        'getLeadFormData?api_token=t%2Fk%2B%3D',
        true,
      ],
      [
        'getCPReminder',
        (a) => a.getCPReminder(42, 'tok', 3),
        'getAllReminders?api_token=tok&user_id=42&page=3',
        true,
      ],
      [
        'appUpdate',
        (a) => a.appUpdate('ios', '1.2.0'),
        'appUpdate?platform=ios&appVersion=1.2.0',
        false,
      ],
      [
        'checkTokenValidity',
        (a) => a.checkTokenValidity(42, 'tok en'),
        'checkTokenValidity?user_id=42&api_token=tok%20en',
        false,
      ],
      [
        'an absent value as empty text',
        (a) => a.getCPReminder(null, undefined, 1),
        'getAllReminders?api_token=&user_id=&page=1',
        true,
      ],
      [
        'a stored value that is no text or number as empty text, never "[object Object]"',
        (a) => a.getCPReminder({ id: 42 }, 'tok', 1),
        'getAllReminders?api_token=tok&user_id=&page=1',
        true,
      ],
    ])('%s', async (_, call, address, jsonHeader) => {
      const { api, http, server } = setUp();
      const reply = call(api);
      // No await is needed first, as service and client run synchronously up to sending. The
      // address is matched whole, so a changed parameter order or encoding fails here.
      const request = http.expectOne(server.BASE_URL + address);
      expect(request.request.method).toBe('GET');
      expect(request.request.body).toBeNull();
      expect(request.request.headers.get('Content-Type')).toBe(
        jsonHeader ? 'application/json' : null,
      );
      request.flush(ok([]));
      await expect(reply).resolves.toEqual({ success: 1, data: [], msg: '' });
    });

    it('sends the external API token for the registration form data', async () => {
      const { api, http, server } = setUp();
      const reply = api.getRegistrationFormData();
      http
        .expectOne(
          `${server.BASE_URL}getCpRegistrationFormData?api_token=${server.API_TOKEN_EXTERNAL}`,
        )
        .flush(ok({}));
      await reply;
    });
  });

  describe('POST operations send the whole record as JSON to their endpoint', () => {
    // Requests before a session get the external token, in the record's own place for it or last.
    const login = { ...newLogin(), username: '919876543210', password: ' p@ss ' };
    // Naming api_token after the spread keeps the key's position if the record has one and appends
    // it otherwise, just as postExternal() builds its body.
    const loginSent = { ...login, api_token: EXTERNAL };
    it.each<[string, Call, string, object]>([
      [
        "postCpLogin, the token in the record's own place",
        (a) => a.postCpLogin(login),
        'cpLogin',
        loginSent,
      ],
      [
        'PostverifysendOTP, the token last',
        (a) => a.PostverifysendOTP({ country_code: '+91', mobile_number: 9876543210 }),
        'sendOtp',
        { country_code: '+91', mobile_number: 9876543210, api_token: EXTERNAL },
      ],
      [
        'UpdateReminder keeps every field and the session token as given',
        (a) => a.UpdateReminder({ reminder_id: 901, is_done: 0, api_token: 't' }),
        'updateReminder',
        { reminder_id: 901, is_done: 0, api_token: 't' },
      ],
      [
        'addAndUpdateFcmToken, always as "android", in wire order',
        (a) =>
          a.addAndUpdateFcmToken({
            api_token: null,
            fcm_token: '',
            device_id: 0,
            user_id: 42,
          }),
        'addAndUpdateFcmToken',
        { user_id: 42, device_id: 0, device_type: 'android', fcm_token: '', api_token: null },
      ],
    ])('%s', async (_, call, endpoint, body) => {
      const { api, http, server } = setUp();
      const reply = call(api);
      const request = http.expectOne(server.BASE_URL + endpoint);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      expect(request.request.body).toEqual(body);
      // toEqual() ignores key order, so the order on the wire is compared separately through the
      // key lists.
      expect(Object.keys(request.request.body as object)).toEqual(Object.keys(body));
      request.flush(ok());
      await reply;
    });

    it('sends the record as it was when sent, not a later change', async () => {
      const { api, http, server } = setUp();
      const record = newLogin();
      const reply = api.postCpLogin(record);
      // The change falls between sending and answering; the body was copied during the call, so
      // the request still holds the empty username.
      record.username = 'changed';
      const request = http.expectOne(server.BASE_URL + 'cpLogin');
      expect((request.request.body as { username: string }).username).toBe('');
      request.flush(ok());
      await reply;
    });
  });

  describe('replies', () => {
    // One GET operation is enough here, since the service's GET and POST helpers pass their
    // replies through the same envelope check.
    const send = () => {
      const { api, http, server } = setUp();
      return {
        reply: api.getLeadFormData('tok'),
        request: http.expectOne(`${server.BASE_URL}getLeadFormData?api_token=tok`),
      };
    };

    // `success` is passed on without being judged: 0 and the text "1" both resolve, so the caller
    // has to read the value.
    it.each<[string, unknown]>([
      ['success 1', { success: 1, data: { a: 1 }, msg: '' }],
      ['success "1" as text, unchanged', { success: '1', data: [], msg: 'x' }],
      ['success 0', { success: 0, data: null, msg: 'no' }],
      ['missing fields', {}],
    ])('resolves with the envelope for %s', async (_, body) => {
      const { reply, request } = send();
      request.flush(body as object);
      const envelope = await reply;
      const { success, data, msg } = body as Record<string, unknown>;
      expect(envelope).toEqual({ success, data, msg });
    });

    // A page of HTML fails JSON.parse in the client, which keeps the status 200. flush(null)
    // without a status answers 204, and its missing body is parsed as empty text and fails too. A
    // list or a text is valid JSON that the service's envelope check refuses, with status null.
    // r.error() gives status 0, which becomes "network".
    it.each<[string, (request: ReturnType<typeof send>['request']) => void, string, number | null]>(
      [
        [
          'status 500 with an envelope body',
          (r) => r.flush({ success: 1, data: {} }, { status: 500, statusText: 'Error' }),
          'status',
          500,
        ],
        [
          'status 404',
          (r) => r.flush('Not Found', { status: 404, statusText: 'Not Found' }),
          'status',
          404,
        ],
        ['a body that is not JSON', (r) => r.flush('<html>oops</html>'), 'body', 200],
        ['an empty 204 reply', (r) => r.flush(null), 'body', 204],
        ['a JSON list instead of an object', (r) => r.flush([1, 2]), 'body', null],
        ['a JSON text instead of an object', (r) => r.flush('"fine"'), 'body', null],
        ['no connection', (r) => r.error(new ProgressEvent('error')), 'network', null],
      ],
    )('rejects with a TransportError for %s', async (_, answer, reason, status) => {
      const { reply, request } = send();
      answer(request);
      // Both outcomes become a value: a reply that resolves gives null and fails the instance
      // check instead of passing unnoticed.
      const error = await reply.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(TransportError);
      expect(error).toMatchObject({ reason, status });
      // Angular's own HTTP error message includes the address, so this fails if that message is
      // ever passed on.
      expect(String((error as Error).message)).not.toContain('tok');
    });
  });
});

/*
 * Checks how server answers become records: a session record is accepted whole or refused, an
 * envelope is cut down to three fields, and a new login record starts from fixed defaults. The
 * session cases vary the ids, the token and user_details, which together decide acceptance.
 */
import { parseSessionRecord } from './session-record';
import { toEnvelope } from './envelope';
import { newLogin } from './login';
import { loginData } from '../../testing/replies';

describe('parseSessionRecord', () => {
  it.each([
    ['a login answer', loginData(2)],
    ['ids written as text', { ...loginData(), cp_id: '7', cp_executive_id: '11' }],
  ])('keeps %s whole', (_, data) => {
    // toBe compares identity, so even an equal copy would fail; ids written as text stay text.
    expect(parseSessionRecord(data)).toBe(data);
  });

  // An id may be a number or a text, so null and {} fail; the token must be a text, so 5 fails
  // there.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [loginData()]],
    ['a text', 'session'],
    ['no user_details', { ...loginData(), user_details: undefined }],
    ['user_details as text', { ...loginData(), user_details: 'x' }],
    ['no api_token', { ...loginData(), user_details: { user_id: 42 } }],
    ['no user_id', { ...loginData(), user_details: { api_token: 't' } }],
    ['no cp_id', { cp_executive_id: 11, user_details: { user_id: 42, api_token: 't' } }],
    ['no cp_executive_id', { cp_id: 7, user_details: { user_id: 42, api_token: 't' } }],
    ['a cp_id of null', { ...loginData(), cp_id: null }],
    [
      'a user_id that is an object',
      { ...loginData(), user_details: { user_id: {}, api_token: 't' } },
    ],
    [
      'a session token that is a number',
      { ...loginData(), user_details: { user_id: 42, api_token: 5 } },
    ],
  ])('refuses %s', (_, data) => {
    expect(parseSessionRecord(data)).toBeNull();
  });
});

describe('toEnvelope', () => {
  // toEqual ignores undefined properties, so the {} row would also accept an empty result. A list
  // is refused although typeof calls it an object.
  it.each<[unknown, unknown]>([
    [
      { success: '1', data: [1], msg: 'm', extra: true },
      { success: '1', data: [1], msg: 'm' },
    ],
    [{}, { success: undefined, data: undefined, msg: undefined }],
    [[], null],
    [null, null],
    [7, null],
  ])('reads %j as %j', (body, envelope) => {
    expect(toEnvelope(body)).toEqual(envelope);
  });
});

describe('records', () => {
  it('a fresh Login has the nine fields in wire order', () => {
    // Entries come in insertion order and are compared by position, so reordering newLogin's
    // fields fails here even with unchanged values.
    expect(Object.entries(newLogin())).toEqual([
      ['login_provider_id', 1],
      ['provider_id', 1],
      ['username', ''],
      ['password', ''],
      ['api_token', ''],
      ['otp', ''],
      ['confirmotp', ''],
      ['confirmpassword', ''],
      ['user_id', ''],
    ]);
  });
});

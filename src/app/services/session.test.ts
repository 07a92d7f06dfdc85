/*
 * Compares the Session's memory with the fake storage after a restore, after a write that
 * succeeds, fails or hangs, and after the two ways a session ends. Each test calls restore before
 * it changes anything, because a write builds the new memory on the values already read. held and
 * stored list the same keys, so one expected object can be checked against both. With the fake
 * clock, storage timeouts and latency pass without real waiting.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Session, SESSION_KEYS } from './session';
import { STORAGE_TIMEOUT_MS } from '../platform/key-value-storage';
import { SessionRecord } from '../models/session-record';
import { FakeKeyValueStorage, provideFakePlatform } from '../../testing/fake-platform';
import { loginData } from '../../testing/replies';

function setUp(stored: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideFakePlatform()],
  });
  const storage = TestBed.inject(FakeKeyValueStorage);
  storage.seedAll(stored);
  return { storage, session: TestBed.inject(Session) };
}

/** What the session holds of every key, as a reader sees it. */
function held(session: Session): Record<string, unknown> {
  return Object.fromEntries(SESSION_KEYS.map((key) => [key, session.get(key)]));
}

/** What the storage holds of every session key, as the next start would read it. */
function stored(storage: FakeKeyValueStorage): Record<string, unknown> {
  return Object.fromEntries(SESSION_KEYS.map((key) => [key, storage.json(key)]));
}

/**
 * The argument of loginData ends up as verification_status_id: 2 here and 1 in the renewed record,
 * which is how the failing write further down is picked out.
 */
const record = loginData(2) as SessionRecord;
/**
 * The name and user_id differ as well, so a renewal that copied them would show: channelname has
 * to stay Skyline Realty and user_id 42.
 */
const renewed = {
  ...loginData(1),
  cp_id: 8,
  cp_executive_id: 12,
  name: 'Other Firm',
  user_details: { user_id: 99, api_token: 'renewed-token', full_name: 'Asha R.' },
} as SessionRecord;

/** The keys a login leaves, as the store keeps them. */
const SIGNED_IN = {
  cpLoginData: record,
  login: 1,
  user_id: 42,
  apiToken: 'session-token-abc',
  cp_executive_id: 11,
  cp_id: 7,
  verification_status_id: 2,
  fullname: 'Asha Rao',
  channelname: 'Skyline Realty',
};

describe('Session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('restore', () => {
    it('holds every session key as stored, and reads the store once', async () => {
      const { storage, session } = setUp({ ...SIGNED_IN, fcmToken: 'push-token' });
      await session.restore();
      expect(held(session)).toEqual(SIGNED_IN);
      expect(session.record()).toEqual(record);
      // A second restore returns the promise of the first, so the count of storage operations must
      // not grow.
      const reads = storage.applied.length;
      await session.restore();
      expect(storage.applied).toHaveLength(reads);
    });

    it.each<[string, (storage: FakeKeyValueStorage) => void]>([
      ['a record without its user', (storage) => storage.seed('cpLoginData', { cp_id: 7 })],
      ['text that is not JSON', (storage) => storage.entries.set('cpLoginData', '{"cp_id":')],
      ['a list', (storage) => storage.seed('cpLoginData', [record])],
    ])('counts %s as no session, without failing', async (_, spoil) => {
      // The token beside the spoiled record shows that keys are judged one by one: the record
      // reads as null and the token is still there.
      const { storage, session } = setUp({ apiToken: 'tok' });
      spoil(storage);
      await expect(session.restore()).resolves.toBeUndefined();
      expect(session.record()).toBeNull();
      expect(session.get('apiToken')).toBe('tok');
    });

    it('gives up on a storage that does not answer after one wait, not one per key', async () => {
      const { storage, session } = setUp(SIGNED_IN);
      vi.spyOn(storage, 'get').mockReturnValue(new Promise(() => undefined));
      let restored = false;
      void session.restore().then(() => (restored = true));
      // One timeout covers all nine keys; waiting on them in turn would take nine times as long,
      // and restored would still be false after the last millisecond.
      await vi.advanceTimersByTimeAsync(STORAGE_TIMEOUT_MS - 1);
      expect(restored).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(restored).toBe(true);
      expect(session.record()).toBeNull();
    });
  });

  describe('writes through to the store', () => {
    const RENEWED = {
      ...SIGNED_IN,
      cpLoginData: renewed,
      apiToken: 'renewed-token',
      cp_executive_id: 12,
      cp_id: 8,
      verification_status_id: 1,
      fullname: 'Asha R.',
    };

    // The order of the writes is the login and verification screens' to show.
    it.each([
      { name: 'a login', before: {}, write: (s: Session) => s.signIn(record), after: SIGNED_IN },
      {
        name: 'a status check, keeping login, channelname and user_id',
        before: SIGNED_IN,
        write: (s: Session) => s.renew(renewed),
        after: RENEWED,
      },
    ])('$name: memory holds what the store holds', async ({ before, write, after }) => {
      const { storage, session } = setUp(before);
      // Without this, memory after the renewal would hold null for login, channelname and user_id
      // while the store kept them, since renew writes six of the nine keys.
      await session.restore();
      await write(session);
      expect(stored(storage)).toEqual(after);
      expect(held(session)).toEqual(after);
    });

    it.each([
      { name: 'fails', failing: (): Promise<void> => Promise.reject(new Error('disk full')) },
      { name: 'never answers', failing: (): Promise<void> => new Promise(() => undefined) },
    ])(
      'a write that $name leaves memory and store both with the session before',
      async ({ failing }) => {
        const { storage, session } = setUp(SIGNED_IN);
        await session.restore();
        // Bound before the spy takes its place; calling storage.set inside the mock would call the
        // mock again.
        const set = storage.set.bind(storage);
        // Fails just the new value 1 within the renewal; putting the old 2 back goes through, so
        // the store can return to the session before.
        vi.spyOn(storage, 'set').mockImplementation((key, value) =>
          key === 'verification_status_id' && value === '1' ? failing() : set(key, value),
        );
        // Both outcomes get a handler before the clock moves, so the rejection is not left
        // unhandled while the timers run.
        const outcome = session.renew(renewed).then(
          () => 'written',
          () => 'failed',
        );
        await vi.advanceTimersByTimeAsync(STORAGE_TIMEOUT_MS);
        expect(await outcome).toBe('failed');
        expect(stored(storage)).toEqual(SIGNED_IN);
        expect(held(session)).toEqual(SIGNED_IN);
      },
    );
  });

  describe('ending the session', () => {
    const OTHERS = { fcmToken: 'push-token', notification: [{ title: 'T' }], NewLead: 1 };

    it.each([
      {
        name: 'logout keeps login and user_id, and the push token and notifications',
        end: (session: Session) => session.logOut(),
        kept: ['login', 'user_id', 'fcmToken', 'notification', 'NewLead'],
      },
      {
        name: 'an expired session keeps login and user_id only',
        end: (session: Session) => void session.expire(),
        kept: ['login', 'user_id', 'NewLead'],
      },
    ])('$name, in memory at once and then in the store', async ({ end, kept }) => {
      const { storage, session } = setUp({ ...SIGNED_IN, ...OTHERS });
      await session.restore();
      // Set after restore, which would otherwise wait on a clock nobody moves. The removals are
      // now still pending when memory is checked.
      storage.latency = () => 50;
      end(session);
      expect(session.record()).toBeNull();
      // Neither way of ending removes login and user_id, so they outlive the session in memory
      // too.
      expect(held(session)).toEqual({
        ...Object.fromEntries(SESSION_KEYS.map((key) => [key, null])),
        login: 1,
        user_id: 42,
      });
      await vi.runAllTimersAsync();
      expect([...storage.entries.keys()].sort()).toEqual([...kept].sort());
    });

    it('an expiry the store could not complete fails, and memory stays signed out', async () => {
      const { storage, session } = setUp(SIGNED_IN);
      await session.restore();
      vi.spyOn(storage, 'remove').mockRejectedValueOnce(new Error('disk full'));
      // Session.remove clears memory before it calls the store, so one failed removal rejects
      // expire but brings nothing back.
      await expect(session.expire()).rejects.toThrow('disk full');
      expect(session.record()).toBeNull();
      expect(session.get('apiToken')).toBeNull();
    });
  });
});

/*
 * Exercises LocalStore against a fake key-value storage whose delay per operation each test can
 * choose. Fake timers run throughout, so a test with delays issues its operations first, then
 * advances the clock, and only then awaits the results. Most checks look from two sides: what the
 * store's promises gave, and what the fake backend holds or was asked to do afterwards. Together
 * they pin down the order of operations, the form of values read back, updates and grouped writes
 * that hold together, and recovery from a backend that fails or hangs.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { LocalStore } from './local-store';
import { STORAGE_TIMEOUT_MS } from '../platform/key-value-storage';
import { StoreKey, StoreWrite } from '../models/store-keys';
import { PushPayload } from '../models/push-payload';
import {
  FakeKeyValueStorage,
  StorageOperation,
  provideFakePlatform,
} from '../../testing/fake-platform';

/**
 * The store and the returned fake come from one injector, so what a test seeds is what the store
 * reads. With the default delay of 0 a test may await the store directly; with a longer one it
 * must run the timers before awaiting, or it would hang.
 */
function setUp(latency: (operation: StorageOperation, key: string) => number = () => 0) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideFakePlatform()],
  });
  const storage = TestBed.inject(FakeKeyValueStorage);
  storage.latency = latency;
  return { store: TestBed.inject(LocalStore), storage };
}

/** Delays per operation kind, so that a later operation would finish first without the queue. */
const slowWrites = (operation: StorageOperation) => (operation === 'get' ? 1 : 50);
/**
 * A write issued after a read would finish at 1 ms, 49 ms before the read, if nothing held it
 * back.
 */
const slowReads = (operation: StorageOperation) => (operation === 'get' ? 50 : 1);
/**
 * Unordered, a later write would land at 1 ms and the earlier remove would then erase it at 50 ms.
 */
const slowRemoves = (operation: StorageOperation) => (operation === 'remove' ? 50 : 1);

describe('LocalStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('applies operations in the order issued, whatever the backend timing', () => {
    // In each row `run` issues all its operations without awaiting any. `reads` lists their
    // results in that order, undefined for a set or remove, and `stored` is what the backend holds
    // at the end, null for nothing.
    it.each([
      {
        name: 'a read right after an un-awaited write sees it',
        latency: slowWrites,
        run: (s: LocalStore) => [s.set('apiToken', 'tok'), s.get('apiToken')],
        reads: [undefined, 'tok'],
        stored: 'tok',
      },
      {
        name: 'a read after write then remove sees nothing',
        latency: slowWrites,
        run: (s: LocalStore) => [s.set('apiToken', 'tok'), s.remove('apiToken'), s.get('apiToken')],
        reads: [undefined, undefined, null],
        stored: null,
      },
      {
        name: 'a slow remove does not undo the write issued after it',
        latency: slowRemoves,
        run: (s: LocalStore) => [s.remove('apiToken'), s.set('apiToken', 'new'), s.get('apiToken')],
        reads: [undefined, undefined, 'new'],
        stored: 'new',
      },
      {
        name: 'a slow read issued before a write sees the old value',
        latency: slowReads,
        run: (s: LocalStore) => [s.get('apiToken'), s.set('apiToken', 'new')],
        reads: ['old', undefined],
        stored: 'new',
      },
      {
        name: 'the last of two writes wins',
        // A get that did not wait would finish at 1 ms, before either write at 50 ms, and give the
        // seeded 'old'.
        latency: (operation: StorageOperation) => (operation === 'set' ? 50 : 1),
        run: (s: LocalStore) => [
          s.set('apiToken', 'first'),
          s.set('apiToken', 'second'),
          s.get('apiToken'),
        ],
        reads: [undefined, undefined, 'second'],
        stored: 'second',
      },
    ])('$name', async ({ latency, run, reads, stored }) => {
      const { store, storage } = setUp(latency);
      // A value from before the run tells a read that came too early ('old') from one that found
      // nothing (null).
      storage.seed('apiToken', 'old');
      // Not awaited yet: the operations can only finish once the timers below have run.
      const results = Promise.all(run(store));
      await vi.runAllTimersAsync();
      expect(await results).toEqual(reads);
      expect(storage.json('apiToken')).toEqual(stored);
    });
  });

  it('hands the login keys to a reader issued at once, as the login screen relies on', async () => {
    // The id takes 80 ms to write, the token 20 ms and a read 1 ms, so reads that did not wait
    // would find neither key.
    const { store } = setUp((operation, key) =>
      operation === 'set' ? (key === 'user_id' ? 80 : 20) : 1,
    );
    void store.set('user_id', 42);
    void store.set('apiToken', 'tok');
    const read = Promise.all([store.get('user_id'), store.get('apiToken')]);
    await vi.runAllTimersAsync();
    expect(await read).toEqual([42, 'tok']);
  });

  it.each<[string, StoreWrite]>([
    ['a number', ['user_id', 1]],
    ['a number written as text', ['user_id', '1']],
    ['a boolean', ['notification', [{ additionalData: { foreground: false } }]]],
    [
      'an object',
      [
        'cpLoginData',
        { cp_id: 7, cp_executive_id: 11, user_details: { user_id: 42, api_token: 'tok' } },
      ],
    ],
    ['a list', ['notification', [{ title: 'Hi', additionalData: { foreground: true } }]]],
    ['an empty text', ['fullname', '']],
  ])('reads back %s with its JSON type, also from a new instance', async (_, [key, value]) => {
    const { store } = setUp();
    await store.set(key, value);
    expect(await store.get(key)).toStrictEqual(value);
    // Constructed by hand because injecting again would return the same instance. The new one
    // shares only the backend, so the value must have survived as stored text, with 1 and '1'
    // still distinct.
    const restarted = TestBed.runInInjectionContext(() => new LocalStore());
    expect(await restarted.get(key)).toStrictEqual(value);
  });

  describe("reads what an earlier build or an odd answer left by the key's form", () => {
    // Each row gives the key, the value seeded and the value expected back. Seeding goes past the
    // store's typed writes, so it can leave forms they would not accept. The key decides the
    // outcome: '1' becomes 1 for `login`, while '7' stays text for `cp_id`.
    it.each<[string, StoreKey, unknown, unknown]>([
      ['an id given as text stays text', 'cp_id', '7', '7'],
      ['the login flag given as text reads as its number', 'login', '1', 1],
      ['an id that is no number reads as none', 'user_id', { id: 42 }, null],
      ['a token that is no text reads as none', 'apiToken', 42, null],
      ['a name given as a number shows its digits', 'channelname', 1234, '1234'],
      [
        'a status that is neither number nor text reads as none',
        'verification_status_id',
        true,
        null,
      ],
      ['a hand-over flag of another value reads as none', 'NewLead', 3, null],
      [
        'a session record without its ids reads as none',
        'cpLoginData',
        { verification_status_id: 1 },
        null,
      ],
      [
        'notifications keep their entries that are objects',
        'notification',
        [{ title: 'Hi', additionalData: {} }, 'junk', null],
        [{ title: 'Hi', additionalData: {} }],
      ],
      ['a reset number of another kind reads as none', 'apiData', { username: true }, null],
    ])('%s', async (_, key, stored, read) => {
      const { store, storage } = setUp();
      storage.seed(key, stored);
      expect(await store.get(key)).toStrictEqual(read);
    });
  });

  it.each<[string, (storage: FakeKeyValueStorage) => void]>([
    ['a key never written', () => undefined],
    ['a value that is not JSON', (storage) => storage.entries.set('fcmToken', 'not json{')],
  ])('reads %s as null', async (_, prepare) => {
    const { store, storage } = setUp();
    prepare(storage);
    expect(await store.get('fcmToken')).toBeNull();
  });

  describe('update', () => {
    const payload = (title: string): PushPayload => ({ title, additionalData: {} });
    // The updater receives null when the key holds nothing, and returns a new list instead of
    // changing the one it was given.
    const append = (title: string) => (list: PushPayload[] | null) => [
      ...(list ?? []),
      payload(title),
    ];
    const titles = (list: unknown) => (list as PushPayload[] | null)?.map((entry) => entry.title);

    it('keeps two appends issued together, in order, with a slow backend', async () => {
      const { store, storage } = setUp(slowWrites);
      // If the two reads could both run before the first write, each would start from an empty
      // list and the second write would leave only 'b'.
      const both = Promise.all([
        store.update('notification', append('a')),
        store.update('notification', append('b')),
      ]);
      await vi.runAllTimersAsync();
      expect((await both).map(titles)).toEqual([['a'], ['a', 'b']]);
      expect(titles(storage.json('notification'))).toEqual(['a', 'b']);
    });

    it('lets nothing fall between its read and its write', async () => {
      const { store, storage } = setUp(slowWrites);
      storage.seed('notification', [payload('old')]);
      const appended = store.update('notification', append('new'));
      // With get at 1 ms and the others at 50 ms, an unordered removal would finish at 50 ms, just
      // before the update's write at 51 ms, and the list would come back.
      const cleared = store.remove('notification');
      await vi.runAllTimersAsync();
      await Promise.all([appended, cleared]);
      expect(storage.json('notification')).toBeNull();
      expect(storage.applied.map((a) => a.operation)).toEqual(['get', 'set', 'remove']);
    });

    it('starts from null after a removal', async () => {
      const { store } = setUp();
      void store.set('notification', [payload('old')]);
      void store.remove('notification');
      expect(titles(await store.update('notification', append('new')))).toEqual(['new']);
    });
  });

  describe('setAll writes a set of keys whole or not at all', () => {
    // `user_id` comes last so that, when its write fails below, two keys have already been written
    // and must be put back.
    const writes: StoreWrite[] = [
      ['fullname', 'New Name'],
      ['apiToken', 'new-token'],
      ['user_id', 42],
    ];

    it('writes every key in order as one step, which a read issued at once waits for', async () => {
      const { store, storage } = setUp(slowWrites);
      const written = store.setAll(writes);
      const read = store.get('user_id');
      await vi.runAllTimersAsync();
      await written;
      expect(await read).toBe(42);
      // Only the writes are compared, so other backend calls made along the way do not matter
      // here.
      expect(storage.applied.filter((a) => a.operation === 'set').map((a) => a.key)).toEqual([
        'fullname',
        'apiToken',
        'user_id',
      ]);
    });

    it.each([
      { name: 'fails', failing: (): Promise<void> => Promise.reject(new Error('disk full')) },
      { name: 'never answers', failing: (): Promise<void> => new Promise(() => undefined) },
    ])('puts back what the keys held when a write $name', async ({ failing }) => {
      const { store, storage } = setUp();
      // `apiToken` is left unseeded: undoing must restore the two old values and also remove a key
      // that did not exist before.
      storage.seedAll({ fullname: 'Old Name', user_id: 41 });
      // Bound before the spy replaces the method, so that the mock can pass calls on without
      // calling itself.
      const set = storage.set.bind(storage);
      // Values arrive as JSON text. Only the new '42' fails; writing the old 41 back goes through.
      vi.spyOn(storage, 'set').mockImplementation((key, value) =>
        key === 'user_id' && value === '42' ? failing() : set(key, value),
      );
      const written = store.setAll(writes);
      // Handling the rejection at once keeps it from counting as unhandled while the clock
      // advances.
      const outcome = written.then(
        () => 'written',
        () => 'failed',
      );
      // The write that never answers ends only through the store's time limit.
      await vi.advanceTimersByTimeAsync(STORAGE_TIMEOUT_MS);
      expect(await outcome).toBe('failed');
      expect(storage.json('fullname')).toBe('Old Name');
      expect(storage.json('user_id')).toBe(41);
      expect(storage.entries.has('apiToken')).toBe(false);
    });
  });

  // Each row makes just the first backend call of its kind hang; later calls reach the fake as
  // usual.
  it.each<[string, (storage: FakeKeyValueStorage) => void]>([
    [
      'read',
      (storage) => vi.spyOn(storage, 'get').mockReturnValueOnce(new Promise(() => undefined)),
    ],
    [
      'write',
      (storage) => vi.spyOn(storage, 'set').mockReturnValueOnce(new Promise(() => undefined)),
    ],
    [
      'removal',
      (storage) => vi.spyOn(storage, 'remove').mockReturnValueOnce(new Promise(() => undefined)),
    ],
  ])('fails a %s that never answers in time, and goes on with the next', async (kind, hang) => {
    const { store, storage } = setUp();
    storage.seed('channelname', 'Firm');
    hang(storage);
    const hung =
      kind === 'read'
        ? store.get('fullname')
        : kind === 'write'
          ? store.set('fullname', 'A')
          : store.remove('fullname');
    const outcome = hung.then(
      () => 'answered',
      () => 'failed',
    );
    // Issued while the first operation still hangs, to show that the time limit lets later work
    // proceed.
    const next = store.get('channelname');
    await vi.advanceTimersByTimeAsync(STORAGE_TIMEOUT_MS - 1);
    // The second promise is already resolved, so the race gives 'waiting' unless the outcome has
    // settled; one millisecond before the limit it must not have.
    expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed');
    expect(await next).toBe('Firm');
  });

  it('fails only the operation whose backend call failed', async () => {
    const { store, storage } = setUp();
    const failing = vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('disk full'));
    // Both writes are issued before either is awaited, so the second is already pending when the
    // first one rejects.
    const first = store.set('fullname', 'A');
    const second = store.set('channelname', 'B');
    await expect(first).rejects.toThrow('disk full');
    await second;
    failing.mockRestore();
    expect(await store.get('channelname')).toBe('B');
  });
});

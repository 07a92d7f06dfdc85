import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { LocalStore } from './local-store';
import { PushPayload } from '../platform/push-client';
import {
  FakeKeyValueStorage,
  StorageOperation,
  provideFakePlatform,
} from '../../testing/fake-platform';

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
const slowReads = (operation: StorageOperation) => (operation === 'get' ? 50 : 1);
const slowRemoves = (operation: StorageOperation) => (operation === 'remove' ? 50 : 1);

describe('LocalStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('applies operations in the order issued, whatever the backend timing', () => {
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
      storage.seed('apiToken', 'old');
      const results = Promise.all(run(store));
      await vi.runAllTimersAsync();
      expect(await results).toEqual(reads);
      expect(storage.json('apiToken')).toEqual(stored);
    });
  });

  it('hands the login keys to a reader issued at once, as the login screen relies on', async () => {
    const { store } = setUp((operation, key) =>
      operation === 'set' ? (key === 'user_id' ? 80 : 20) : 1,
    );
    void store.set('user_id', 42);
    void store.set('apiToken', 'tok');
    const read = Promise.all([store.get('user_id'), store.get('apiToken')]);
    await vi.runAllTimersAsync();
    expect(await read).toEqual([42, 'tok']);
  });

  it.each<[string, unknown]>([
    ['a number', 1],
    ['a number written as text', '1'],
    ['a boolean', false],
    ['an object', { user_details: { user_id: 42, api_token: 'tok' } }],
    ['a list', [{ title: 'Hi', additionalData: { foreground: true } }]],
    ['an empty text', ''],
  ])('reads back %s with its JSON type, also from a new instance', async (_, value) => {
    const { store } = setUp();
    // A key that holds whatever the server sent.
    await store.set('user_id_from_otp', value);
    expect(await store.get('user_id_from_otp')).toStrictEqual(value);
    const restarted = TestBed.runInInjectionContext(() => new LocalStore());
    expect(await restarted.get('user_id_from_otp')).toStrictEqual(value);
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
    const append = (title: string) => (list: PushPayload[] | null) => [
      ...(list ?? []),
      payload(title),
    ];
    const titles = (list: unknown) => (list as PushPayload[] | null)?.map((entry) => entry.title);

    it('keeps two appends issued together, in order, with a slow backend', async () => {
      const { store, storage } = setUp(slowWrites);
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

  it('fails only the operation whose backend call failed', async () => {
    const { store, storage } = setUp();
    const failing = vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('disk full'));
    const first = store.set('fullname', 'A');
    const second = store.set('channelname', 'B');
    await expect(first).rejects.toThrow('disk full');
    await second;
    failing.mockRestore();
    expect(await store.get('channelname')).toBe('B');
  });
});

/*
 * Drives WebPushClient through a fake EventSource and a fake Notification and checks what reaches
 * its handlers. startSignedOut() runs init() and collects payloads and tokens; start() also signs
 * in, which opens the stream at once, so the last opened source is that client's. Tests then send
 * messages, break the stream or change the page's visibility. Starting twice with the same storage
 * plays a reload, since the token and the last event id live there. Visibility, permission and the
 * list of opened streams are shared by the tests and reset in beforeEach.
 */
import { WebPushClient } from './web-push-client';
import { PushPayload } from '../models/push-payload';
import { FakeKeyValueStorage } from '../../testing/fake-platform';
import { FakeNotification } from '../../testing/fake-notification';

class FakeEventSource extends EventTarget {
  /**
   * The client compares readyState with EventSource.CLOSED, and this class replaces that global,
   * so the constant must be here with the standard's value.
   */
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  static get last(): FakeEventSource | null {
    return FakeEventSource.opened.at(-1) ?? null;
  }
  /**
   * Starts out as open (1) but sends no `open` event, so in these tests only close() sets the
   * client's count of refusals back to 0.
   */
  readyState = 1;
  closed = false;
  constructor(readonly url: URL) {
    super();
    FakeEventSource.opened.push(this);
  }
  /**
   * An empty id is what a browser reports when the server sent none; receive() then neither looks
   * for a repeat nor stores anything.
   */
  send(data: string, lastEventId = ''): void {
    this.dispatchEvent(new MessageEvent('message', { data, lastEventId }));
  }
  /** The connection broke; the browser is reconnecting on its own. */
  drop(): void {
    // State 0 means reconnecting, so the client's error handler sets no retry timer of its own.
    this.readyState = 0;
    this.dispatchEvent(new Event('error'));
  }
  /** The server refused the stream; the browser gives up on it. */
  refuse(): void {
    // Set before the event goes out, because the client's handler reads it to decide whether to
    // open a new stream.
    this.readyState = FakeEventSource.CLOSED;
    this.dispatchEvent(new Event('error'));
  }
  /**
   * Only notes the call; events can still be sent afterwards, which lets a test check that the
   * client ignores a late error.
   */
  close(): void {
    this.closed = true;
  }
}

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(state: DocumentVisibilityState): void {
  // The new state must be in place before the event, since the client reads
  // document.visibilityState while handling it.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Starts the client and signs a partner in, which opens the stream. */
async function start(storage = new FakeKeyValueStorage()) {
  const started = await startSignedOut(storage);
  // Opens the stream synchronously, so the source read on the next line is already the new one.
  started.registration.setSignedIn!(true);
  return { ...started, stream: FakeEventSource.last! };
}

/**
 * init() reports the token before it resolves, so `tokens` is filled when this returns, although
 * no stream exists yet.
 */
async function startSignedOut(storage = new FakeKeyValueStorage()) {
  const delivered: PushPayload[] = [];
  const tokens: string[] = [];
  const registration = await new WebPushClient(storage, 'http://localhost:8100').init({
    notification: (payload) => delivered.push(payload),
    registration: (token) => tokens.push(token),
    error: () => undefined,
  });
  return { delivered, tokens, registration, storage };
}

const payload = {
  title: 'Site visit',
  message: 'Lead 501 visited',
  additionalData: { lead_id: 501 },
};

describe('WebPushClient', () => {
  beforeEach(() => {
    visibility = 'visible';
    FakeNotification.permission = 'granted';
    FakeNotification.shown = [];
    FakeEventSource.opened = [];
    vi.stubGlobal('EventSource', FakeEventSource);
    vi.stubGlobal('Notification', FakeNotification);
    // A getter that reads the variable at each call, so setVisibility() takes effect without a new
    // mock.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('makes a web token once, keeps it across reloads and opens the stream with it', async () => {
    const storage = new FakeKeyValueStorage();
    const first = await start(storage);
    const second = await start(storage);
    // 16 random bytes at two hex digits each make the 32 digits.
    expect(first.tokens[0]).toMatch(/^web-[0-9a-f]{32}$/);
    expect(second.tokens).toEqual(first.tokens);
    // No `last_event_id` in the address: the first client received no event, so storage holds no
    // id to resume from.
    expect(second.stream.url.href).toBe(
      `http://localhost:8100/push/stream?token=${first.tokens[0]}`,
    );
  });

  it('delivers a notification on a visible page as foreground', async () => {
    const { delivered, stream } = await start();
    stream.send(JSON.stringify(payload));
    expect(delivered).toEqual([
      { ...payload, additionalData: { lead_id: 501, foreground: true, coldstart: false } },
    ]);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('on a hidden page shows a system notification; its click delivers it as tapped', async () => {
    const { delivered, stream } = await start();
    setVisibility('hidden');
    stream.send(JSON.stringify(payload));
    expect(delivered).toHaveLength(0);
    expect(FakeNotification.shown.map((n) => [n.title, n.options?.body])).toEqual([
      ['Site visit', 'Lead 501 visited'],
    ]);

    // Clicked while still hidden. The click takes the entry off the pending list, so showing the
    // page next finds nothing and the payload arrives once, not twice.
    FakeNotification.shown[0]!.dispatchEvent(new Event('click'));
    setVisibility('visible');
    expect(delivered).toEqual([
      {
        ...payload,
        additionalData: { lead_id: 501, foreground: false, coldstart: false, dismissed: true },
      },
    ]);
    expect(FakeNotification.shown[0]!.closed).toBe(true);
  });

  it('delivers an unclicked hidden-time notification as background when the page shows again', async () => {
    const { delivered, stream } = await start();
    setVisibility('hidden');
    stream.send(JSON.stringify(payload));
    setVisibility('visible');
    // Too late: showing the page has already emptied the pending list, closed the notification and
    // delivered the payload, so the click finds no entry and does nothing.
    FakeNotification.shown[0]!.dispatchEvent(new Event('click'));
    expect(delivered).toEqual([
      { ...payload, additionalData: { lead_id: 501, foreground: false, coldstart: false } },
    ]);
  });

  // With no system notification to click there is nothing to wait for, so the payload is not held
  // until the page is shown.
  it('delivers at once as background on a hidden page without notification permission', async () => {
    FakeNotification.permission = 'denied';
    const { delivered, stream } = await start();
    setVisibility('hidden');
    stream.send(JSON.stringify(payload));
    expect(delivered[0]!.additionalData).toEqual({
      lead_id: 501,
      foreground: false,
      coldstart: false,
    });
  });

  // The first fails in JSON.parse; the other two are valid JSON but not plain objects.
  // parsePayload() turns each into null, so nothing is shown.
  it.each(['not json', '[1]', 'null'])('ignores a stream message %j', async (data) => {
    const { delivered, stream } = await start();
    stream.send(data);
    expect(delivered).toHaveLength(0);
  });

  it('gives a payload without additionalData one for the flags', async () => {
    const { delivered, stream } = await start();
    stream.send(JSON.stringify({ title: 'T', message: 'M' }));
    expect(delivered[0]).toEqual({
      title: 'T',
      message: 'M',
      additionalData: { foreground: true, coldstart: false },
    });
  });

  const event = (id: number) => JSON.stringify({ title: `T${id}`, message: 'M' });
  const titles = (delivered: PushPayload[]) => delivered.map((p) => p.title);

  it('delivers each notification once when the browser resumes a dropped stream', async () => {
    const { delivered, stream } = await start();
    stream.send(event(1), '1');
    stream.send(event(2), '2');
    stream.drop();
    // The server replays after the Last-Event-ID the browser sends; a repeat is dropped here too.
    stream.send(event(2), '2');
    stream.send(event(3), '3');
    expect(titles(delivered)).toEqual(['T1', 'T2', 'T3']);
    // Still the same source: opening a second one while the browser reconnects the first would
    // give two streams.
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it('opens a refused stream again later, after the last notification delivered', async () => {
    vi.useFakeTimers();
    const { delivered, stream, registration } = await start();
    stream.send(event(5), '5');
    stream.refuse();
    // The first refusal waits RETRY_MS, 3000 ms: nothing at 2999, a new stream one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(2999);
    expect(FakeEventSource.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const again = FakeEventSource.last!;
    expect(again.url.searchParams.get('last_event_id')).toBe('5');
    again.send(event(6), '6');
    expect(titles(delivered)).toEqual(['T5', 'T6']);

    await registration.unregister();
    // After unregister() this source is no longer the client's current stream, so its error starts
    // no retry. The 60 seconds cover both the quick delay of 3 s and the slow one of 30 s.
    again.refuse();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeEventSource.opened).toHaveLength(2);
  });

  it('resumes after a reload from the last notification delivered before it', async () => {
    const storage = new FakeKeyValueStorage();
    const first = await start(storage);
    first.stream.send(event(7), '7');
    await first.registration.unregister();
    const second = await start(storage);
    // The new client has an empty set of delivered ids; the id 7 can only come from storage, where
    // receive() put it.
    expect(second.stream.url.searchParams.get('last_event_id')).toBe('7');
  });

  it('signed out: reports its token, but opens no stream and asks no permission', async () => {
    vi.useFakeTimers();
    FakeNotification.permission = 'default';
    FakeNotification.requestPermission.mockClear();
    const { tokens, registration } = await startSignedOut();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tokens).toHaveLength(1);
    expect(FakeEventSource.opened).toHaveLength(0);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();

    registration.setSignedIn!(true);
    // A repeated sign-in returns early because a stream exists, before the permission is looked
    // at: one stream and one question.
    registration.setSignedIn!(true);
    expect(FakeEventSource.opened).toHaveLength(1);
    expect(FakeNotification.requestPermission).toHaveBeenCalledOnce();
  });

  it('closes the stream when the partner signs out, and tries a refused one no more', async () => {
    vi.useFakeTimers();
    const { registration, stream } = await start();
    // The refusal leaves a retry timer running. Signing out has to clear it, or a signed-out
    // client would open a stream 3 seconds later.
    stream.refuse();
    registration.setSignedIn!(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeEventSource.opened).toHaveLength(1);

    registration.setSignedIn!(true);
    const again = FakeEventSource.last!;
    expect(FakeEventSource.opened).toHaveLength(2);
    registration.setSignedIn!(false);
    expect(again.closed).toBe(true);
  });

  it('closes the stream on unregister', async () => {
    const { registration, stream } = await start();
    await registration.unregister();
    expect(stream.closed).toBe(true);
    // Unregistering is final, unlike signing out: a later sign-in opens nothing.
    registration.setSignedIn!(true);
    expect(FakeEventSource.opened).toHaveLength(1);
  });
});

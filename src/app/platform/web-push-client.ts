import { WEB_PUSH_TOKEN_KEY } from '../models/store-keys';
import { KeyValueStorage } from './key-value-storage';
import type { PushPayload } from '../models/push-payload';
import { PushClient, PushHandlers, PushRegistration } from './push-client';

const LAST_EVENT_KEY = 'webPushLastEventId';
// A refused stream (the token not registered yet, the session over) is tried again: soon at
// first, since a login registers the token moments after start-up, then seldom.
const RETRY_MS = 3000;
const QUICK_RETRIES = 20;
const SLOW_RETRY_MS = 30_000;

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function parsePayload(text: string): PushPayload | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const payload = value as PushPayload;
    const extra = payload.additionalData;
    return {
      ...payload,
      additionalData: typeof extra === 'object' && extra !== null ? { ...extra } : {},
    };
  } catch {
    return null;
  }
}

interface Pending {
  payload: PushPayload;
  notification: Notification;
}

/**
 * Push in a browser, through the sales server's event stream, open while a partner is signed in
 * (`setSignedIn`). The token is made here once and kept across reloads.
 *
 * - Page visible: each notification arrives with `foreground` true.
 * - Page hidden, notifications permitted: a system notification is shown. Clicking it delivers
 *   the payload with `foreground` false and `dismissed` set, so the shell opens the inbox, as a
 *   tapped tray notification does on a phone. One not clicked is delivered with `foreground`
 *   false alone when the page is shown again or closed.
 * - Page hidden, notifications not permitted: delivered at once with `foreground` false.
 * A page cannot be started by a notification, so `coldstart` is always false.
 *
 * Each notification comes with the server's event id. A dropped stream is resumed by the browser
 * after the last id it had; a stream opened later (a reload, a refused connection tried again)
 * names the last id delivered, kept in storage, so nothing is lost or delivered twice.
 */
export class WebPushClient implements PushClient {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly serverOrigin: string,
  ) {}

  async init(handlers: PushHandlers): Promise<PushRegistration> {
    const token = await this.token();
    let lastEventId = (await this.storage.get(LAST_EVENT_KEY)) ?? '';
    const delivered = new Set<string>();
    const pending: Pending[] = [];

    const deliver = (payload: PushPayload, flags: Record<string, unknown>) =>
      handlers.notification({
        ...payload,
        additionalData: { ...payload.additionalData, ...flags },
      });

    const deliverUnclicked = () => {
      for (const { payload, notification } of pending.splice(0)) {
        notification.close();
        deliver(payload, { foreground: false, coldstart: false });
      }
    };

    const showWhileHidden = (payload: PushPayload) => {
      const notification = new Notification(payload.title ?? '', { body: payload.message ?? '' });
      const entry: Pending = { payload, notification };
      pending.push(entry);
      notification.addEventListener('click', () => {
        const index = pending.indexOf(entry);
        if (index < 0) return;
        pending.splice(index, 1);
        notification.close();
        window.focus();
        deliver(payload, { foreground: false, coldstart: false, dismissed: true });
      });
    };

    const show = (payload: PushPayload) => {
      if (document.visibilityState === 'visible')
        deliver(payload, { foreground: true, coldstart: false });
      else if (notificationsPermitted()) showWhileHidden(payload);
      else deliver(payload, { foreground: false, coldstart: false });
    };

    const receive = (event: MessageEvent) => {
      const id = event.lastEventId;
      if (id && delivered.has(id)) return;
      const payload = parsePayload(String(event.data));
      if (payload) show(payload);
      if (!/^\d+$/.test(id)) return;
      delivered.add(id);
      lastEventId = id;
      void this.storage.set(LAST_EVENT_KEY, id);
    };

    const onVisibilityChange = () => {
      if (document.visibilityState === 'visible') deliverUnclicked();
    };

    let stream: EventSource | null = null;
    let unregistered = false;
    let refusals = 0;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const open = () => {
      const query = new URLSearchParams({ token });
      if (lastEventId) query.set('last_event_id', lastEventId);
      const source = new EventSource(new URL(`/push/stream?${query}`, this.serverOrigin));
      stream = source;
      source.addEventListener('open', () => (refusals = 0));
      source.addEventListener('message', receive);
      source.addEventListener('error', (error) => {
        handlers.error(error);
        // The browser reconnects a dropped stream itself; a refused one it closes for good.
        if (stream !== source || source.readyState !== EventSource.CLOSED) return;
        refusals++;
        retry = setTimeout(open, refusals <= QUICK_RETRIES ? RETRY_MS : SLOW_RETRY_MS);
      });
    };
    const close = () => {
      clearTimeout(retry);
      stream?.close();
      stream = null;
      refusals = 0;
    };

    document.addEventListener('visibilitychange', onVisibilityChange);
    window.addEventListener('pagehide', deliverUnclicked);
    handlers.registration(token);

    return {
      // The server gives the stream only to a token a signed-in partner holds: signed out it
      // would be refused again and again, and nobody is there to ask for the permission.
      setSignedIn(signedIn: boolean) {
        if (!signedIn) return close();
        if (stream || unregistered) return;
        if (typeof Notification !== 'undefined' && Notification.permission === 'default')
          void Notification.requestPermission().catch(() => undefined);
        open();
      },
      unregister() {
        unregistered = true;
        close();
        document.removeEventListener('visibilitychange', onVisibilityChange);
        window.removeEventListener('pagehide', deliverUnclicked);
        deliverUnclicked();
        return Promise.resolve();
      },
    };
  }

  private async token(): Promise<string> {
    const stored = await this.storage.get(WEB_PUSH_TOKEN_KEY);
    if (stored?.startsWith('web-')) return stored;
    const token = newToken();
    await this.storage.set(WEB_PUSH_TOKEN_KEY, token);
    return token;
  }
}

function notificationsPermitted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

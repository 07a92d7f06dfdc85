// The browser's push delivery as a phone's: system notifications that a test can tap, and the
// page's visibility standing for the app being in the background.
import type { Page } from '@playwright/test';
import { signIn } from './session';

/** Drives the browser's stand-ins for the system tray and the app's visibility. */
export interface PushTesting {
  shown(): number;
  hide(): void;
  show(): void;
  tapFirst(): void;
  /** Taps the newest notification in the tray. */
  tapLast(): void;
}
type TestWindow = Window & { pushTesting: PushTesting };

/** Signs in as the verified partner and waits until the server knows this browser's push token. */
export async function signInForPush(page: Page): Promise<void> {
  const tokenSent = page.waitForResponse(async (response) => {
    if (!response.url().endsWith('/addAndUpdateFcmToken')) return false;
    const reply: unknown = await response.json().catch(() => null);
    return typeof reply === 'object' && reply !== null && 'success' in reply && reply.success === 1;
  });
  await signIn(page, 'verified');
  await tokenSent;
}

/** Records system notifications and lets the test hide and show the page; call before opening it. */
export async function recordSystemNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: EventTarget[] = [];
    let visibility: DocumentVisibilityState = 'visible';
    class RecordedNotification extends EventTarget {
      static permission: NotificationPermission = 'granted';
      static requestPermission = () => Promise.resolve<NotificationPermission>('granted');
      constructor(
        readonly title: string,
        readonly options?: NotificationOptions,
      ) {
        super();
        shown.push(this);
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification });
    Object.defineProperty(document, 'visibilityState', { get: () => visibility });
    Object.defineProperty(document, 'hidden', { get: () => visibility === 'hidden' });
    const testing: PushTesting = {
      shown: () => shown.length,
      hide: () => setVisibility('hidden'),
      show: () => setVisibility('visible'),
      tapFirst: () => void shown[0]?.dispatchEvent(new Event('click')),
      tapLast: () => void shown.at(-1)?.dispatchEvent(new Event('click')),
    };
    function setVisibility(state: DocumentVisibilityState) {
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    Object.assign(window, { pushTesting: testing });
  });
}

export function drivePush(page: Page, action: Exclude<keyof PushTesting, 'shown'>): Promise<void> {
  return page.evaluate((name) => (window as unknown as TestWindow).pushTesting[name](), action);
}

/** Waits until the tray has shown `count` notifications. */
export async function trayShows(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (expected) => (window as unknown as TestWindow).pushTesting.shown() === expected,
    count,
  );
}

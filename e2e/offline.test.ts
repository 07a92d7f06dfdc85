// The app on a network that comes and goes, without the web app's cache (the service worker is
// blocked, as the other browser tests have it), and push while nobody is signed in.
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/server';
import { signIn } from './helpers/session';
import { expectNoA11yViolations } from './helpers/a11y';
import { leadForm } from './helpers/lead-form';
import { toast } from './helpers/app-state';

/** Resolves once no script has been asked for during `quietMs`: the background loads are done. */
async function scriptsSettled(page: Page, quietMs = 2000): Promise<void> {
  // Starting from now means the wait lasts longer than quietMs even if no script is requested at
  // all. Each script request restarts it: with 2000 ms, a request at 1.5 s moves the earliest end
  // past 3.5 s. If scripts keep coming, the poll fails after 30 s.
  let last = Date.now();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') last = Date.now();
  });
  await expect.poll(() => Date.now() - last, { timeout: 30_000 }).toBeGreaterThan(quietMs);
}

test.describe('offline, without the cache of the web app', () => {
  test('the reminders and the lead form open; the form loads its lists when the network returns', async ({
    page,
    context,
  }) => {
    await signIn(page, 'verified');
    await expect(page.locator('app-home app-lead-card').first()).toBeVisible();
    // With no cache to fall back on, the code of the screens opened below must be loaded before
    // the network goes; a script first requested offline would fail.
    await scriptsSettled(page);
    await context.setOffline(true);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-modal').getByText('Reminder', { exact: true }).click();
    await expect(page).toHaveURL(/\/reminder$/);
    await expect(page.locator('app-reminder')).toBeVisible();
    await expect(toast(page, 'Please on Internet Connection')).toBeVisible();

    await page.locator('app-reminder').getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: 'Add customer' }).click();
    await expect(page).toHaveURL(/\/addnewlead$/);
    const form = leadForm(page);
    await expect(form.getByText('Add New Lead')).toBeVisible();
    // The toast from the reminders screen may still be showing with the same text, and a locator
    // matching two elements would make the check fail, hence the last one.
    await expect(toast(page, 'Please on Internet Connection').last()).toBeVisible();
    // The rows depend on the lists, so none may show yet. Once the lists are answered, the same
    // locator must find some.
    await expect(form.locator('.kyc-row')).toHaveCount(0);
    await expect(toast(page, 'Something went wrong!')).toHaveCount(0);

    // The wait is set up before the network returns, since the form may ask for its lists at once,
    // without any further click.
    const lists = page.waitForResponse((response) => response.url().includes('/getLeadFormData'));
    await context.setOffline(false);
    expect((await lists).ok()).toBe(true);
    await expect(form.locator('.kyc-row').first()).toBeVisible();
    await expectNoA11yViolations(page);
  });
});

/** Counts the push streams the page opens and the times it asks for the notification permission. */
async function watchPush(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every full load, so the app only ever
  // sees the wrapped versions, and both counts restart at zero with each load.
  await page.addInitScript(() => {
    const watched = window as unknown as { streams: EventSource[]; permissionAsks: number };
    watched.streams = [];
    watched.permissionAsks = 0;
    const Native = window.EventSource;
    // Extending the native class keeps real connections working and inherits constants such as
    // CLOSED, which pushState reads.
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        watched.streams.push(this);
      }
    };
    // The original is held before the property is replaced; otherwise the wrapper would call
    // itself without end.
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => {
      watched.permissionAsks++;
      return ask(...args);
    };
  });
}

/**
 * A stream that is connecting or waiting to reconnect still counts as open; only CLOSED ones drop
 * out. The opened count never falls within one page load.
 */
const pushState = (page: Page) =>
  page.evaluate(() => {
    const watched = window as unknown as { streams: EventSource[]; permissionAsks: number };
    return {
      opened: watched.streams.length,
      open: watched.streams.filter((stream) => stream.readyState !== EventSource.CLOSED).length,
      permissionAsks: watched.permissionAsks,
    };
  });

test.describe('push in the browser', () => {
  test('no stream and no permission question signed out; both after sign-in; closed at logout', async ({
    page,
  }) => {
    await watchPush(page);
    // Installed before the first navigation, so timers the app sets at start-up belong to this
    // clock and runFor can fire them.
    await page.clock.install();
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    // The web token is made at start-up, signed in or not.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.webPushToken')))
      .toMatch(/^web-/);
    // Long enough for several of the quick retries of a refused stream.
    await page.clock.runFor(10_000);
    expect(await pushState(page)).toEqual({ opened: 0, open: 0, permissionAsks: 0 });

    const streamAnswer = page.waitForResponse((response) =>
      response.url().includes('/push/stream'),
    );
    await signIn(page, 'verified');
    expect((await streamAnswer).status()).toBe(200);
    await expect.poll(() => pushState(page)).toEqual({ opened: 1, open: 1, permissionAsks: 1 });

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-modal').getByText('Logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Gives a leftover retry timer the time to fire. If one reconnected after logout, opened would
    // become 2; it has to stay 1 while open falls to 0.
    await page.clock.runFor(10_000);
    expect(await pushState(page)).toEqual({ opened: 1, open: 0, permissionAsks: 1 });
  });
});

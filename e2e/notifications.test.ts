/*
 * Follows a push message from the sales team's side into the app's storage and on to the inbox
 * cards. The stored list and the cards are checked separately, because an inbox that is already
 * open shows a new message only after a pull. The tests sign in before anything is pushed, and
 * enter the inbox through the bell on the feed or by tapping a system notification.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/server';
import { demoPartners } from './helpers/session';
import { drivePush, recordSystemNotifications, signInForPush, trayShows } from './helpers/push';
import { pullToRefresh, stored } from './helpers/app-state';
import { expectNoA11yViolations } from './helpers/a11y';
import type { SalesAdmin } from './helpers/sales';

const partner = demoPartners.verified.mobile;

/**
 * Has to start on the feed, which is why callers that reload wait for /home first. The anchored
 * pattern accepts "Notifications" and "Notifications, 3 unseen", but not "Delete all
 * notifications".
 */
async function openInboxFromFeed(page: Page): Promise<void> {
  // The bell's name carries the unseen count when there is one.
  await page.getByRole('button', { name: /^Notifications(, \d+ unseen)?$/ }).click();
  await expect(page).toHaveURL(/\/notification$/);
}

const cards = (page: Page) => page.locator('app-notification ion-card');

/**
 * Anything but an array counts as 0, so polling can begin before the first message has been
 * written.
 */
const storedCount = async (page: Page) => {
  const list = await stored(page, 'notification');
  return Array.isArray(list) ? list.length : 0;
};

/** Signs in and waits until one notification sent by the sales team is stored by the app. */
async function receiveOne(page: Page, sales: SalesAdmin): Promise<void> {
  await signInForPush(page);
  await sales.push(partner, { title: 'Site visit booked', message: 'Lead 501 comes on Friday' });
  // Expects a store that was empty before: with an older message in it the count would go to 2 and
  // the poll would time out.
  await expect.poll(() => storedCount(page)).toBe(1);
}
const emptyState = (page: Page) => page.getByText('No Notifications available!');

test.describe('push notifications and the inbox', () => {
  test('a sent notification is stored on arrival; the open inbox lists it after a pull', async ({
    page,
    sales,
  }) => {
    await signInForPush(page);
    await openInboxFromFeed(page);
    await expect(emptyState(page)).toBeVisible();
    await expectNoA11yViolations(page);

    await sales.push(partner, { title: 'Site visit booked', message: 'Lead 501 comes on Friday' });
    await expect.poll(() => storedCount(page)).toBe(1);
    // Only meaningful after the poll above: the message is known to have arrived, so zero cards
    // means that the open inbox hasn't listed it, not that it is still on its way.
    await expect(cards(page)).toHaveCount(0);

    await pullToRefresh(page, page.locator('app-notification ion-content'));
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Site visit booked');
    await expect(cards(page).first()).toContainText('Lead 501 comes on Friday');
    await expectNoA11yViolations(page);
  });

  test('a received notification is still in the inbox after a reload', async ({ page, sales }) => {
    await receiveOne(page, sales);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await openInboxFromFeed(page);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Site visit booked');
  });

  test('"Delete all" asks, empties the inbox for good and says so', async ({ page, sales }) => {
    await receiveOne(page, sales);
    await openInboxFromFeed(page);
    await expect(cards(page)).toHaveCount(1);

    await page.getByRole('button', { name: 'Delete all notifications' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Are you sure you want to delete Notifications?');
    await expectNoA11yViolations(page);
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(emptyState(page)).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText('Notifications Deleted successfully!');
    await expect(page.locator('ion-loading')).toContainText('Getting Notifications');

    // The reload drops what the page holds in memory, so an inbox that is still empty afterwards
    // shows that the stored list went too.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await openInboxFromFeed(page);
    await expect(emptyState(page)).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // Stricter than storedCount, which gives 0 for an empty array as well: here the value itself
    // must be gone.
    expect(await stored(page, 'notification')).toBeNull();
  });

  test('a reload of the lead feed sends the device token message once', async ({ page }) => {
    await signInForPush(page);
    const messages: unknown[] = [];
    // Attached after sign-in, so token messages sent while signing in stay out of the count and
    // only those of the reload are collected.
    page.on('request', (request) => {
      if (request.url().endsWith('/addAndUpdateFcmToken')) messages.push(request.postDataJSON());
    });
    // Created before the reload, because a response that came before the wait began would be
    // missed.
    const feedShown = page.waitForResponse((response) => response.url().includes('/getCpFeed?'));
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await feedShown;
    // Waits for the first message only. Polling for exactly 1 would pass at once and overlook a
    // second one sent a moment later, so the exact count is taken after the feed is shown.
    await expect.poll(() => messages.length).toBeGreaterThan(0);
    // Nothing else was on its way: the feed has been answered and shown by now.
    await expect(page.locator('app-home app-lead-card').first()).toBeVisible();
    expect(messages).toHaveLength(1);
  });

  test('a notification tapped while the app is in the background opens the inbox as the new root', async ({
    page,
    sales,
  }) => {
    await recordSystemNotifications(page);

    await signInForPush(page);
    await drivePush(page, 'hide');

    await sales.push(partner, { title: 'Price update', message: 'New prices from Monday' });
    await trayShows(page, 1);
    // The arrival alone must not navigate; the move to the inbox has to come from the tap.
    await expect(page).toHaveURL(/\/home$/);

    // The tap comes first; the app then returns to the foreground.
    await drivePush(page, 'tapFirst');
    await drivePush(page, 'show');

    await expect(page).toHaveURL(/\/notification$/);
    // No pull is needed here, unlike in the first test, because the inbox is opened after the
    // message was sent.
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Price update');
    // A new root: the feed is no longer on the navigation stack.
    await expect(page.locator('app-home')).toHaveCount(0);
  });
});

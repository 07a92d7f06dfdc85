/*
 * Follows one lead's status changes from the sales side to the partner's browser: first as a count
 * on the bell, after a refresh in the stage chips, and from the tray while the app is in the
 * background. The second suite starts its server with `--no-extensions` and checks that the feed
 * still loads, without chips or a request for their counts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/server';
import { feedCards, feedRequest } from './helpers/feed';
import { pullToRefresh } from './helpers/app-state';
import { drivePush, recordSystemNotifications, signInForPush, trayShows } from './helpers/push';
import { expectNoA11yViolations } from './helpers/a11y';

const chips = (page: Page) => page.getByRole('group', { name: 'Lead stages' });
/**
 * The count is part of the exact label, so finding a chip also checks its number: `Booked 4` no
 * longer matches once the chip says `Booked 5`.
 */
const chip = (page: Page, label: string) =>
  chips(page).getByRole('button', { name: label, exact: true });
const bell = (page: Page, label: string) =>
  page.locator('app-home').getByRole('button', { name: label, exact: true });

test.describe('status changes reach the partner', () => {
  test('a status set by the sales team arrives as a notice, and moves the chip counts', async ({
    page,
    sales,
  }) => {
    await recordSystemNotifications(page);
    const firstPage = feedRequest(page, { skip: '0' });
    await signInForPush(page);
    // The app's own first feed request tells which partner is signed in; the id then selects that
    // partner's newest lead on the sales side.
    const executiveId = new URL((await firstPage).url()).searchParams.get('cp_executive_id');
    await expect(feedCards(page)).toHaveCount(8);
    // The demo partner has four leads in each of the nine stages; the newest is still new.
    await expect(chip(page, 'All 36')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'New Lead 4')).toBeVisible();
    await expect(chip(page, 'Booked 4')).toHaveAttribute('aria-pressed', 'false');
    await expect(bell(page, 'Notifications')).toBeVisible();
    await expectNoA11yViolations(page);

    const lead = await sales.newestLead(executiveId);
    // Pads the number to six digits, so lead 42 is shown as `LD-000042`.
    const identifier = `LD-${String(lead.lead_id).padStart(6, '0')}`;
    // Status 9 is the one the Booked chip filters by below. Moving one new lead there turns 4 and
    // 4 into New Lead 3 and Booked 5.
    await sales.leadStatus(lead.lead_id, 9, 'Token paid');
    // Checked before the refresh: the notice has to arrive without the partner doing anything.
    await expect(bell(page, 'Notifications, 1 unseen')).toBeVisible();
    await expect(page.locator('app-home ion-badge.unseen')).toHaveText('1');
    await expectNoA11yViolations(page);

    await pullToRefresh(page, page.locator('app-home ion-content'));
    await expect(chip(page, 'Booked 5')).toBeVisible();
    await expect(chip(page, 'New Lead 3')).toBeVisible();
    const booked = feedRequest(page, { lead_status_id: '9', skip: '0' });
    await chip(page, 'Booked 5').click();
    await booked;
    await expect(chip(page, 'Booked 5')).toHaveAttribute('aria-pressed', 'true');
    await expect(feedCards(page)).toHaveCount(5);
    await expect(feedCards(page).first()).toContainText(identifier);
    await expectNoA11yViolations(page);

    await bell(page, 'Notifications, 1 unseen').click();
    await expect(page).toHaveURL(/\/notification$/);
    const card = page.locator('app-notification ion-card').first();
    await expect(card).toContainText(identifier);
    await expect(card).toContainText('booked: Token paid');
    await expect(card).toContainText('just now');
    await expectNoA11yViolations(page);
    await page.getByRole('button', { name: 'Close' }).click();
    // Visiting the notices marks them as seen, so the label loses its count.
    await expect(bell(page, 'Notifications')).toBeVisible();

    // In the background the next notice goes to the tray; its tap opens the lead's own page.
    await drivePush(page, 'hide');
    await sales.leadStatus(lead.lead_id, 8, 'Agreement drafted');
    await trayShows(page, 1);
    await drivePush(page, 'tapLast');
    await drivePush(page, 'show');
    await expect(page).toHaveURL(new RegExp(`/lead/${lead.lead_id}$`));
    await expect(page.locator('app-lead')).toContainText('Agreement drafted');
    await expectNoA11yViolations(page);
  });
});

test.describe('against a server without extensions', () => {
  test.use({ serverArgs: ['--no-extensions'] });

  test('the feed has no stage chips and asks for no counts', async ({ page }) => {
    const asked: string[] = [];
    // Listens from before sign-in, so the requests of the feed's first load are included. Only
    // paths are kept, which lets the check below ignore query strings.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await signInForPush(page);
    await expect(feedCards(page)).toHaveCount(8);
    await expect(chips(page)).toHaveCount(0);
    await expect(bell(page, 'Notifications')).toBeVisible();
    expect(asked.filter((path) => path.endsWith('/getCpPipeline'))).toEqual([]);
  });
});

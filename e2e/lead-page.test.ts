/*
 * Follows a lead between the feed, its own page and the reminders. The first test registers a
 * lead, lets the sales team change it on the server, and checks that the card, the history, a note
 * and a linked reminder agree on the same lead id and name. The second checks that coming back
 * from the lead page restores the search text and scroll position without asking the server for
 * the feed again. Both start from `openFeed`, and waits for a request or response are set up
 * before the action that causes it.
 */
import type { Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { expect, test } from './helpers/server';
import { pullToRefresh, toast } from './helpers/app-state';
import { expectNoA11yViolations } from './helpers/a11y';
import { chooseOnDateWheels } from './helpers/date-wheels';
import { feedCards, openFeed, searchFeed } from './helpers/feed';
import { fillIndianLead } from './helpers/lead-form';

/** The screens on display (earlier ones stay hidden in the navigation stack). */
const leadPage = (page: Page) => page.locator('app-lead:not(.ion-page-hidden)');
const editor = (page: Page) => page.locator('app-addreminder:not(.ion-page-hidden)');
const reminders = (page: Page) => page.locator('app-reminder:not(.ion-page-hidden) ion-card');

/** Ionic's scrolling content, as the page has it. */
type ScrollingContent = HTMLElement & {
  /**
   * Declared here because these methods belong to Ionic's element and are not part of the DOM's
   * `HTMLElement` type. The content scrolls in an inner element, so `scrollTop` has to be read
   * from the one `getScrollElement` gives.
   */
  scrollToPoint(x: number, y: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
};

const scrollTopOf = (content: ReturnType<Page['locator']>) =>
  content.evaluate(
    async (element: ScrollingContent) => (await element.getScrollElement()).scrollTop,
  );

/** The period the reference server protects a new lead for, by default. */
const PROTECTION_DAYS = 60;

test("a registered lead: protected on its card, its page with the sales team's history, a note and a linked reminder", async ({
  page,
  sales,
}) => {
  const executiveId = await openFeed(page);
  const form = await fillIndianLead(page, sales);
  // Taken right before the lead is sent, and used for the protection date as well as for tomorrow.
  // With 60 days, a lead sent on 16 March 2027 reads "Protected until 15 May 2027".
  const now = new Date();
  await form.getByRole('button', { name: 'Submit Lead' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/home$/);

  const card = feedCards(page).first();
  await expect(card.locator('.main-title')).toContainText('Meera Iyer');
  await expect(card.locator('.protection')).toHaveText(
    `Protected until ${format(addDays(now, PROTECTION_DAYS), 'dd MMM yyyy')}`,
  );

  const { lead_id: leadId } = await sales.newestLead(executiveId);
  // This changes the lead on the server, past the app, so the open feed has to be pulled before
  // its card can be expected to show the remark.
  await sales.command('lead-status', String(leadId), '2', '--remark', 'Visit on Saturday');
  // A pull under the success pop-up, which closes itself, would only touch the pop-up.
  await expect(page.locator('ion-modal.success-popup-modal')).toHaveCount(0);
  await pullToRefresh(page, page.locator('app-home ion-content'));
  await expect(card.locator('.status-sub')).toHaveText('Visit on Saturday');

  await card.locator('.description').click();
  await expect(page).toHaveURL(new RegExp(`/lead/${leadId}$`));
  const lead = leadPage(page);
  await expect(lead.locator('.lead-name')).toContainText('Meera Iyer');
  await expect(lead.locator('.protection')).toHaveText(/^Protected until /);
  // The array fixes the number and the order of the entries: the newest comes first, so the sales
  // team's step stands above the registration.
  await expect(lead.locator('.timeline .entry-title')).toHaveText([
    'Site Visit Scheduled',
    'New Lead',
  ]);
  await expect(lead.locator('.timeline .entry').first()).toContainText('Visit on Saturday');
  await expectNoA11yViolations(page);

  await lead.getByRole('textbox', { name: 'Note' }).fill('Wants a corner flat');
  await lead.getByRole('button', { name: 'Add Note' }).click();
  await expect(toast(page, 'Note Added Successfully')).toBeVisible();
  await expect(lead.locator('.notes .entry-text')).toHaveText(['Wants a corner flat']);
  await expectNoA11yViolations(page);

  // The name is taken as the page shows it, since the reminder's title and the link on its card
  // are both expected to repeat it exactly.
  const leadName = (await lead.locator('.lead-name').textContent())!.trim();
  await lead.getByRole('button', { name: 'Add Reminder' }).click();
  await expect(page).toHaveURL(/\/addreminder$/);
  const title = `Remind Me about ${leadName}`;
  await expect(editor(page).getByLabel('Reminder Title')).toHaveValue(title);
  // Tomorrow: on the list's first page, which is ordered by the time due.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  // A day past the month's end rolls over: on 31 March, day 32 becomes 1 April. The local date is
  // then passed on as midnight UTC, so the zone cannot shift it.
  await chooseOnDateWheels(
    page,
    editor(page).getByRole('button', { name: 'Choose Reminder Date' }),
    new Date(Date.UTC(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate())),
  );
  const added = page.waitForRequest((request) => request.url().endsWith('/addReminder'));
  await editor(page).getByRole('button', { name: 'Set Reminder' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // The id must equal the server's without any type conversion; this ties the reminder to the lead
  // rather than just to its title.
  expect((await added).postDataJSON()).toMatchObject({ reminder_comments: title, lead_id: leadId });
  await expect(page).toHaveURL(/\/reminder$/);
  await expect(reminders(page).filter({ hasText: title }).locator('.reminder-lead')).toHaveText(
    leadName,
  );
});

test('back from the lead page the feed is where it was: same search, same scroll, no reload', async ({
  page,
}) => {
  await openFeed(page);
  // The trailing `&` ends the value, so only a search for exactly "a" matches and not one that
  // merely begins with it.
  const searched = page.waitForResponse((response) => response.url().includes('filter_text=a&'));
  await searchFeed(page, 'a');
  await searched;
  await expect(feedCards(page)).toHaveCount(8);
  const content = page.locator('app-home ion-content');
  await content.evaluate((element: ScrollingContent) => element.scrollToPoint(0, 200));
  // Read back instead of assumed to be 200, because a browser stops at the end of the content. The
  // check for more than 0 keeps the later comparison from passing on a list that never moved.
  const scrolled = await scrollTopOf(content);
  expect(scrolled).toBeGreaterThan(0);

  // Listening starts after the search has been answered, so just the requests made on the way to
  // the lead page and back are collected.
  const feedAsked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/getCpFeed')) feedAsked.push(url.pathname);
  });
  const opened = feedCards(page).nth(1);
  const name = (await opened.locator('.main-title').textContent())!.trim();
  // Playwright scrolls an element into view before it clicks. The chosen card must already be in
  // sight at this scroll position, or the comparison with `scrolled` would fail.
  await opened.locator('.description').click();
  await expect(page).toHaveURL(/\/lead\/\d+$/);
  await expect(leadPage(page).locator('.lead-name')).toHaveText(name);
  await leadPage(page).getByRole('button', { name: 'Back to leads' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home ion-searchbar input')).toHaveValue('a');
  await expect.poll(() => scrollTopOf(content)).toBe(scrolled);
  expect(feedAsked).toEqual([]);
});

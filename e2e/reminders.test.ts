/*
 * Drives the reminder screens through three journeys: paging, completing and deleting in the list;
 * adding a reminder from a lead's card and then editing its time; and a reminder coming due while
 * the feed is on display. Waits for a request are created before the click or scroll that triggers
 * it and awaited afterwards, because a wait registered late would miss a fast request. The checks
 * compare what the screen shows with the request bodies the app sends and, in the first journey,
 * with the server's records read through `sales`.
 */
import type { Page, Request } from '@playwright/test';
import { format } from 'date-fns';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './helpers/server';
import { signIn } from './helpers/session';
import { stored, toast } from './helpers/app-state';
import { repoRoot } from './helpers/paths';
import { expectNoA11yViolations } from './helpers/a11y';
import { chooseOnDateWheels } from './helpers/date-wheels';

/**
 * Lets the last test post to the API without the app's screens. The value is joined directly to
 * `addReminder`, so the setting has to bring its own trailing slash.
 */
const apiPath = (
  JSON.parse(readFileSync(join(repoRoot, 'settings/development.json'), 'utf8')) as {
    apiPath: string;
  }
).apiPath;

/** The list on display (an earlier one may stay hidden in the navigation stack). */
const list = (page: Page) => page.locator('app-reminder:not(.ion-page-hidden)');
/**
 * Goes through `list`, so a count such as 10 or 25 leaves out the cards of a hidden list page.
 * Locators are evaluated at each use and therefore follow the navigation.
 */
const cards = (page: Page) => list(page).locator('ion-card');
const editor = (page: Page) => page.locator('app-addreminder:not(.ion-page-hidden)');

/** Waits for the `getAllReminders` request of `page`. */
function pageRequest(page: Page, n: number): Promise<Request> {
  // Parses the address and compares the whole parameter: a search for the text `page=1` would also
  // accept `page=10`.
  return page.waitForRequest(
    (request) =>
      request.url().includes('/getAllReminders?') &&
      new URL(request.url()).searchParams.get('page') === String(n),
  );
}

/** Chooses hour, minute and AM/PM on the open time picker's wheels. */
async function pickTime(page: Page, hour: string, minute: string, half: 'AM' | 'PM') {
  // Dismissed modals may stay in the document with the class `overlay-hidden`; leaving them out
  // keeps the wheels and the Done button unambiguous.
  const picker = page.locator('ion-modal:not(.overlay-hidden) ion-datetime');
  const columns = picker.locator('ion-picker-column');
  // The array's order is the order of the columns: 0 is the hour, 1 the minute, 2 the half of the
  // day. The exact match keeps a value such as `1` from also finding `11`.
  for (const [index, value] of [hour, minute, half].entries()) {
    await columns
      .nth(index)
      .locator('ion-picker-column-option')
      .getByText(value, { exact: true })
      .click();
  }
  await picker.getByRole('button', { name: 'Done' }).click();
  // Returns only once the picker is gone, so that the caller's next click reaches the form and not
  // the closing modal.
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
}

test.describe('reminders', () => {
  test('the list from the side menu: three pages, mark as done shows page 1 again, delete', async ({
    page,
    sales,
  }) => {
    await signIn(page, 'verified');
    const firstPage = pageRequest(page, 1);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-modal').getByText('Reminder', { exact: true }).click();
    await expect(page).toHaveURL(/\/reminder$/);
    await firstPage;
    await expect(cards(page)).toHaveCount(10);
    // A regular expression sees the text without whitespace normalisation, so the two spaces
    // between date and time are checked too, as in `05-Mar-2025  09:30 AM`.
    await expect(cards(page).first().locator('.reminder-time')).toHaveText(
      /^\d{2}-[A-Z][a-z]{2}-\d{4} {2}\d{2}:\d{2} [AP]M$/,
    );
    await expectNoA11yViolations(page);

    // The counts are running totals: 10 cards plus 10 from page 2 make 20, and the 5 of the short
    // page 3 make 25.
    for (const [n, count] of [
      [2, 20],
      [3, 25],
    ] as const) {
      const next = pageRequest(page, n);
      // Bringing the last card into view is what makes the endless scroll ask for the next page.
      await cards(page).last().scrollIntoViewIfNeeded();
      await next;
      await expect(cards(page)).toHaveCount(count);
    }
    // The last page is in: the endless scroll is switched off.
    await expect(list(page).locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);

    const marked = page.waitForRequest((request) => request.url().endsWith('/markAsDone'));
    // The card marked below is the last of 25 and so came with page 3. A new request for page 1
    // and a count of 10 show that the list starts over instead of just dropping one card.
    const reloaded = pageRequest(page, 1);
    await cards(page).last().getByRole('button', { name: 'Mark as done' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Mark As Done Reminder');
    await expect(alert).toContainText('Do you want to done the reminder?');
    await expectNoA11yViolations(page);
    await alert.getByRole('button', { name: 'Yes' }).click();
    // The id comes from the body the app sent, so the server's record can be looked up without
    // knowing beforehand which reminder the card stood for.
    const doneId = ((await marked).postDataJSON() as { reminder_id: unknown }).reminder_id;
    await expect(toast(page, 'Mark As Done Successfully!')).toBeVisible();
    await reloaded;
    await expect(cards(page)).toHaveCount(10);
    expect((await sales.reminder(doneId))?.done_at).not.toBeNull();

    const deleted = page.waitForRequest((request) => request.url().endsWith('/deleteReminder'));
    // The button's accessible name goes on after this prefix with text that depends on the card,
    // hence the pattern instead of a fixed name.
    await cards(page)
      .first()
      .getByRole('button', { name: /^Delete reminder / })
      .click();
    await expect(alert).toContainText('Delete Reminder');
    await alert.getByRole('button', { name: 'Yes' }).click();
    const deletedId = ((await deleted).postDataJSON() as { reminder_id: unknown }).reminder_id;
    await expect(toast(page, 'Delete Successfully!')).toBeVisible();
    // Asks the server repeatedly until the record is gone, so the check doesn't depend on whether
    // the toast or the removal comes first.
    await expect.poll(() => sales.reminder(deletedId)).toBeNull();

    await list(page).getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test("a reminder for a lead from its card menu, with the lead's name and a later day, then its time edited", async ({
    page,
  }) => {
    await signIn(page, 'verified');
    const leadName = (await page
      .locator('app-home app-lead-card .main-title')
      .first()
      .textContent())!;
    // Several leads can share a name; `first()` then still gives the locator a single match.
    await page
      .getByRole('button', { name: `More actions for ${leadName}` })
      .first()
      .click();
    await expect(page.locator('ion-popover').getByText('Add Reminder')).toBeVisible();
    await expectNoA11yViolations(page);
    await page.locator('ion-popover').getByText('Add Reminder').click();
    await expect(page).toHaveURL(/\/addreminder$/);

    const form = editor(page);
    const title = `Remind Me about ${leadName}`;
    await expect(form.getByLabel('Reminder Title')).toHaveValue(title);
    // Read once, so that the expected default and the chosen day below start from the same date.
    const today = new Date();
    await expect(form.getByRole('textbox', { name: 'Reminder Date' })).toHaveValue(
      format(today, 'd/MM/yyyy'),
    );
    await expect(form.getByRole('textbox', { name: 'Reminder Time' })).toHaveValue(
      /^\d{1,2}:\d{2} [AP]M$/,
    );
    expect(await stored(page, 'Value')).toBeNull();
    await expectNoA11yViolations(page);

    // Tomorrow: still on the list's first page, which is ordered by the time due.
    const chosen = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // The wheels' helper is given midnight UTC of the chosen calendar day, built from the local
    // parts. Passing `chosen` itself could shift the day: local midnight of 6 March at UTC+5:30 is
    // still 5 March in UTC.
    await chooseOnDateWheels(
      page,
      form.getByRole('button', { name: 'Choose Reminder Date' }),
      new Date(Date.UTC(chosen.getFullYear(), chosen.getMonth(), chosen.getDate())),
      true,
    );
    await expect(form.getByRole('textbox', { name: 'Reminder Date' })).toHaveValue(
      format(chosen, 'd/MM/yyyy'),
    );

    const added = page.waitForRequest((request) => request.url().endsWith('/addReminder'));
    await form.getByRole('button', { name: 'Set Reminder' }).click();
    await expect(page.locator('ion-alert')).toContainText(
      'Are you sure you want to post your reminder ?',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    const sent = (await added).postDataJSON() as Record<string, unknown>;
    // Comparing the key arrays checks that no field is added or missing, and also their order in
    // the body.
    expect(Object.keys(sent)).toEqual(['api_token', 'user_id', 'reminder_comments', 'remind_at']);
    expect(sent['reminder_comments']).toBe(title);
    // Only the day is fixed here. The time is the form's default, which depends on the moment the
    // form was opened, so just its shape is checked.
    expect(sent['remind_at']).toMatch(
      new RegExp(`^${format(chosen, 'yyyy-MM-dd')} \\d{2}:\\d{2}:\\d{2}$`),
    );
    await expect(page.getByText('Reminder Added Successfully!')).toBeVisible();
    await expect(page).toHaveURL(/\/reminder$/);
    const card = cards(page).filter({ hasText: title });
    await expect(card).toHaveCount(1);

    await card.getByRole('button', { name: `Edit reminder ${title}` }).click();
    await expect(page).toHaveURL(/\/addreminder$/);
    await expect(editor(page).locator('ion-title')).toHaveText('Update Reminder');
    await expect(editor(page).getByLabel('Reminder Title')).toHaveValue(title);
    await editor(page).getByRole('button', { name: 'Choose Reminder Time' }).click();
    await expect(page.locator('ion-modal:not(.overlay-hidden) ion-datetime')).toBeVisible();
    await expectNoA11yViolations(page);
    await pickTime(page, '11', '30', 'PM');
    await expect(editor(page).getByRole('textbox', { name: 'Reminder Time' })).toHaveValue(
      '11:30 PM',
    );

    const updated = page.waitForRequest((request) => request.url().endsWith('/updateReminder'));
    await editor(page).getByRole('button', { name: 'Update Reminder' }).click();
    await expect(page.locator('ion-alert')).toContainText(
      'Are you sure you want to update your reminder ?',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    const update = (await updated).postDataJSON() as Record<string, unknown>;
    // `toMatchObject` lets the body carry further fields. The first ten characters of the earlier
    // value are its day, so `2025-03-06 14:05:00` gives `2025-03-06 23:30:00`: the day stays and
    // 11:30 PM becomes 23:30.
    expect(update).toMatchObject({
      reminder_comments: title,
      remind_at: `${String(sent['remind_at']).slice(0, 10)} 23:30:00`,
    });
    await expect(page.getByText('Reminder Update Successfully!')).toBeVisible();
    await expect(page).toHaveURL(/\/reminder$/);
    await expect(cards(page).filter({ hasText: title })).toContainText(
      `${format(chosen, 'dd-MMM-yyyy')}  11:30 PM`,
    );
  });

  test('a reminder due in a few seconds is shown at its time and opens the list', async ({
    page,
    salesServer,
  }) => {
    // Has to come before the app loads: `fastForward` moves only timers that were created on the
    // installed clock.
    await page.clock.install();
    await signIn(page, 'verified');
    // Counted from the page's clock, since that is the one the app's timers follow.
    const due = new Date((await page.evaluate(() => Date.now())) + 90_000);
    // Posting directly allows a due time to the second, where the form's wheels set only hour,
    // minute and half of the day. The token and user id are those of the signed-in session.
    const reply = await page.request.post(`${salesServer.baseURL}/${apiPath}addReminder`, {
      data: {
        api_token: await stored(page, 'apiToken'),
        user_id: await stored(page, 'user_id'),
        reminder_comments: 'Call back about the site visit',
        remind_at: format(due, 'yyyy-MM-dd HH:mm:ss'),
      },
    });
    expect(await reply.json()).toMatchObject({ success: 1 });

    // The list schedules what it shows; the partner then goes back to the feed.
    await page.getByRole('button', { name: 'Reminders', exact: true }).click();
    // Waiting for the card matters: leaving before the list has loaded it could leave nothing
    // scheduled.
    await expect(cards(page).filter({ hasText: 'Call back about the site visit' })).toHaveCount(1);
    await list(page).getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/home$/);

    // The clock also runs on by itself between the jumps. After 60 of the 90 seconds the notice
    // must still be absent; the further 31 make 91 and pass the due time, even though formatting
    // cut off its milliseconds.
    await page.clock.fastForward('01:00');
    const notice = page.locator('ion-alert').filter({ hasText: 'Call back about the site visit' });
    await expect(notice).toHaveCount(0);
    await page.clock.fastForward('00:31');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(format(due, 'dd-MMM-yyyy  hh:mm a'));
    await notice.getByRole('button', { name: 'Open' }).click();
    await expect(page).toHaveURL(/\/reminder$/);
    // The feed has left the document, so opening the notice replaces it instead of stacking the
    // list on top.
    await expect(page.locator('app-home')).toHaveCount(0);
  });
});

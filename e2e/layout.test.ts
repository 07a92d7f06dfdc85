/*
 * Checks the app's geometry in a real browser: that no text or control is cut, that touch targets
 * are large enough, and that buttons, toasts and pop-ups do not cover what they should leave free.
 * The measuring is done by the layout helpers; the tests here bring the app to a screen, size the
 * viewport and hand over the locators to measure. The small functions at the top share the route
 * from the feed through the side menu to the reminder editor, so a test must be on the feed before
 * it calls them. The last group repeats the walk through the screens in the viewport of a page
 * zoomed to 200 %.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/server';
import { signIn } from './helpers/session';
import { expectNoA11yViolations } from './helpers/a11y';
import { feedCards, openFeed } from './helpers/feed';
import {
  LANDSCAPE,
  ZOOMED_200,
  drawnOverPopup,
  expectNothingCut,
  expectTouchTargets,
  expectUncovered,
  scrollToEnd,
} from './helpers/layout';
import {
  chooseDay,
  chooseProjectDetails,
  leadForm,
  openLeadForm,
  verifyMobile,
} from './helpers/lead-form';

const menu = (page: Page) => page.locator('ion-modal.side-menu-sheet');
/**
 * Ionic keeps earlier pages in the DOM and marks them `ion-page-hidden`. Without the exclusion, a
 * locator could match a page that is no longer on display.
 */
const reminderList = (page: Page) => page.locator('app-reminder:not(.ion-page-hidden)');
const editor = (page: Page) => page.locator('app-addreminder:not(.ion-page-hidden)');
const picker = (page: Page) => page.locator('ion-modal:not(.overlay-hidden) ion-datetime');
/**
 * Playwright's CSS selectors reach into open shadow roots, so this finds the drawn box inside
 * `ion-toast` rather than the host element around it.
 */
const toastBox = (page: Page) => page.locator('ion-toast .toast-wrapper');

/** The ways a phone is held: upright, on its side, and upright with a gesture bar under the app. */
const ways = [
  { name: 'upright', size: { width: 390, height: 844 }, bottomInset: '0px' },
  { name: 'on the side', size: LANDSCAPE, bottomInset: '0px' },
  { name: 'over a gesture bar', size: { width: 390, height: 844 }, bottomInset: '34px' },
  { name: 'at 200 % zoom', size: ZOOMED_200, bottomInset: '0px' },
];

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await menu(page).locator('ion-item').filter({ hasText: entry }).click();
}

/** From the feed through the side menu to the reminder list, then its add button to the editor. */
async function openReminderEditor(page: Page): Promise<void> {
  await openMenuEntry(page, 'Reminder');
  await expect(page).toHaveURL(/\/reminder$/);
  // Ten cards are the list's first page. Waiting for them keeps the tap on the add button from
  // racing the loading list.
  await expect(reminderList(page).locator('ion-card')).toHaveCount(10);
  await reminderList(page).getByRole('button', { name: 'Add reminder' }).click();
  await expect(page).toHaveURL(/\/addreminder$/);
  // A value ending in M, as in AM or PM, shows that the editor has filled in its time, so the
  // pickers open on a form that is ready.
  await expect(editor(page).getByRole('textbox', { name: 'Reminder Time' })).toHaveValue(/M$/);
}

/** Opens the picker behind `opener`, checks that nothing on it is cut and closes it. */
async function checkPicker(page: Page, opener: string, where: string): Promise<void> {
  await editor(page).getByRole('button', { name: opener }).click();
  // Ionic adds `datetime-ready` once the picker is set up for display. Measuring earlier could
  // look at a picker that is not laid out yet.
  await expect(picker(page)).toHaveClass(/datetime-ready/);
  await expectNothingCut(page, where);
  const done = picker(page).getByRole('button', { name: 'Done' });
  // A trial click runs all of Playwright's checks, including whether the button itself would
  // receive the tap, but does not press. The real click follows on its own, so a failure shows
  // which of the two went wrong.
  await done.click({ trial: true });
  await done.click();
  // The picker must be gone before the next call, because `picker` has to match a single open
  // modal.
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
}

test.describe('layout', () => {
  test('the date and time pickers show their buttons whole, upright and on the side', async ({
    page,
  }) => {
    await signIn(page, 'verified');
    await openReminderEditor(page);
    await checkPicker(page, 'Choose Reminder Date', 'the date picker');
    await checkPicker(page, 'Choose Reminder Time', 'the time picker');
    // The viewport turns while the editor stays open, so the pickers are checked on a page that
    // had to adapt, not on one loaded on its side.
    await page.setViewportSize(LANDSCAPE);
    await checkPicker(page, 'Choose Reminder Date', 'the date picker on the side');
    await checkPicker(page, 'Choose Reminder Time', 'the time picker on the side');
  });

  test('on the side, every entry of the side menu is in sight and can be tapped', async ({
    page,
  }) => {
    await page.setViewportSize(LANDSCAPE);
    await signIn(page, 'verified');
    await page.getByRole('button', { name: 'Open menu' }).click();
    for (const entry of ['Home', 'Reminder', 'Notification', 'Logout']) {
      const item = menu(page).locator('ion-item').filter({ hasText: entry });
      // In sight as the menu opens, and nothing else would get the tap.
      await expect(item).toBeInViewport({ ratio: 1 });
      // The trial leaves the menu open for the next entry and, for "Logout", keeps the session
      // alive for the checks after the loop.
      await item.click({ trial: true, timeout: 5_000 });
    }
    await expectNothingCut(page, 'the side menu on the side');
    await expectNoA11yViolations(page);
  });

  test('on the side, the screens lose no text or controls', async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Register Now' })).toBeVisible();
    await expectNothingCut(page, 'the login screen on the side');
    await openFeed(page);
    await expectNothingCut(page, 'the lead feed on the side');
    await openLeadForm(page);
    await expectNothingCut(page, 'the lead form on the side');
    await leadForm(page).getByRole('button', { name: 'Abort lead' }).click();
    await expectNothingCut(page, 'the abort alert on the side');
    // Confirming the abort leaves the form for the feed, which is where `openReminderEditor` has
    // to start.
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await openReminderEditor(page);
    await expectNothingCut(page, 'the reminder editor on the side');
  });

  test('touch targets are 44 x 44 with room between them', async ({ page }) => {
    await page.goto('/login');
    const login = page.locator('app-login');
    // `exact` keeps each name from matching longer ones that contain it, so each entry stands for
    // one button.
    await expectTouchTargets(
      ['Login', 'Forgot Password', 'Register Now'].map((name) =>
        login.getByRole('button', { name, exact: true }),
      ),
    );

    await openFeed(page);
    const card = feedCards(page).first();
    await expectTouchTargets([
      ...(await card.locator('.card-actions button').all()),
      page.getByRole('button', { name: 'Add customer' }),
    ]);
    await expectTouchTargets(
      ['Open menu', 'Reminders', 'Notifications'].map((name) =>
        page.getByRole('button', { name, exact: true }),
      ),
    );

    await page.getByRole('button', { name: 'Reminders', exact: true }).click();
    // `all()` below does not wait for elements; it takes what is there at that moment. The count
    // makes sure that the cards have been drawn first.
    await expect(reminderList(page).locator('ion-card')).toHaveCount(10);
    await expectTouchTargets(
      await reminderList(page).locator('ion-card').first().locator('ion-button').all(),
    );
  });

  test('the add button leaves the last card free: upright, on the side, over a gesture bar', async ({
    page,
  }) => {
    // Takes the screen as a selector, so that the same check serves the feed and the reminder
    // list.
    const fab = (screen: string) => page.locator(`${screen} ion-fab`);
    /** Each way the phone is held, the list scrolled to its end: the last card clear of the button. */
    const checkEveryWay = async (screen: string, cards: ReturnType<Page['locator']>) => {
      // Each round sets both the size and the inset, so nothing carries over: the 34px of the
      // gesture bar go back to 0px in the zoomed round. That round is the last, so whatever
      // follows a call runs in the zoomed viewport.
      for (const way of ways) {
        await page.setViewportSize(way.size);
        // The emulated viewport has no gesture bar of its own, so the inset is set as a custom
        // property on the root element.
        await page.evaluate((inset) => {
          document.documentElement.style.setProperty('--safe-area-inset-bottom', inset);
        }, way.bottomInset);
        // Scrolling and measuring are retried together, because a new size or a further page of
        // cards can move the end of the list after the scroll. The name of the way labels a
        // failure.
        await expect(async () => {
          await scrollToEnd(page.locator(`${screen} ion-content`));
          await expectUncovered(cards.last(), fab(screen));
        }, way.name).toPass({ timeout: 15_000 });
      }
    };

    await openFeed(page);
    await checkEveryWay('app-home', feedCards(page));

    await page.getByRole('button', { name: 'Reminders', exact: true }).click();
    const cards = reminderList(page).locator('ion-card');
    await expect(cards).toHaveCount(10);
    // Scrolled to the end until the last page is in.
    await expect(async () => {
      await scrollToEnd(reminderList(page).locator('ion-content'));
      // The short timeout lets a missing page lead to another scroll instead of using up the wait.
      // The list grows from 10 cards to 25 in this way.
      await expect(cards).toHaveCount(25, { timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    await checkEveryWay('app-reminder:not(.ion-page-hidden)', cards);
  });

  test('a toast leaves the bottom bar and the button just tapped free', async ({ page }) => {
    await signIn(page, 'verified');
    await expect(toastBox(page).filter({ hasText: 'Login Successful!' })).toBeVisible();
    await expectUncovered(page.locator('app-home ion-footer'), toastBox(page));

    await openLeadForm(page);
    const submit = leadForm(page).getByRole('button', { name: 'Submit Lead' });
    await submit.scrollIntoViewIfNeeded();
    // Nothing has been filled in, so the tap is expected to bring a toast rather than the question
    // that precedes sending.
    await submit.click();
    await expect(toastBox(page)).toBeVisible();
    await expectUncovered(submit, toastBox(page));
  });

  test('the success pop-up shows alone: verified, lead added, reminder added', async ({
    page,
    sales,
  }) => {
    await signIn(page, 'verified');
    await openLeadForm(page);
    await leadForm(page).getByLabel('Full Name').fill('Ravi Menon');
    await leadForm(page).getByLabel('Email Address').fill('ravi.menon@example.com');
    // The watch has to run before the step that opens the pop-up, or it could miss the moment it
    // shows. It is awaited afterwards, and an empty array means that nothing was drawn over the
    // pop-up.
    const verified = drawnOverPopup(page, 'Verified Successfully!');
    await verifyMobile(page, sales, '9012345678', '+919012345678');
    expect(await verified).toEqual([]);
    await chooseProjectDetails(page);
    const now = new Date();
    // The local calendar day written as midnight UTC, the form `chooseDay` is given. At 01:00 on
    // 16 March in a zone at +05:30, UTC is still on 15 March, but this gives 16 March.
    const today = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
    await chooseDay(page, 'From Date', today);
    await chooseDay(page, 'To Date', today);
    const added = drawnOverPopup(page, 'Lead Added Successfully!');
    await leadForm(page).getByRole('button', { name: 'Submit Lead' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    expect(await added).toEqual([]);
    await expect(page).toHaveURL(/\/home$/);

    // The address check above matters here: the way to the editor begins at the feed's menu
    // button.
    await openReminderEditor(page);
    await editor(page).getByLabel('Reminder Title').fill('Call Ravi Menon');
    const reminded = drawnOverPopup(page, 'Reminder Added Successfully!');
    await editor(page).getByRole('button', { name: 'Set Reminder' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    expect(await reminded).toEqual([]);
  });
});

test.describe('at 200 % zoom', () => {
  // Browser zoom leaves fewer CSS pixels and raises the pixel ratio, so the two are set together.
  test.use({ viewport: ZOOMED_200, deviceScaleFactor: 6 });

  test('the sign-in screens reflow without losing text or controls', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('app-login').getByRole('button', { name: 'Login' })).toBeVisible();
    await expectNothingCut(page, 'the login screen');
    await expectNoA11yViolations(page);

    await page.getByRole('button', { name: 'Register Now' }).click();
    await expect(page).toHaveURL(/\/new-registration$/);
    await expect(page.locator('app-new-registration ion-accordion').first()).toBeVisible();
    await expectNothingCut(page, 'the registration form');

    await page.goto('/login');
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await expect(page).toHaveURL(/\/enter-mobile-screen$/);
    await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
    await expectNothingCut(page, 'the password reset screen');

    await signIn(page, 'pending');
    await expect(page.locator('app-verificationpending ion-content')).toBeVisible();
    await expectNothingCut(page, 'the verification status screen');
    await expectNoA11yViolations(page);
  });

  test('the signed-in screens reflow without losing text or controls', async ({ page }) => {
    await openFeed(page);
    await expectNothingCut(page, 'the lead feed');
    await expectNoA11yViolations(page);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(menu(page).locator('ion-item').filter({ hasText: 'Logout' })).toBeAttached();
    await expectNothingCut(page, 'the side menu');
    await page.keyboard.press('Escape');
    // The menu has to be out of the DOM before the next step, or it could still take the tap meant
    // for the feed.
    await expect(menu(page)).toHaveCount(0);

    await openLeadForm(page);
    await expect(leadForm(page).getByRole('textbox', { name: 'To Date' })).toBeAttached();
    await expectNothingCut(page, 'the lead form');
    await leadForm(page)
      .getByRole('button', { name: /Country code/ })
      .click();
    await expect(page.locator('app-countrycodelist ion-item.country').first()).toBeVisible();
    await expectNothingCut(page, 'the country list');
    await page.goBack();
    // The pattern has no end anchor, so it matches with or without a country code after the path.
    // Going back without a choice must simply return to the form.
    await expect(page).toHaveURL(/\/addnewlead/);
    await leadForm(page).getByRole('button', { name: 'Abort lead' }).click();
    await expect(page.locator('ion-alert')).toContainText('Are you sure you want to abort lead?');
    await expectNothingCut(page, 'the abort alert');
    await expectNoA11yViolations(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await openReminderEditor(page);
    await expectNothingCut(page, 'the reminder editor');
    await expectNoA11yViolations(page);

    // A fresh start opens the feed, whose bottom bar leads to the two lists.
    for (const [button, list, shown] of [
      ['Reminders', 'the reminder list', 'app-reminder ion-card'],
      ['Notifications', 'the notification inbox', 'app-notification ion-title'],
    ] as const) {
      await page.goto('/home');
      await page.getByRole('button', { name: button, exact: true }).click();
      // The navigation alone does not prove that the list is drawn. Measuring before its first
      // card or title shows could pass on an empty screen.
      await expect(page.locator(shown).first()).toBeVisible();
      await expectNothingCut(page, list);
    }
  });
});

// Steps on the new lead form, taken as a partner takes them.
import { expect, type Locator, type Page } from '@playwright/test';
import { expectNoA11yViolations } from './a11y';
import { chooseOnDateWheels } from './date-wheels';
import type { SalesAdmin } from './sales';
import { openFeed } from './feed';

/** The lead form on display (the one it replaced stays hidden in the navigation stack). */
export const leadForm = (page: Page) => page.locator('app-addnewlead:not(.ion-page-hidden)');

/** Opens the form from the feed's add button. */
export async function openLeadForm(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Add customer' }).click();
  await expect(page).toHaveURL(/\/addnewlead$/);
  const form = leadForm(page);
  await expect(form.getByRole('button', { name: /Country code \+91/ })).toBeVisible();
  await expect(form.locator('.kyc-row').first()).toBeVisible();
  return form;
}

/** Opens the country list from the lead form, searches `search` and picks the country `name`. */
export async function chooseCountry(page: Page, search: string, name: string): Promise<void> {
  await leadForm(page)
    .getByRole('button', { name: /Country code/ })
    .click();
  await expect(page).toHaveURL(/\/countrycodelist$/);
  await page.locator('app-countrycodelist ion-searchbar input').fill(search);
  await page
    .locator('app-countrycodelist ion-item.country')
    .filter({ hasText: name })
    .first()
    .click();
  await expect(page).toHaveURL(/\/addnewlead\/\d+$/);
}

/**
 * Types the number, asks for a code, and types the code that the server sent to `phone`;
 * `wrongCodeFirst` types another code before it, which must be refused.
 */
export async function verifyMobile(
  page: Page,
  sales: SalesAdmin,
  mobile: string,
  phone: string,
  { wrongCodeFirst = false } = {},
): Promise<void> {
  const lead = leadForm(page);
  await lead.getByLabel('Mobile Number').fill(mobile);
  await lead.getByRole('button', { name: 'Verify' }).click();
  await expect(lead.getByRole('button', { name: 'Submit OTP' })).toBeVisible();
  const message = await sales.lastOutboxMessage();
  expect(message?.phone).toBe(phone);
  if (wrongCodeFirst) {
    await lead.getByLabel('OTP').fill(message!.code === '000000' ? '111111' : '000000');
    await lead.getByRole('button', { name: 'Submit OTP' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'OTP does not match!' }),
    ).toBeVisible();
    await expect(lead.getByRole('button', { name: 'Submit OTP' })).toBeVisible();
  }
  await lead.getByLabel('OTP').fill(message!.code);
  await lead.getByRole('button', { name: 'Submit OTP' }).click();
  await expect(page.getByText('Verified Successfully!')).toBeVisible();
  await expect(lead.getByRole('button', { name: 'Submit OTP' })).toHaveCount(0);
}

/** Picks the first entry of an Ionic choice shown as an action sheet; gives its text. */
export async function chooseFirst(page: Page, select: Locator, checkA11y = false): Promise<string> {
  await select.click();
  const option = page
    .locator('ion-action-sheet button.action-sheet-button:not(.action-sheet-cancel)')
    .first();
  await expect(option).toBeVisible();
  if (checkA11y) await expectNoA11yViolations(page);
  const text = (await option.textContent())!.trim();
  await option.click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  return text;
}

/** The lead form's drop-down labelled `label`. */
export const choiceField = (page: Page, label: string) =>
  leadForm(page).locator('ion-select', {
    has: page.locator('[slot="label"]', { hasText: new RegExp(`^${label}$`) }),
  });

/** Chooses the first profession, project and flat type; gives the project's name. */
export async function chooseProjectDetails(page: Page, checkA11y = false): Promise<string> {
  await chooseFirst(page, choiceField(page, 'Works in'), checkA11y);
  const project = await chooseFirst(page, choiceField(page, 'Select Project Name'));
  await chooseFirst(page, choiceField(page, 'Select Flat Type'));
  return project;
}

/**
 * Chooses `day` on the date wheels behind "Choose `field`"; checks the field then shows it as
 * "dd-MM-yyyy". `day` is a calendar date: its UTC fields are read.
 */
export async function chooseDay(
  page: Page,
  field: 'From Date' | 'To Date',
  day: Date,
  checkA11y = false,
) {
  const lead = leadForm(page);
  await chooseOnDateWheels(
    page,
    lead.getByRole('button', { name: `Choose ${field}` }),
    day,
    checkA11y,
  );
  const pad = (n: number) => String(n).padStart(2, '0');
  const shown = `${pad(day.getUTCDate())}-${pad(day.getUTCMonth() + 1)}-${day.getUTCFullYear()}`;
  await expect(lead.getByRole('textbox', { name: field })).toHaveValue(shown);
  return shown;
}

/** A 1x1 PNG, fed through the file chooser that stands in for the camera in a browser. */
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The first day of the month after `day`'s. */
export const firstOfNextMonth = (day: Date) =>
  new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth() + 1, 1));

/** Opens the form from the feed and fills everything but the documents; gives what was chosen. */
export async function fillNewLead(page: Page, sales: SalesAdmin) {
  await startNewLead(page, true);
  await chooseCountry(page, 'united kingdom', 'United Kingdom');
  await verifyMobile(page, sales, '7012345678', '+447012345678');
  const project = await chooseProjectDetails(page, true);
  return { project, ...(await chooseSiteVisit(page, true)) };
}

/** Signs in, opens the form from the feed and types the lead's name and e-mail address. */
export async function startNewLead(page: Page, checkA11y = false): Promise<Locator> {
  await openFeed(page);
  const lead = await openLeadForm(page);
  if (checkA11y) await expectNoA11yViolations(page);
  await lead.getByLabel('Full Name').fill('Meera Iyer');
  await lead.getByLabel('Email Address').fill('meera.iyer@example.com');
  return lead;
}

/** Chooses a site visit from today to the first of next month; gives both days as shown. */
export async function chooseSiteVisit(page: Page, checkA11y = false) {
  const now = new Date();
  const today = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
  const from = await chooseDay(page, 'From Date', today, checkA11y);
  const to = await chooseDay(page, 'To Date', firstOfNextMonth(today));
  return { from, to };
}

/** Takes `file` as the picture of the first document type, through the sheet's "Camera". */
export async function takeFirstPicture(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  { checkA11y = false, timeout }: { checkA11y?: boolean; timeout?: number } = {},
) {
  const firstType = leadForm(page).locator('.kyc-row').first();
  const chooser = page.waitForEvent('filechooser');
  await firstType.click();
  await expect(page.getByRole('button', { name: 'Camera' })).toBeVisible();
  if (checkA11y) await expectNoA11yViolations(page);
  await page.getByRole('button', { name: 'Camera' }).click();
  await (await chooser).setFiles(file);
  await expect(firstType.locator('.kyc-path')).toHaveText(/^data:image\/png;base64,/, { timeout });
  return firstType;
}

/** Submits the filled form and answers "Yes". */
export async function submitLead(page: Page): Promise<void> {
  await leadForm(page).getByRole('button', { name: 'Submit Lead' }).click();
  await expect(page.getByText('Are you sure to submit this lead to Onyra Team?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
}

/**
 * Opens the form from the feed and fills a +91 lead with today's site visit, ready to submit;
 * gives the form.
 */
export async function fillIndianLead(page: Page, sales: SalesAdmin): Promise<Locator> {
  const lead = await openLeadForm(page);
  await lead.getByLabel('Full Name').fill('Meera Iyer');
  await lead.getByLabel('Email Address').fill('meera.iyer@example.com');
  await verifyMobile(page, sales, '7012345678', '+917012345678');
  await chooseProjectDetails(page);
  const now = new Date();
  const today = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
  await chooseDay(page, 'From Date', today);
  await chooseDay(page, 'To Date', today);
  return lead;
}

// Steps on the new lead form, taken as a partner takes them.
import { expect, type Locator, type Page } from '@playwright/test';
import type { SalesAdmin } from './sales';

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

/** Picks the first entry of an Ionic choice shown as a popover; gives its text. */
export async function chooseFirst(page: Page, select: Locator): Promise<string> {
  await select.click();
  const option = page.locator('ion-popover ion-radio').first();
  const text = (await option.textContent())!.trim();
  await option.click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  return text;
}

/** Chooses the first profession, project and flat type; gives the project's name. */
export async function chooseProjectDetails(page: Page): Promise<string> {
  const lead = leadForm(page);
  await chooseFirst(page, lead.locator('ion-select[label="Works in"]'));
  const project = await chooseFirst(page, lead.locator('ion-select[label="Select Project Name"]'));
  await chooseFirst(page, lead.locator('ion-select[label="Select Flat Type"]'));
  return project;
}

const monthLabel = (day: Date) =>
  day.toLocaleDateString('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/**
 * Opens the calendar behind "Choose `field`", moves to the month of `day` with the calendar's
 * own month buttons, reading its month label as a partner would, and chooses the day; checks
 * the field then shows it as "dd-MM-yyyy". `day` is a calendar date: its UTC fields are read.
 */
export async function chooseDay(page: Page, field: 'From Date' | 'To Date', day: Date) {
  const lead = leadForm(page);
  await lead.getByRole('button', { name: `Choose ${field}` }).click();
  const calendar = page.locator('ion-modal:not(.overlay-hidden) ion-datetime.datetime-ready');
  const label = calendar.locator('.calendar-month-year');
  const wanted = monthLabel(day);
  const target = Date.UTC(day.getUTCFullYear(), day.getUTCMonth());
  for (let moves = 0; moves < 24; moves++) {
    const shown = new Date(`1 ${(await label.innerText()).trim()} UTC`);
    if (shown.getTime() === target) break;
    const next = shown.getTime() < target;
    await calendar.getByRole('button', { name: next ? 'Next month' : 'Previous month' }).click();
    // The label changes once the month has scrolled into place.
    await expect(label).not.toHaveText(monthLabel(shown));
  }
  await expect(label).toHaveText(wanted);
  const button = calendar.locator(
    `.calendar-day[data-year="${day.getUTCFullYear()}"][data-month="${day.getUTCMonth() + 1}"][data-day="${day.getUTCDate()}"]`,
  );
  await button.click();
  await expect(button).toHaveClass(/calendar-day-active/);
  await expect(label).toHaveText(wanted);
  await calendar.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  const pad = (n: number) => String(n).padStart(2, '0');
  const shown = `${pad(day.getUTCDate())}-${pad(day.getUTCMonth() + 1)}-${day.getUTCFullYear()}`;
  await expect(lead.getByRole('textbox', { name: field })).toHaveValue(shown);
  return shown;
}

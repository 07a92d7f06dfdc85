// Choosing a day on Ionic's date wheels, as a partner does.
import { expect, type Locator, type Page } from '@playwright/test';
import { expectNoA11yViolations } from './a11y';

/**
 * Opens the date wheels with `opener`, turns the year, month and day wheels to `day` by tapping
 * their entries and confirms. `day` is a calendar date: its UTC fields are read.
 */
export async function chooseOnDateWheels(
  page: Page,
  opener: Locator,
  day: Date,
  checkA11y = false,
): Promise<void> {
  await opener.click();
  const picker = page.locator('ion-modal:not(.overlay-hidden) ion-datetime.datetime-ready');
  await expect(picker).toBeVisible();
  if (checkA11y) await expectNoA11yViolations(page);
  const month = day.toLocaleDateString('en-US', { month: 'long', timeZone: 'UTC' });
  // The year first: the months and days a wheel offers depend on the wheels before it.
  const options = (
    [
      ['year-column', String(day.getUTCFullYear())],
      ['month-column', month],
      ['day-column', String(day.getUTCDate())],
    ] as const
  ).map(([wheel, entry]) =>
    picker
      .locator(`ion-picker-column.${wheel} ion-picker-column-option`)
      .filter({ hasText: new RegExp(`^${entry}$`) }),
  );
  // On a loaded machine a wheel still settling from an earlier tap can turn the next one off its
  // entry again; the partner would look and tap again, so the test does too.
  await expect(async () => {
    for (const option of options) {
      await option.click();
      // The wheel turns to the tapped entry and marks it once it has settled there.
      await expect(option).toHaveAttribute('part', /\bactive\b/, { timeout: 5_000 });
    }
    for (const option of options)
      await expect(option).toHaveAttribute('part', /\bactive\b/, { timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
}

import type { Locator, Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './helpers/server';
import { signIn } from './helpers/session';
import { pullToRefresh } from './helpers/app-state';
import { expectNoA11yViolations } from './helpers/a11y';

/** A 1x1 PNG, fed through the file chooser that stands in for the camera in a browser. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const cards = (page: Page) => page.locator('app-home app-lead-card');

/** The lead form on display (the one it replaced stays hidden in the navigation stack). */
const leadForm = (page: Page) => page.locator('app-addnewlead:not(.ion-page-hidden)');

/** Waits for the next feed request whose query matches `query`. */
function feedRequest(page: Page, query: Record<string, string>): Promise<Request> {
  return page.waitForRequest((request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/getCpFeed')) return false;
    return Object.entries(query).every(([name, value]) => url.searchParams.get(name) === value);
  });
}

/** Picks the first entry of an Ionic choice shown as an action sheet; gives its text. */
async function chooseFirst(page: Page, select: Locator, checkA11y = false): Promise<string> {
  await select.click();
  const option = page
    .locator('ion-action-sheet button.action-sheet-button:not(.action-sheet-cancel)')
    .first();
  if (checkA11y) {
    await expect(option).toBeVisible();
    await expectNoA11yViolations(page);
  }
  const text = (await option.textContent())!.trim();
  await option.click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  return text;
}

/** Confirms the day the date wheels open at (today) behind `button`; gives it as the field shows it. */
async function chooseToday(page: Page, button: Locator, checkA11y = false): Promise<string> {
  await button.click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  if (checkA11y) await expectNoA11yViolations(page);
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  const day = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(day.getDate())}-${pad(day.getMonth() + 1)}-${day.getFullYear()}`;
}

/** The newest lead of an executive, as the reference server stores it. */
function newestLeadId(dbFile: string, executiveId: unknown): number {
  const db = new Database(dbFile, { readonly: true });
  try {
    const row = db
      .prepare('SELECT max(lead_id) AS id FROM leads WHERE cp_executive_id = ?')
      .get(Number(executiveId)) as { id: number };
    return row.id;
  } finally {
    db.close();
  }
}

/** "dd-MM-yyyy" as shown, written as "yyyy-MM-dd" as sent. */
const isoDay = (shown: string) => shown.split('-').reverse().join('-');

test.describe('leads', () => {
  test('the feed: first page, a second page on scrolling, search, pull to refresh, a status panel', async ({
    page,
    sales,
    salesServer,
  }) => {
    const firstPage = page.waitForRequest((request) => request.url().includes('/getCpFeed?'));
    await signIn(page, 'verified');
    const executiveId = new URL((await firstPage).url()).searchParams.get('cp_executive_id');
    await expect(cards(page)).toHaveCount(8);
    await expect(cards(page).first().locator('.main-title')).not.toBeEmpty();
    await expectNoA11yViolations(page);

    const secondPage = feedRequest(page, { skip: '8' });
    await cards(page).last().scrollIntoViewIfNeeded();
    await secondPage;
    await expect(cards(page)).toHaveCount(16);

    const searchField = page.locator('app-home ion-searchbar input');
    const searched = feedRequest(page, { filter_text: 'Kulkarni', skip: '0' });
    await searchField.fill('Kulkarni');
    await searched;
    await expect(cards(page)).not.toHaveCount(0);
    for (const title of await cards(page).locator('.main-title').allTextContents()) {
      expect(title).toContain('Kulkarni');
    }

    await searchField.fill('no such lead anywhere');
    await expect(page.getByText('No Leads Available!')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expectNoA11yViolations(page);
    await searchField.fill('Kulkarni');
    await expect(page.getByText('No Leads Available!')).toBeHidden();

    // The sales team moves the newest lead on; a pull shows it, unfiltered, the field keeps its text.
    await sales.leadStatus(newestLeadId(salesServer.dbFile, executiveId), 6);
    const refreshed = page.waitForRequest(
      (request) =>
        request.url().includes('/getCpFeed?') &&
        !new URL(request.url()).searchParams.has('filter_text'),
    );
    await pullToRefresh(page, page.locator('app-home ion-content'));
    await refreshed;
    await expect(cards(page)).toHaveCount(8);
    await expect(searchField).toHaveValue('Kulkarni');

    const panelCard = cards(page).first();
    const body = panelCard.locator('.panel-body');
    await expect(panelCard.locator('.panel-header')).toBeVisible();
    await expect(body).not.toBeVisible();
    await panelCard.locator('.panel-header').click();
    await expect(body).toBeVisible();
    await expectNoA11yViolations(page);
  });

  test('a new lead end to end: code from the outbox, +44 from the country list, a picture, on top of the feed', async ({
    page,
    sales,
    salesServer,
  }) => {
    await signIn(page, 'verified');
    await expect(cards(page)).toHaveCount(8);
    await page.getByRole('button', { name: 'Add customer' }).click();
    await expect(page).toHaveURL(/\/addnewlead$/);
    const form = leadForm(page);
    await expect(form.getByRole('button', { name: /Country code \+91/ })).toBeVisible();
    await expect(form.locator('.kyc-row').first()).toBeVisible();
    await expectNoA11yViolations(page);

    // Every hint at once.
    await form.getByLabel('Full Name').fill('M3');
    await form.getByLabel('Email Address').fill('meera.iyer');
    await form.getByLabel('Mobile Number').fill('70');
    await expect(form.locator('.hint')).toHaveCount(3);
    await expectNoA11yViolations(page);
    await form.getByLabel('Mobile Number').fill('');

    await form.getByLabel('Full Name').fill('Meera Iyer');
    await form.getByLabel('Email Address').fill('meera.iyer@example.com');
    await form.getByRole('button', { name: /Country code/ }).click();
    await expect(page).toHaveURL(/\/countrycodelist$/);
    await expect(page.locator('app-countrycodelist ion-item.country').first()).toBeVisible();
    await expectNoA11yViolations(page);
    await page.locator('app-countrycodelist ion-searchbar input').fill('united kingdom');
    await page
      .locator('app-countrycodelist ion-item.country')
      .filter({ hasText: 'United Kingdom' })
      .first()
      .click();
    await expect(page).toHaveURL(/\/addnewlead\/44$/);
    await expect(leadForm(page).getByRole('button', { name: /Country code \+44/ })).toBeVisible();
    await expect(leadForm(page).getByLabel('Full Name')).toHaveValue('Meera Iyer');

    const lead = leadForm(page);
    await lead.getByLabel('Mobile Number').fill('7012345678');
    await lead.getByRole('button', { name: 'Verify' }).click();
    await expect(lead.getByRole('button', { name: 'Submit OTP' })).toBeVisible();
    const message = await sales.lastOutboxMessage();
    expect(message?.phone).toBe('+447012345678');
    await lead.getByLabel('OTP').fill(message!.code);
    await lead.getByRole('button', { name: 'Submit OTP' }).click();
    await expect(page.getByText('Verified Successfully!')).toBeVisible();
    await expect(lead.getByRole('button', { name: 'Submit OTP' })).toHaveCount(0);

    await chooseFirst(page, lead.locator('ion-select[label="Works in"]'), true);
    const project = await chooseFirst(
      page,
      lead.locator('ion-select[label="Select Project Name"]'),
    );
    await chooseFirst(page, lead.locator('ion-select[label="Select Flat Type"]'));
    // Today: the one day both pickers offer, whatever the date of the run.
    const from = await chooseToday(
      page,
      lead.getByRole('button', { name: 'Choose From Date' }),
      true,
    );
    const to = await chooseToday(page, lead.getByRole('button', { name: 'Choose To Date' }));
    await expect(lead.getByRole('textbox', { name: 'From Date' })).toHaveValue(from);
    await expect(lead.getByRole('textbox', { name: 'To Date' })).toHaveValue(to);

    const firstType = lead.locator('.kyc-row').first();
    const chooser = page.waitForEvent('filechooser');
    await firstType.click();
    await expect(page.getByRole('button', { name: 'Camera' })).toBeVisible();
    await expectNoA11yViolations(page);
    await page.getByRole('button', { name: 'Camera' }).click();
    await (await chooser).setFiles({ name: 'pan.png', mimeType: 'image/png', buffer: PICTURE });
    await expect(firstType.locator('.kyc-path')).toHaveText(/^data:image\/png;base64,/);

    // Replies are checked on the server's side: Chromium may drop a body once the app moves on.
    const created = page.waitForResponse((response) => response.url().endsWith('/addCpLead'));
    const uploaded = page.waitForResponse((response) => response.url().endsWith('/addUploadKycCp'));
    await lead.getByRole('button', { name: 'Submit Lead' }).click();
    await expect(page.getByText('Are you sure to submit this lead to Onyra Team?')).toBeVisible();
    await page.getByRole('button', { name: 'Yes' }).click();
    const answer = await created;
    const sent = answer.request().postDataJSON() as { cp_executive_id: unknown };
    expect(sent).toMatchObject({
      country_code: '+44',
      mobile_number: 7012345678,
      site_visit_from: isoDay(from),
      site_visit_to: isoDay(to),
    });
    expect(answer.ok()).toBe(true);
    const leadId = newestLeadId(salesServer.dbFile, sent.cp_executive_id);
    await expect(page.getByText('Lead Added Successfully!')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect((await uploaded).ok()).toBe(true);
    await expect(page.getByText('File Upload Successfully')).toBeVisible();

    await expect(cards(page).first().locator('.main-title')).toContainText('Meera Iyer');
    await expect(cards(page).first().locator('.description')).toContainText(project);

    const db = new Database(salesServer.dbFile, { readonly: true });
    try {
      const stored = db
        .prepare('SELECT lead_professions_id FROM leads WHERE lead_id = ?')
        .get(leadId) as { lead_professions_id: number | null };
      expect(stored.lead_professions_id).not.toBeNull();
      const documents = db
        .prepare('SELECT file_name FROM lead_documents WHERE lead_id = ?')
        .all(leadId) as { file_name: string }[];
      expect(documents).toHaveLength(1);
      expect(
        existsSync(join(`${salesServer.dbFile}.uploads`, 'leads', documents[0]!.file_name)),
      ).toBe(true);
    } finally {
      db.close();
    }
  });
});

import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { codeForms, expect, test } from './helpers/server';
import { signIn } from './helpers/session';
import { pullToRefresh } from './helpers/app-state';
import { expectNoA11yViolations } from './helpers/a11y';
import {
  chooseDay,
  chooseProjectDetails,
  leadForm,
  openLeadForm,
  verifyMobile,
} from './helpers/lead-form';

/** A 1x1 PNG, fed through the file chooser that stands in for the camera in a browser. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const cards = (page: Page) => page.locator('app-home app-lead-card');

/** Waits for the next feed request whose query matches `query`. */
function feedRequest(page: Page, query: Record<string, string>): Promise<Request> {
  return page.waitForRequest((request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/getCpFeed')) return false;
    return Object.entries(query).every(([name, value]) => url.searchParams.get(name) === value);
  });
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

const firstOfNextMonth = (day: Date) =>
  new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth() + 1, 1));

/** Clock dates that trip calendars and date formats, with the browser's time zone. */
const clockDates = [
  { name: 'the last day of a month', at: '2027-04-30T10:00:00+05:30', zone: 'Asia/Kolkata' },
  { name: '31 December', at: '2026-12-31T12:00:00+05:30', zone: 'Asia/Kolkata' },
  { name: '28 February', at: '2027-02-28T12:00:00+05:30', zone: 'Asia/Kolkata' },
  { name: '29 February of a leap year', at: '2028-02-29T12:00:00+05:30', zone: 'Asia/Kolkata' },
  {
    name: '23:59 local time, already the next day in UTC',
    at: '2027-06-30T23:59:00-07:00',
    zone: 'America/Los_Angeles',
  },
  {
    name: '00:30 local time, still the day before in UTC',
    at: '2027-01-01T00:30:00+05:30',
    zone: 'Asia/Kolkata',
  },
];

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

  for (const codeForm of codeForms) {
    test.describe(codeForm.name, () => {
      test.use({ serverArgs: codeForm.serverArgs });

      test('a new lead end to end: a wrong code refused, the code from the outbox, +44 from the country list, a picture, on top of the feed', async ({
        page,
        sales,
        salesServer,
      }) => {
        await signIn(page, 'verified');
        await expect(cards(page)).toHaveCount(8);
        const form = await openLeadForm(page);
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
        await expect(
          leadForm(page).getByRole('button', { name: /Country code \+44/ }),
        ).toBeVisible();
        await expect(leadForm(page).getByLabel('Full Name')).toHaveValue('Meera Iyer');

        const lead = leadForm(page);
        await verifyMobile(page, sales, '7012345678', '+447012345678', { wrongCodeFirst: true });
        const project = await chooseProjectDetails(page, true);
        const now = new Date();
        const today = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
        const from = await chooseDay(page, 'From Date', today, true);
        const to = await chooseDay(page, 'To Date', firstOfNextMonth(today));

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
        const uploaded = page.waitForResponse((response) =>
          response.url().endsWith('/addUploadKycCp'),
        );
        await lead.getByRole('button', { name: 'Submit Lead' }).click();
        await expect(
          page.getByText('Are you sure to submit this lead to Onyra Team?'),
        ).toBeVisible();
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
  }

  for (const clock of clockDates) {
    test.describe(`on ${clock.name}`, () => {
      test.use({ timezoneId: clock.zone });

      test('site visit from today to the first of next month, as shown and as sent', async ({
        page,
        sales,
      }) => {
        await page.clock.setFixedTime(new Date(clock.at));
        // The local calendar date of the clock, as the partner's phone sees it.
        const today = new Date(`${clock.at.slice(0, 10)}T00:00:00Z`);
        await signIn(page, 'verified');
        await openLeadForm(page);
        await leadForm(page).getByLabel('Full Name').fill('Ravi Menon');
        await leadForm(page).getByLabel('Email Address').fill('ravi.menon@example.com');
        await verifyMobile(page, sales, '9012345678', '+919012345678');
        await chooseProjectDetails(page);
        const from = await chooseDay(page, 'From Date', today);
        const to = await chooseDay(page, 'To Date', firstOfNextMonth(today));

        const created = page.waitForRequest((request) => request.url().endsWith('/addCpLead'));
        await leadForm(page).getByRole('button', { name: 'Submit Lead' }).click();
        await page.getByRole('button', { name: 'Yes' }).click();
        expect((await created).postDataJSON()).toMatchObject({
          site_visit_from: isoDay(from),
          site_visit_to: isoDay(to),
        });
        await expect(page.getByText('Lead Added Successfully!')).toBeVisible();
      });
    });
  }
});

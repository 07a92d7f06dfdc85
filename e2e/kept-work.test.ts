// Work kept on the device while the network comes and goes: drafts, kept lists, held uploads.
import { expect, test } from './helpers/server';
import { expectNoA11yViolations } from './helpers/a11y';
import { keptFiles, toast } from './helpers/app-state';
import { feedCards, openFeed } from './helpers/feed';
import {
  PICTURE,
  chooseProjectDetails,
  chooseSiteVisit,
  fillNewLead,
  leadForm,
  startNewLead,
  submitLead,
  takeFirstPicture,
  verifyMobile,
} from './helpers/lead-form';
import { installWorker } from './helpers/web-app';

const pictureFile = { name: 'pan.png', mimeType: 'image/png', buffer: PICTURE };

test.describe('drafts and held uploads', () => {
  test('half a lead survives a reload and is continued from the feed until it is added', async ({
    page,
    sales,
  }) => {
    await startNewLead(page);
    // The poll below cuts each kept name at its first hyphen, so `list-feed` counts as `list`.
    // Exactly one draft, one list and one picture must be left after sorting.
    await takeFirstPicture(page, pictureFile);
    // The picture is kept as soon as it is taken, the typing once it pauses.
    await expect
      .poll(async () => (await keptFiles(page)).map((name) => name.replace(/-.*/, '')).sort())
      .toEqual(['draft', 'list', 'picture']);

    // A reload drops what the form holds in memory, so the values checked further down must come
    // from the device. The poll has to pass first, or the reload could come before the typing is
    // kept.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: 'Drafts (1)' }).click();
    await expectNoA11yViolations(page);
    await page.getByRole('button', { name: 'Open draft Meera Iyer' }).click();
    const lead = leadForm(page);
    await expect(lead.getByLabel('Full Name')).toHaveValue('Meera Iyer');
    await expect(lead.getByLabel('Email Address')).toHaveValue('meera.iyer@example.com');
    await expect(lead.locator('.kyc-row').first().locator('.kyc-path')).toHaveText(
      /^data:image\/png;base64,/,
    );

    await verifyMobile(page, sales, '9012345678', '+919012345678');
    await chooseProjectDetails(page);
    await chooseSiteVisit(page);
    await submitLead(page);
    await expect(page.getByText('Lead Added Successfully!')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: /^Drafts/ })).toHaveCount(0);
    // Polled because the draft may be removed a moment after the feed shows. Other kept files,
    // such as the feed list, may stay.
    await expect
      .poll(async () => (await keptFiles(page)).filter((name) => name.startsWith('draft-')))
      .toEqual([]);
  });

  test('an upload whose answer is lost waits for the network and is stored once', async ({
    page,
    context,
    sales,
    salesServer,
  }) => {
    await fillNewLead(page, sales);
    await takeFirstPicture(page, pictureFile);
    // The first upload reaches the server, but its answer never comes back.
    let cutOff = 0;
    await page.route('**/addUploadKycCp', async (route) => {
      // `cutOff++` reads 0 for the first upload, which goes on to be cut off, and 1 or more for
      // later ones, which pass through untouched.
      if (cutOff++ > 0) return route.fallback();
      // Fetched from here, the address the browser maps to this test's server is spelled out.
      await route.fetch({ url: salesServer.endpointURL('addUploadKycCp') });
      // The abort must follow the fetch: the server has then taken the document while the page
      // sees a failed request. Without the fetch, this would be an upload that never arrived.
      await route.abort('internetdisconnected');
    });
    const created = page.waitForResponse((response) => response.url().endsWith('/addCpLead'));
    await submitLead(page);
    const sent = (await created).request().postDataJSON() as { cp_executive_id: unknown };
    await expect(page).toHaveURL(/\/home$/);
    await expect(toast(page, 'Something went wrong!')).toBeVisible();
    const card = feedCards(page).filter({ hasText: 'Meera Iyer' }).first();
    await expect(card.getByText('Documents: 1 waiting for the network')).toBeVisible();
    await expectNoA11yViolations(page);
    // The server holds the document although the card says it is waiting. This first count gives
    // the last line its meaning: still 1 after a second upload.
    expect((await sales.newestLead(sent.cp_executive_id)).documents).toHaveLength(1);

    const retried = page.waitForResponse((response) => response.url().endsWith('/addUploadKycCp'));
    // Switching the network off and on gives the page an offline and then an online event, after
    // which the held upload is expected to go out again.
    await context.setOffline(true);
    await context.setOffline(false);
    const retry = await retried;
    expect(retry.ok()).toBe(true);
    expect(retry.request().postDataJSON()).toMatchObject({ upload_key: expect.any(String) });
    await expect(card.getByText('Documents: 1 uploaded')).toBeVisible();
    expect((await sales.newestLead(sent.cp_executive_id)).documents).toHaveLength(1);
  });
});

test.describe('kept lists, with the web app installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the feed loaded, then a reload offline shows the kept first page with its line', async ({
    page,
    context,
  }) => {
    // The app shell has to be cached before the network goes, or the offline reload would have
    // nothing to load.
    await installWorker(page);
    await openFeed(page);
    const names = await feedCards(page).locator('.main-title').allTextContents();
    await expect.poll(async () => keptFiles(page)).toContain('list-feed');

    await context.setOffline(true);
    // The wait starts before the reload and is awaited after it, so a toast that shows only
    // briefly is not missed.
    const noConnection = expect(toast(page, 'Please on Internet Connection')).toBeVisible();
    await page.reload();
    await noConnection;
    await expect(page.getByRole('status').filter({ hasText: 'Offline: leads as of' })).toHaveText(
      /^Offline: leads as of \d{2}:\d{2}$/,
    );
    // Compared with an array, `toHaveText` also checks the number and the order of the titles.
    await expect(feedCards(page).locator('.main-title')).toHaveText(names);
    await expectNoA11yViolations(page);
  });
});

/*
 * Covers the partner's main work in the app: the lead feed, the country list and the new lead form
 * up to what the server stores. Tests of the feed watch or hold back its requests, to check
 * paging, searching and answers that arrive out of order. Tests of the form compare what is shown
 * with the request that is sent and, for documents, with the server's own records.
 * `moveNewestLeadOn` is the shared way to change a lead outside the app and make the feed fetch
 * it. Waits for network traffic are started before the action that sets it off, because a request
 * already gone would not be seen.
 */
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { codeForms, expect, test } from './helpers/server';
import type { SalesAdmin } from './helpers/sales';
import { signIn } from './helpers/session';
import { pullToRefresh } from './helpers/app-state';
import {
  feedCards,
  feedRequest,
  feedSearchField,
  feedSettled,
  holdFeedAnswers,
  openFeed,
  searchFeed,
} from './helpers/feed';
import { expectNoA11yViolations } from './helpers/a11y';
import { noisePng, pngSize } from './helpers/pictures';
import {
  PICTURE,
  chooseCountry,
  chooseDay,
  chooseProjectDetails,
  fillNewLead,
  firstOfNextMonth,
  fillIndianLead,
  leadForm,
  openLeadForm,
  submitLead,
  takeFirstPicture,
  verifyMobile,
} from './helpers/lead-form';

/** What the reference server takes in one upload. */
const UPLOAD_LIMIT_BYTES = 25 * 1024 * 1024;

/** The sales team moves the executive's newest lead to status 6; a pull of the feed shows it. */
async function moveNewestLeadOn(page: Page, sales: SalesAdmin, executiveId: string): Promise<void> {
  await sales.leadStatus((await sales.newestLead(executiveId)).lead_id, 6);
  // A pull is expected to ask for the feed without the search text, so a request that still
  // carries `filter_text` does not count. Resolving on the request means that callers still have
  // to wait for the cards.
  const refreshed = page.waitForRequest(
    (request) =>
      request.url().includes('/getCpFeed?') &&
      !new URL(request.url()).searchParams.has('filter_text'),
  );
  await pullToRefresh(page, page.locator('app-home ion-content'));
  await refreshed;
}

/** "dd-MM-yyyy" as shown, written as "yyyy-MM-dd" as sent. */
const isoDay = (shown: string) => shown.split('-').reverse().join('-');

// A plain day in the partner's zone; the month ends, leap days and zone edges are unit cases.
const plainClock = { at: '2027-03-16T11:00:00+05:30', zone: 'Asia/Kolkata' };

test.describe('leads', () => {
  test('the feed opens with its first page of eight leads', async ({ page }) => {
    await openFeed(page);
    await expect(feedCards(page).first().locator('.main-title')).not.toBeEmpty();
    await expectNoA11yViolations(page);
  });

  test('a signed-in start loads the feed code at once, asks each list once, and nothing moves', async ({
    page,
    extensions,
  }) => {
    await openFeed(page);
    // Collected from after the first opening, so that only the requests of the reload below are
    // counted.
    const asked: string[] = [];
    page.on('request', (request) => {
      const endpoint = new URL(request.url()).pathname.split('/').pop()!;
      if (['getCpFeed', 'getCpPipeline'].includes(endpoint)) asked.push(endpoint);
    });
    await page.reload();
    await expect(feedCards(page)).toHaveCount(8);
    await feedSettled(page);
    // The whole list is compared, so asking twice fails as well: two feed requests would give
    // `getCpFeed` twice. The pipeline is expected only when `extensions` is set.
    expect(asked.sort()).toEqual(extensions ? ['getCpFeed', 'getCpPipeline'] : ['getCpFeed']);
    await expect(page.locator('template#feed-code')).toHaveCount(0);
    expect(await page.locator('head link[rel="modulepreload"]').count()).toBeGreaterThan(1);
    // Adds up the browser's layout shift scores. `buffered` also delivers the shifts from before
    // the observer existed, which are the ones made while the page was starting.
    const shifted = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          let sum = 0;
          new PerformanceObserver((list) => {
            for (const shift of list.getEntries())
              sum += (shift as unknown as { value: number }).value;
          }).observe({ type: 'layout-shift', buffered: true });
          // The buffered shifts come in the observer's first call, before this timer.
          setTimeout(() => done(sum), 100);
        }),
    );
    expect(shifted).toBe(0);
  });

  test("the card icons are pictures of the screen's pixel size, drawn again when it changes", async ({
    page,
  }) => {
    await openFeed(page);
    const icon = feedCards(page).first().locator('.icon-call');
    const picture = () =>
      icon.evaluate(async (element) => {
        // The computed value has the form `url("...")`. Cutting 5 characters in front and 2 at the
        // end leaves the address alone.
        const url = getComputedStyle(element).backgroundImage.slice(5, -2);
        const image = new Image();
        image.src = url;
        await image.decode();
        // The first 15 characters are exactly `data:image/png;`. The icon is 20 CSS pixels wide,
        // so at a pixel ratio of 1.5 its picture must be 30 pixels wide.
        return {
          type: url.slice(0, 15),
          fits: image.naturalWidth === Math.round(20 * devicePixelRatio),
        };
      });
    await expect.poll(picture).toEqual({ type: 'data:image/png;', fits: true });
    // Zoomed out to half: half the pixels per CSS pixel, twice the CSS pixels on the screen.
    const { width, height } = page.viewportSize()!;
    // Playwright can resize the viewport of an open page but not change its pixel ratio, so this
    // goes through Chromium's own protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: width * 2,
      height: height * 2,
      deviceScaleFactor: 1.5,
      mobile: true,
    });
    expect(await page.evaluate(() => devicePixelRatio)).toBe(1.5);
    // Polled, since the new picture may be drawn a moment after the ratio changes.
    await expect.poll(picture).toEqual({ type: 'data:image/png;', fits: true });
  });

  test('scrolling to the end loads the second page below the first', async ({ page }) => {
    await openFeed(page);
    // `skip` is the number of leads already loaded, so 8 asks for the page after the first.
    const secondPage = feedRequest(page, { skip: '8' });
    await feedCards(page).last().scrollIntoViewIfNeeded();
    await secondPage;
    await expect(feedCards(page)).toHaveCount(16);
  });

  test('a search lists only the matching leads', async ({ page }) => {
    await openFeed(page);
    await searchFeed(page, 'Kulkarni');
    // Without this, an empty result would pass, because the loop below would have nothing to
    // check.
    await expect(feedCards(page)).not.toHaveCount(0);
    for (const title of await feedCards(page).locator('.main-title').allTextContents()) {
      expect(title).toContain('Kulkarni');
    }
  });

  test('a search that finds nothing says so until the text matches again', async ({ page }) => {
    await openFeed(page);
    await feedSearchField(page).fill('no such lead anywhere');
    await expect(page.getByText('No Leads Available!')).toBeVisible();
    await expect(feedCards(page)).toHaveCount(0);
    await expectNoA11yViolations(page);
    await feedSearchField(page).fill('Kulkarni');
    await expect(page.getByText('No Leads Available!')).toBeHidden();
  });

  /** Both orders in which two held-back answers can arrive. */
  const arrivals = [
    { name: 'in the order asked', order: [0, 1] },
    { name: 'the newer first', order: [1, 0] },
  ];

  for (const arrival of arrivals) {
    test(`a search typed while the first page loads shows its results, answers arriving ${arrival.name}`, async ({
      page,
      salesServer,
    }) => {
      // The hold has to be in place before the sign-in, because the feed asks for its first page
      // as soon as it opens.
      const heldAnswer = await holdFeedAnswers(page, salesServer);
      await signIn(page, 'verified');
      const firstPage = await heldAnswer({ skip: '0', filter_text: null });
      await feedSearchField(page).fill('Kulkarni');
      const search = await heldAnswer({ skip: '0', filter_text: 'Kulkarni' });
      // `order` holds positions in the pair. With [1, 0] the search is answered first and the
      // older first page arrives last, when it must not replace the results.
      for (const n of arrival.order) await [firstPage, search][n]!.release();
      // Both answers must have been dealt with before the cards are read, or a late one that
      // overwrites the list would go unnoticed.
      await feedSettled(page);
      await expect(feedCards(page)).not.toHaveCount(0);
      for (const title of await feedCards(page).locator('.main-title').allTextContents()) {
        expect(title).toContain('Kulkarni');
      }
      await expect(feedSearchField(page)).toHaveValue('Kulkarni');
    });

    test(`a longer search shows its own results, not the shorter one's, answers arriving ${arrival.name}`, async ({
      page,
      salesServer,
    }) => {
      // Here the feed opens before the hold, so its first page is through and just the two
      // searches are held back.
      await openFeed(page);
      const heldAnswer = await holdFeedAnswers(page, salesServer);
      await feedSearchField(page).fill('Kulkarni');
      const shorter = await heldAnswer({ filter_text: 'Kulkarni' });
      await feedSearchField(page).fill('Kulkarni zzqx');
      const longer = await heldAnswer({ filter_text: 'Kulkarni zzqx' });
      for (const n of arrival.order) await [shorter, longer][n]!.release();
      await feedSettled(page);
      // The shorter text has matches and the longer one has none, so a single card would mean that
      // the older answer was shown.
      await expect(page.getByText('No Leads Available!')).toBeVisible();
      await expect(feedCards(page)).toHaveCount(0);
    });
  }

  test('a pull shows a lead moved on by the sales team, unfiltered; the search field keeps its text', async ({
    page,
    sales,
  }) => {
    const executiveId = await openFeed(page);
    await searchFeed(page, 'Kulkarni');
    await moveNewestLeadOn(page, sales, executiveId);
    // Eight cards are a full unfiltered page, while the field below still shows the text typed
    // before the pull.
    await expect(feedCards(page)).toHaveCount(8);
    await expect(feedSearchField(page)).toHaveValue('Kulkarni');
  });

  test("a moved-on lead's status panel opens from its header", async ({ page, sales }) => {
    // The argument is evaluated first, so the feed is open and the executive known before the lead
    // is moved.
    await moveNewestLeadOn(page, sales, await openFeed(page));
    const panelCard = feedCards(page).first();
    const body = panelCard.locator('.panel-body');
    await expect(panelCard.locator('.panel-header')).toBeVisible();
    // The panel has to start closed, or its being visible after the tap would prove nothing.
    await expect(body).not.toBeVisible();
    await panelCard.locator('.panel-header').click();
    await expect(body).toBeVisible();
    await expectNoA11yViolations(page);
  });

  test('the new lead form shows every hint at once', async ({ page }) => {
    await openFeed(page);
    const form = await openLeadForm(page);
    await form.getByLabel('Full Name').fill('M3');
    await form.getByLabel('Email Address').fill('meera.iyer');
    await form.getByLabel('Mobile Number').fill('70');
    // Each entry is wrong in its own field: a digit in the name, an address without a domain, a
    // number of two digits. All three hints must show without the form being submitted.
    await expect(form.locator('.hint')).toHaveCount(3);
    await expectNoA11yViolations(page);
  });

  test("the country list's choice comes back to the form, the entries kept", async ({ page }) => {
    await openFeed(page);
    const form = await openLeadForm(page);
    await form.getByLabel('Full Name').fill('Meera Iyer');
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
    // The choice travels back as the last part of the form's address, here 44 for +44.
    await expect(page).toHaveURL(/\/addnewlead\/44$/);
    await expect(leadForm(page).getByRole('button', { name: /Country code \+44/ })).toBeVisible();
    // The name was typed before the list opened, so finding it here shows that the form was not
    // started afresh.
    await expect(leadForm(page).getByLabel('Full Name')).toHaveValue('Meera Iyer');
  });

  test('clearing the country search shows the whole list again, also when the fresh list cannot come', async ({
    page,
  }) => {
    await openFeed(page);
    await openLeadForm(page);
    await leadForm(page)
      .getByRole('button', { name: /Country code/ })
      .click();
    const countries = page.locator('app-countrycodelist ion-item.country');
    await expect(countries.first()).toBeVisible();
    // `count()` does not wait, which is why the first country has to be visible before this line.
    const all = await countries.count();
    await page.locator('app-countrycodelist ion-searchbar input').fill('india');
    await expect(countries).not.toHaveCount(all);
    // The country service is out of reach from here on.
    await page.route(
      (url) => url.pathname.endsWith('/rest/v2/all'),
      (route) => route.abort(),
    );
    await page.locator('app-countrycodelist ion-searchbar .searchbar-clear-button').click();
    // With the service cut off, the full number can only come from countries the app already has.
    await expect(countries).toHaveCount(all);
    await expect(page.locator('app-countrycodelist ion-searchbar input')).toHaveValue('');
    // A failed request must not leave the loading overlay standing over the list.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectNoA11yViolations(page);
  });

  test('two fast taps on "Submit Lead" ask once and send the lead once', async ({
    page,
    sales,
  }) => {
    await openFeed(page);
    const lead = await fillIndianLead(page, sales);

    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/addCpLead')) sent.push(request.url());
    });
    // The second tap falls before the question can be answered, so a form that does not guard
    // itself would open two alerts.
    await lead.getByRole('button', { name: 'Submit Lead' }).dblclick();
    const question = page.locator('ion-alert').filter({
      hasText: 'Are you sure to submit this lead to Onyra Team?',
    });
    await expect(question).toBeVisible();
    await expectNoA11yViolations(page);
    await expect(question).toHaveCount(1);
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(feedCards(page).first().locator('.main-title')).toContainText('Meera Iyer');
    // Read last, once the feed shows the lead, so that a second request sent in the meantime would
    // be counted.
    expect(sent).toHaveLength(1);
  });

  for (const codeForm of codeForms) {
    test.describe(codeForm.name, () => {
      // Both tests in this group run once for each code form, against a server started with that
      // form's arguments.
      test.use({ serverArgs: codeForm.serverArgs });

      test('a wrong code is refused; the code from the outbox confirms a +44 number', async ({
        page,
        sales,
      }) => {
        await openFeed(page);
        await openLeadForm(page);
        await chooseCountry(page, 'united kingdom', 'United Kingdom');
        // A wrong code is tried before the right one, so the refusal must leave the form able to
        // accept the correct code.
        await verifyMobile(page, sales, '7012345678', '+447012345678', { wrongCodeFirst: true });
      });

      test('a new lead with a picture is stored with its document and tops the feed', async ({
        page,
        sales,
        salesServer,
      }) => {
        const { project, from, to } = await fillNewLead(page, sales);

        const row = await takeFirstPicture(
          page,
          { name: 'pan.png', mimeType: 'image/png', buffer: PICTURE },
          { checkA11y: true },
        );
        // The taken picture shows small in its row, named for a screen reader.
        await expect(row.getByRole('img', { name: /picture$/ })).toBeVisible();
        await expectNoA11yViolations(page);

        // Replies are checked on the server's side: Chromium may drop a body once the app moves on.
        const created = page.waitForResponse((response) => response.url().endsWith('/addCpLead'));
        const uploaded = page.waitForResponse((response) =>
          response.url().endsWith('/addUploadKycCp'),
        );
        await submitLead(page);
        const answer = await created;
        const sent = answer.request().postDataJSON() as { cp_executive_id: unknown };
        // The form shows days first and the request carries years first: `isoDay` turns
        // "16-03-2027" into "2027-03-16". The mobile number is sent as a number, without the
        // country code.
        expect(sent).toMatchObject({
          country_code: '+44',
          mobile_number: 7012345678,
          site_visit_from: isoDay(from),
          site_visit_to: isoDay(to),
        });
        expect(answer.ok()).toBe(true);
        await expect(page.getByText('Lead Added Successfully!')).toBeVisible();
        await expect(page).toHaveURL(/\/home$/);
        // The upload is awaited after the move to the feed, since it may still be running when the
        // form closes.
        expect((await uploaded).ok()).toBe(true);
        await expect(page.getByText('File Upload Successfully')).toBeVisible();

        await expect(feedCards(page).first().locator('.main-title')).toContainText('Meera Iyer');
        await expect(feedCards(page).first().locator('.description')).toContainText(project);

        const stored = await sales.newestLead(sent.cp_executive_id);
        expect(stored.lead_professions_id).not.toBeNull();
        expect(stored.documents).toHaveLength(1);
        // The record alone does not prove that the picture was written, so the file is looked up
        // in the uploads folder next to the server's database.
        expect(
          existsSync(
            join(`${salesServer.dbFile}.uploads`, 'leads', stored.documents[0]!.file_name),
          ),
        ).toBe(true);
      });
    });
  }

  test("a 12-megapixel photo is sent at 2000 x 1500, well inside the server's limit", async ({
    page,
    sales,
  }) => {
    // Triples the test's time limit; the longer waits in `heavy` would not help if the test itself
    // ran out of time.
    test.slow();
    await openFeed(page);
    await fillIndianLead(page, sales);
    // Noise hardly compresses, which keeps the file large. Base64 turns 3 bytes into 4, so a
    // picture of more than 19,660,800 bytes already exceeds the limit of 26,214,400 once encoded.
    const photo = noisePng(4000, 3000);
    // Decoding and scaling 12 megapixels of noise takes the browser seconds, more on a busy machine.
    const heavy = { timeout: 60_000 };
    await takeFirstPicture(
      page,
      { name: 'photo.png', mimeType: 'image/png', buffer: photo },
      heavy,
    );

    const uploaded = page.waitForResponse((response) => response.url().endsWith('/addUploadKycCp'));
    await submitLead(page);
    const answer = await uploaded;
    const body = answer.request().postData() ?? '';
    const { file_uri: picture } = JSON.parse(body) as { file_uri: string };
    // The size is read from the PNG that was sent, after its data URL prefix is removed. Both
    // sides are halved, from 4000 x 3000, so the proportions stay the same.
    expect(pngSize(Buffer.from(picture.replace(/^data:image\/png;base64,/, ''), 'base64'))).toEqual(
      {
        width: 2000,
        height: 1500,
      },
    );
    // The photo as it came is larger than the server takes; scaled, even noise (the worst case
    // for PNG) fits, and a real photo is far smaller.
    expect(photo.length * (4 / 3)).toBeGreaterThan(UPLOAD_LIMIT_BYTES);
    expect(body.length).toBeLessThan(UPLOAD_LIMIT_BYTES);
    expect(answer.status()).toBe(200);
    await expect(page.getByText('File Upload Successfully')).toBeVisible(heavy);
  });

  test.describe('on a plain day', () => {
    test.use({ timezoneId: plainClock.zone });

    test('site visit from today to the first of next month, as shown and as sent', async ({
      page,
      sales,
    }) => {
      // Set before the sign-in, so that the app sees this date from its first page on. Only the
      // date stands still; timers go on running.
      await page.clock.setFixedTime(new Date(plainClock.at));
      // The local calendar date of the clock, as the partner's phone sees it.
      const today = new Date(`${plainClock.at.slice(0, 10)}T00:00:00Z`);
      await signIn(page, 'verified');
      await openLeadForm(page);
      await leadForm(page).getByLabel('Full Name').fill('Ravi Menon');
      await leadForm(page).getByLabel('Email Address').fill('ravi.menon@example.com');
      await verifyMobile(page, sales, '9012345678', '+919012345678');
      await chooseProjectDetails(page);
      const from = await chooseDay(page, 'From Date', today);
      // With the clock at 16 March 2027, the visit ends on 1 April, so the picker also has to
      // change the month.
      const to = await chooseDay(page, 'To Date', firstOfNextMonth(today));

      const created = page.waitForRequest((request) => request.url().endsWith('/addCpLead'));
      await leadForm(page).getByRole('button', { name: 'Submit Lead' }).click();
      await page.getByRole('button', { name: 'Yes' }).click();
      // The days sent must be those shown. Midnight of 16 March in this zone is 18:30 on 15 March
      // in UTC, so sending a converted time would put the visit a day early.
      expect((await created).postDataJSON()).toMatchObject({
        site_visit_from: isoDay(from),
        site_visit_to: isoDay(to),
      });
      await expect(page.getByText('Lead Added Successfully!')).toBeVisible();
    });
  });
});

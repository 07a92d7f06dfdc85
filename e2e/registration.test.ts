/*
 * Takes a new firm through the registration form and checks what reaches the server. Both tests
 * share one routine that fills all sections, confirms the mobile number with the code from the
 * sales outbox, attaches two pictures and accepts the terms, leaving the form ready for Submit.
 * They differ in the GST number: one built around the firm's PAN leads on through login, the
 * pending screen and verification to the feed, while one with another PAN must stop before any
 * registration request.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './helpers/server';
import type { SalesAdmin } from './helpers/sales';
import { submitLogin } from './helpers/session';
import { pullToRefresh, toast } from './helpers/app-state';
import { expectNoA11yViolations } from './helpers/a11y';

/** A 1x1 PNG, fed through the file chooser that stands in for the camera in a browser. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The matching GST number is built around this PAN: 27, then ABCPI1234K, then 1Z5.
 */
const firm = {
  mobile: '9012345678',
  password: 'Iyer homes 42',
  pan: 'ABCPI1234K',
};

/** Opens the registration from the login screen and fills every field, the number confirmed. */
async function fillRegistration(page: Page, sales: SalesAdmin, gst: string): Promise<Locator> {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Register Now', exact: true }).click();
  await expect(page).toHaveURL(/\/new-registration$/);
  const form = page.locator('app-new-registration');
  await expect(form.getByText('Personal Details')).toBeVisible();
  await expectNoA11yViolations(page);

  await form.getByLabel('First Name').fill('Meera');
  await form.getByLabel('Middle Name').fill('S');
  await form.getByLabel('Last Name').fill('Iyer');
  await form.getByLabel('Mobile Number').fill(firm.mobile);
  await form.getByRole('button', { name: 'Verify' }).click();
  await expect(form.getByRole('button', { name: 'Submit OTP' })).toBeVisible();
  // Read only after the Submit OTP button has appeared, so that the code has been sent by then. If
  // no message is found, the phone check fails before the code is used.
  const message = await sales.lastOutboxMessage();
  expect(message?.phone).toBe(`+91${firm.mobile}`);
  await form.getByLabel('OTP').fill(message!.code);
  await form.getByRole('button', { name: 'Submit OTP' }).click();
  await expect(page.getByText('Verified Successfully!')).toBeVisible();
  await expect(form.getByRole('button', { name: 'Submit OTP' })).toHaveCount(0);
  // Once confirmed, the number can't be edited, so the one registered is the one that received the
  // code.
  await expect(form.getByLabel('Mobile Number')).toHaveAttribute('readonly', '');
  await expectNoA11yViolations(page);

  await form.getByLabel('Email Address').fill('meera@example.com');
  await form.getByLabel('Password', { exact: true }).fill(firm.password);

  await form.getByText('Business Details').click();
  await form.getByLabel('Channel Partner Name').fill('Iyer Homes');
  await form.getByLabel('Billing Name').fill('Iyer Homes LLP');
  await form.getByLabel('Rera Number').fill('A5180001');
  // Typed in lower case on purpose: the GST number holds the same PAN in capitals, so the first
  // test passes only if the comparison ignores case.
  await form.getByLabel('PAN').fill(firm.pan.toLowerCase());
  await form.getByLabel('GST Number').fill(gst);

  await form.getByText('Bank Details').click();
  await form.getByLabel('Bank Name').fill('HDFC Bank');
  await form.getByLabel('Branch Name').fill('Pune');
  // Two leading zeros and 17 more digits: as a JavaScript number the zeros would vanish and the
  // last digit would be rounded, so this value shows whether the account number stays text.
  await form.getByLabel('Account Number').fill('0012345678901234567');
  await form.getByLabel('IFSC Number').fill('HDFC0001234');

  await form.getByText('KYC Documents').click();
  const rows = form.locator('.kyc-row');
  await expect(rows).toHaveCount(5);
  await expectNoA11yViolations(page);
  // Only two of the five rows get a picture, so the registration has to go through with the other
  // three empty. The first test later expects exactly these two documents on the server.
  for (const row of [rows.nth(0), rows.nth(3)]) {
    // The wait begins before the clicks that open the chooser, or the event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await row.click();
    await page.getByRole('button', { name: 'Camera' }).click();
    await (await chooser).setFiles({ name: 'doc.png', mimeType: 'image/png', buffer: PICTURE });
    await expect(row.locator('.kyc-path')).toHaveText(/^data:image\/png;base64,/);
    // The sheet must be gone before the next round, as it would cover the row to be clicked.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  }

  const terms = form.getByRole('checkbox', { name: 'I accept terms & condition' });
  // The click opens the terms dialog, and the box is checked for its tick only after Accept has
  // closed it.
  await terms.click();
  const dialog = page.locator('ion-modal app-terms-dialog');
  await expect(dialog.getByText('Terms & Conditions')).toBeVisible();
  const accept = dialog.getByRole('button', { name: 'Accept' });
  await expect(accept).toBeFocused();
  await expectNoA11yViolations(page);
  await accept.click();
  await expect(dialog).toHaveCount(0);
  await expect(terms).toBeChecked();
  return form;
}

test.describe('partner registration', () => {
  test('a new firm registers with two documents, waits for verification, then reaches the feed', async ({
    page,
    sales,
  }) => {
    const form = await fillRegistration(page, sales, `27${firm.pan}1Z5`);

    // Replies are checked on the server's side: Chromium may drop a body once the app moves on.
    const registered = page.waitForResponse((response) => response.url().endsWith('/cpRegister'));
    await form.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(page.getByText('Are you sure to submit this registration?')).toBeVisible();
    await expectNoA11yViolations(page);
    await page.getByRole('button', { name: 'Yes' }).click();
    const answer = await registered;
    const sent = answer.request().postDataJSON() as Record<string, unknown>;
    // The mobile number goes out as a number, the account number as text with its zeros, and the
    // PAN just as typed, in lower case.
    expect(sent).toMatchObject({
      mobile_number: Number(firm.mobile),
      country_code: '91',
      account_number: '0012345678901234567',
      pan_no: firm.pan.toLowerCase(),
    });
    expect(sent).not.toHaveProperty('verification_status_id');
    // Searches the whole body as text, so a picture nested in any field would be found; the
    // documents have to travel apart from the registration.
    expect(JSON.stringify(sent)).not.toContain('data:image');
    await expect(page.getByText('Registered Successfully!')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // Polled, because the uploads may still be running when the login screen is already showing.
    await expect.poll(async () => (await sales.partnerDocuments(firm.mobile)).length).toBe(2);
    await expect(toast(page, 'File Upload Successfully').first()).toBeVisible();

    await expect(page.locator('ion-modal')).toHaveCount(0);
    await submitLogin(page, firm.mobile, firm.password);
    await expect(page).toHaveURL(/\/verificationpending$/);
    await expect(page.getByText('Pending Verification From Onyra Team!')).toBeVisible();

    await sales.verifyPartner(firm.mobile);
    // A loader still on screen would lie over the content and catch the pull. The pull matters
    // because verification happens outside the browser, and the test expects the feed only after
    // it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pullToRefresh(page, page.locator('app-verificationpending ion-content'));
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('partner registration, with the codes in the send answers', () => {
  test.use({ serverArgs: ['--codes-in-answers'] });

  test('a GST number of another PAN stops Submit and sends nothing', async ({ page, sales }) => {
    // The PAN inside this number is ZZZZZ9999Z, while the form holds abcpi1234k, so the two differ
    // whatever the case.
    const form = await fillRegistration(page, sales, '27ZZZZZ9999Z1Z5');
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/cpRegister')) sent.push(request.url());
    });
    await form.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(toast(page, 'Your PAN & GST no. are not matching!')).toBeVisible();
    await expect(page.getByText('Are you sure to submit this registration?')).toHaveCount(0);
    await expect(page).toHaveURL(/\/new-registration$/);
    // Checked last, after the toast has shown that Submit was handled; an empty list right after
    // the click would prove little.
    expect(sent).toEqual([]);
  });
});

/*
 * Drives the app in a real browser through sign-in, the wait for verification, logout and password
 * reset, checking the screen, the app's local store and the server against each other. Tests start
 * from `signIn` with a demo partner, except the reset, which begins at the login form. The `sales`
 * fixture plays the other side by verifying a partner or giving the last one-time code, while
 * `salesServer` supplies addresses for asking the server directly whether a token still holds.
 * Values read with `stored` are taken once, without retry, so a visible sign such as a toast or a
 * new address has to be awaited first.
 */
import { codeForms, expect, test } from './helpers/server';
import { demoPartners, signIn, submitLogin } from './helpers/session';
import { pullToRefresh, stored, toast } from './helpers/app-state';
import { expectNoA11yViolations } from './helpers/a11y';

test.describe('sign-in and account', () => {
  test('a verified partner signs in: the lead feed is the root and the session is stored', async ({
    page,
  }) => {
    await signIn(page, 'verified');
    await expect(toast(page, 'Login Successful!')).toBeVisible();
    // A new root closes the login screen.
    await expect(page.locator('app-login')).toHaveCount(0);
    await expectNoA11yViolations(page);

    // The whole login record is kept under one key and parts of it again under keys of their own.
    // Comparing the two copies, rather than fixed ids, catches a key that was left out or filled
    // from the wrong field.
    const record = (await stored(page, 'cpLoginData')) as {
      verification_status_id: unknown;
      user_details: { user_id: unknown; api_token: unknown; full_name: unknown };
      cp_id: unknown;
      cp_executive_id: unknown;
      name: unknown;
    };
    // Strict equality after JSON parsing: the number 1 passes, the string "1" does not.
    expect(record.verification_status_id).toBe(1);
    expect(await stored(page, 'login')).toBe(1);
    expect(await stored(page, 'user_id')).toBe(record.user_details.user_id);
    expect(await stored(page, 'apiToken')).toBe(record.user_details.api_token);
    expect(await stored(page, 'cp_id')).toBe(record.cp_id);
    expect(await stored(page, 'cp_executive_id')).toBe(record.cp_executive_id);
    expect(await stored(page, 'verification_status_id')).toBe(1);
    expect(await stored(page, 'fullname')).toBe(record.user_details.full_name);
    expect(await stored(page, 'channelname')).toBe(record.name);
    // Rules out a null token, which would pass the comparison above if both copies were null.
    expect(typeof record.user_details.api_token).toBe('string');
  });

  test('a pending partner waits on the status screen until verified, then a pull opens the feed', async ({
    page,
    sales,
  }) => {
    await signIn(page, 'pending');
    await expect(page.getByText('Verification Pending')).toBeVisible();
    await expect(toast(page, 'Your account does not verified yet!')).toBeVisible();
    await expect(page.getByText('Pending Verification From Onyra Team!')).toBeVisible();
    await expectNoA11yViolations(page);

    // Verified only after the screen has reported the account as unverified, so the change can
    // reach the app only through the pull that follows.
    await sales.verifyPartner(demoPartners.pending.mobile);
    // The "Processing" indicator blocks the screen until it closes by itself.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pullToRefresh(page, page.locator('ion-content').last());
    await expect(toast(page, 'Verified Successful!')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect(await stored(page, 'verification_status_id')).toBe(1);
    // Once both indicators have closed, the feed is there for screen readers and role lookups.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('button', { name: 'Add customer' })).toBeVisible();
  });

  test('a pull while a status check is under way sends none; the check opens the feed once', async ({
    page,
    sales,
    salesServer,
  }) => {
    await signIn(page, 'pending');
    await expect(toast(page, 'Your account does not verified yet!')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await sales.verifyPartner(demoPartners.pending.mobile);

    // The first check reaches the server but its answer is held back.
    let releaseFirst: () => Promise<void> = () => Promise.resolve();
    // Counts from here on: the route is added after the opening toast, so whatever was asked
    // during sign-in is not included.
    let checks = 0;
    await page.route('**/checkCpVerificationStatus', async (route) => {
      checks += 1;
      // A further check would go straight through to the server, so it shows up as a wrong count
      // at the end instead of hanging the test.
      if (checks > 1) return route.continue();
      // Fetched from here, outside the browser's mapping of the app's server address.
      const url = new URL(route.request().url());
      url.host = new URL(salesServer.baseURL).host;
      const response = await route.fetch({ url: url.toString() });
      // The handler ends without answering, which leaves the app's request pending until
      // `releaseFirst` is called.
      releaseFirst = () => route.fulfill({ response });
    });
    const content = page.locator('app-verificationpending ion-content');
    const refresher = page.locator('app-verificationpending ion-refresher');
    await pullToRefresh(page, content);
    await expect.poll(() => checks).toBe(1);
    // The indicator closes although the answer is still held; until then it would block the second
    // pull.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The pull's wait is over once its refreshing state has come and gone; watched from the page,
    // since on a busy machine the state can end before a poll from here sees it.
    const pullEnded = refresher.evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          let seen = false;
          new MutationObserver(() => {
            const refreshing = element.classList.contains('refresher-refreshing');
            // Stays true once set, because the class list also changes before refreshing starts.
            // With pulling, refreshing, completing, the promise resolves at the third change, not
            // the first.
            seen ||= refreshing;
            if (seen && !refreshing) resolve();
          }).observe(element, { attributes: true, attributeFilter: ['class'] });
        }),
    );
    // The watcher above is started without `await`: it must be observing before this pull, and
    // awaiting it there would wait for a pull that never comes.
    await pullToRefresh(page, content);
    await pullEnded;
    // Released only after the second pull has run its full course, so the whole of that pull falls
    // within the pending check.
    await releaseFirst();

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add customer' })).toBeVisible();
    // Strict: a second toast would match twice.
    await expect(toast(page, 'Verified Successful!')).toBeVisible();
    expect(checks).toBe(1);
    // Asks the server itself whether the stored token is still accepted after the overlapping
    // pulls.
    const check = await page.request.get(
      `${salesServer.endpointURL('checkTokenValidity')}?${new URLSearchParams({
        user_id: String(await stored(page, 'user_id')),
        api_token: String(await stored(page, 'apiToken')),
      })}`,
    );
    expect(await check.json()).toMatchObject({ success: 1 });
  });

  test('logout from the side menu lands on login, ends the session on the server, and a reload stays there', async ({
    page,
    salesServer,
  }) => {
    await signIn(page, 'pending');
    // Taken before logout, which removes the token from the store; the server is asked about this
    // same token afterwards.
    const session = new URLSearchParams({
      user_id: String(await stored(page, 'user_id')),
      api_token: String(await stored(page, 'apiToken')),
    });
    const deviceKey = await stored(page, 'deviceKey');
    // Without this, a key missing both before and after logout would count as unchanged.
    expect(deviceKey).toEqual(expect.any(String));
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.locator('ion-modal');
    await expect(menu.getByText('Logout')).toBeVisible();
    // A sheet: 72% of the screen high, its top a quarter down.
    const screen = page.viewportSize()!;
    const sheet = async () => (await menu.locator('.modal-wrapper').boundingBox())!;
    // Polled: the sheet slides in.
    await expect.poll(async () => (await sheet()).y).toBeCloseTo(screen.height * 0.25, -1);
    expect((await sheet()).height).toBeCloseTo(screen.height * 0.72, -1);
    await expect(menu.getByText('Home')).toHaveCount(0);
    await expectNoA11yViolations(page);
    await menu.getByText('Logout').click();
    // The sheet has a Logout text too, so the confirming button is looked up inside the alert.
    await expect(page.locator('ion-alert').getByRole('button', { name: 'Logout' })).toBeVisible();
    await expectNoA11yViolations(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();

    await expect(toast(page, 'Logout Successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect(await stored(page, 'cpLoginData')).toBeNull();
    expect(await stored(page, 'apiToken')).toBeNull();
    // This flag outlives the session, so it cannot tell whether someone is signed in; the removed
    // token and login record can.
    expect(await stored(page, 'login')).toBe(1);
    expect(await stored(page, 'deviceKey')).toBe(deviceKey);
    // Polled, since neither the toast nor the login address shows that the server has already
    // dropped the token. A `success` of 0 means it is refused.
    await expect
      .poll(async () => {
        const check = await page.request.get(
          `${salesServer.endpointURL('checkTokenValidity')}?${session}`,
        );
        return ((await check.json()) as { success: number }).success;
      })
      .toBe(0);

    // Starts the app afresh from what logout left in the store, including the `login` flag of 1,
    // which must not lead past the login screen.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  });
});

for (const form of codeForms) {
  test.describe(`password reset, ${form.name}`, () => {
    // Applies to this group alone, so the same steps run once per code form with that form's
    // server arguments.
    test.use({ serverArgs: form.serverArgs });

    test('a wrong code is refused; the right one from the outbox resets: the new password works, the old one no longer', async ({
      page,
      sales,
    }) => {
      // The verified partner, because the last step expects a login that leads to the feed and not
      // to the status screen.
      const { mobile, password: oldPassword } = demoPartners.verified;
      const newPassword = 'Fresh pass 42';
      await page.goto('/login');
      await page.getByLabel('Mobile Number', { exact: true }).fill('12');
      await expect(page.getByText('Please enter a valid mobile number.')).toBeVisible();
      await expectNoA11yViolations(page);
      // Left in the login form, as a partner who first tried the old password would.
      await page.getByLabel('Mobile Number', { exact: true }).fill(mobile);
      await page.getByLabel('Password', { exact: true }).fill('not it');
      // Leaves the password readable, so the check of the field's type after the reset has
      // something to detect.
      await page.getByRole('button', { name: 'Show Password' }).click();
      await page.getByRole('button', { name: 'Forgot Password', exact: true }).click();
      await expect(page).toHaveURL(/\/enter-mobile-screen$/);
      await expectNoA11yViolations(page);
      // Ionic keeps the login page in the document beneath this one, with a field of the same
      // label; `last()` picks the upper page's.
      await page.getByLabel('Mobile Number', { exact: true }).last().fill(mobile);
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      // One form puts the six digits in the address, as in /verify-otp-screen/123456; for the
      // other the end anchor fails the test if anything follows the path.
      await expect(page).toHaveURL(
        form.codeInRoute ? /\/verify-otp-screen\/\d{6}$/ : /\/verify-otp-screen$/,
      );

      const resend = page.getByRole('button', { name: 'Resend OTP', exact: true });
      await expect(resend).toBeDisabled();
      await expectNoA11yViolations(page);
      const code = await sales.lastOneTimeCode();
      const otp = page.getByLabel('OTP', { exact: true });
      // Guarantees a wrong code: 000000 is typed unless that happens to be the right one, and then
      // 111111.
      await otp.fill(code === '000000' ? '111111' : '000000');
      await page.getByRole('button', { name: 'Verify', exact: true }).click();
      await expect(toast(page, 'OTP does not match!')).toBeVisible();
      await expect(page).toHaveURL(/\/verify-otp-screen/);

      // The same code must still be accepted after one failed attempt.
      await otp.fill(code);
      await page.getByRole('button', { name: 'Verify', exact: true }).click();
      await expect(page).toHaveURL(/\/change-password$/);
      // The opening prompt, once.
      await expect(toast(page, 'Enter password!')).toBeVisible();
      await expect(toast(page, 'Enter password!')).toHaveCount(1);
      await expectNoA11yViolations(page);

      await page.getByLabel('Password', { exact: true }).last().fill(newPassword);
      await page.getByLabel('Confirm Password', { exact: true }).fill(newPassword);
      await page.getByRole('button', { name: 'Change Password', exact: true }).click();
      await expect(toast(page, 'Password Changed Successfully!')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      // A login screen as new: nothing of what was typed before the reset.
      const login = page.locator('app-login');
      await expect(login.getByLabel('Mobile Number', { exact: true })).toHaveValue('');
      await expect(login.getByLabel('Password', { exact: true })).toHaveValue('');
      await expect(login.getByLabel('Password', { exact: true })).toHaveAttribute(
        'type',
        'password',
      );

      // The old password goes first because its refusal leaves the login form open for the second
      // attempt, whereas a successful login leaves the screen.
      await submitLogin(page, mobile, oldPassword);
      await expect(toast(page, 'Your account does not exists!')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await submitLogin(page, mobile, newPassword);
      await expect(page).toHaveURL(/\/home$/);
    });
  });
}

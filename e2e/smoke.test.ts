/*
 * Loads the root address of a test server and checks that it leads to an accessible login screen,
 * sent with a content security policy and free of uncaught script errors.
 */
import { expect, test } from './helpers/server';
import { expectNoA11yViolations } from './helpers/a11y';

test('the app opens at the login screen, served by the test server, without script errors', async ({
  page,
  salesServer,
}) => {
  const errors: string[] = [];
  // Attached before `goto`, as errors thrown during the load would otherwise go unrecorded.
  page.on('pageerror', (error) => errors.push(error.message));
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Mobile Number', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expectNoA11yViolations(page);
  expect(errors).toEqual([]);
  // The browser reached this test's own server, not one on the app's usual port.
  expect(salesServer.output()).toMatch(/"method":"GET","url":"\/".*"statusCode":200/);
});

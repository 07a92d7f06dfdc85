// Signing in through the login screen as one of the demo partners.
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './paths';

interface SeedPartner {
  mobile: string;
  password: string;
}
const seed = JSON.parse(readFileSync(join(repoRoot, 'settings/demo-seed.json'), 'utf8')) as {
  verifiedPartner: SeedPartner;
  pendingPartner: SeedPartner;
};

/** The demo logins of the seeded server: verified opens the lead feed, pending the status screen. */
export const demoPartners = {
  verified: { ...seed.verifiedPartner, landing: /\/home$/ },
  pending: { ...seed.pendingPartner, landing: /\/verificationpending$/ },
} as const;

export type DemoPartner = keyof typeof demoPartners;

/** Fills the login form and sends it; does not wait for where the app goes. */
export async function submitLogin(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByLabel('Mobile Number', { exact: true }).fill(mobile);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Opens the app at the login screen, signs in as a demo partner and waits for its landing screen. */
export async function signIn(page: Page, who: DemoPartner): Promise<void> {
  const partner = demoPartners[who];
  await page.goto('/login');
  await submitLogin(page, partner.mobile, partner.password);
  await expect(page).toHaveURL(partner.landing);
}

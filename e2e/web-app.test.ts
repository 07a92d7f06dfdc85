/*
 * Covers the app as an installable web app: installability, starting offline, what its service
 * worker answers and keeps, and how a newer build is offered. The browser tests begin with
 * `installWorker`, since their later steps need a worker in place. One test opens no page and
 * compares the built style sheets with the worker's list `ngsw.json` on disk. The last one serves
 * a private copy of the build, so it can rewrite files that the other tests also use.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectNoA11yViolations } from './helpers/a11y';
import { e2eAppDir } from './helpers/app-build';
import { expect, test } from './helpers/server';
import { signIn, submitLogin, demoPartners } from './helpers/session';
import { toast } from './helpers/app-state';
import { cachedUrls, installWorker } from './helpers/web-app';

// Overrides the `block` of the shared configuration for this file.
test.use({ serviceWorkers: 'allow' });

test.describe('the installable web app', () => {
  test('installs from Chromium, opens offline, and its worker never keeps an API answer', async ({
    page,
    context,
  }) => {
    await installWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test's browser context is a private window, where Chromium never offers to install;
    // every other criterion must hold.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const manifest = await page.evaluate(() =>
      fetch('/manifest.webmanifest').then((reply): Promise<unknown> => reply.json()),
    );
    expect(manifest).toMatchObject({
      name: 'Onyra Partner',
      theme_color: '#070604',
      icons: [
        { sizes: '192x192', purpose: 'any' },
        { sizes: '512x512', purpose: 'any' },
        { sizes: '512x512', purpose: 'maskable' },
      ],
    });

    await signIn(page, 'verified');
    await expect(page.locator('app-home app-lead-card')).toHaveCount(8);
    const urls = await cachedUrls(page);
    // Guards the next check, which an empty cache would pass without proving anything.
    expect(urls.length).toBeGreaterThan(0);
    expect(
      urls.filter((url) => /\/ongoing\/|\/rest\/|\/push\//.test(new URL(url).pathname)),
    ).toEqual([]);

    // Offline from its start, the way a phone without network opens the app.
    await context.setOffline(true);
    // A new page in the same context shares the worker, its caches and the stored session, so the
    // feed can open without a new login.
    const offline = await context.newPage();
    // The expectation starts before the navigation, because the toast may already have gone by the
    // time `goto` returns.
    const noConnection = expect(toast(offline, 'Please on Internet Connection')).toBeVisible();
    await offline.goto('/home');
    await noConnection;
    await expect(offline.locator('app-home')).toBeVisible();

    // Signed out, the login screen opens offline too and its login step stops with the toast.
    await offline.evaluate(() => localStorage.clear());
    await offline.goto('/login');
    await submitLogin(offline, demoPartners.verified.mobile, demoPartners.verified.password);
    // The exclamation mark sets the login step's message apart from the one shown at the start.
    await expect(toast(offline, 'Please on Internet Connection!')).toBeVisible();
    await expect(offline).toHaveURL(/\/login$/);
  });
});

test("once installed, the worker leaves the sales server's requests to the network", async ({
  page,
}) => {
  await installWorker(page);
  // Starts waiting as soon as it is called, so both calls come before the sign-in that causes the
  // requests. The promise gives whether the worker supplied the response.
  const fromWorker = (pattern: RegExp) =>
    page.waitForResponse((reply) => pattern.test(reply.url())).then((r) => r.fromServiceWorker());
  const feed = fromWorker(/\/getCpFeed/);
  const stream = fromWorker(/\/push\/stream/);
  await signIn(page, 'verified');
  expect(await feed).toBe(false);
  expect(await stream).toBe(false);
  // The worker does serve the page itself.
  const shell = await page.reload();
  // Shows that a worker controls the page; without this, the two `false` results could simply mean
  // that none was active.
  expect(shell?.fromServiceWorker()).toBe(true);
});

test('every font and picture the built styles use is kept by the worker when it installs', () => {
  const dir = e2eAppDir();
  const list = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  // Only `prefetch` groups are downloaded at installation. Files of other groups are fetched on
  // first use and could be missing offline.
  const kept = list.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
  // Resolves each address against its style sheet, so `./media/a.otf` in `styles.css` becomes
  // `/media/a.otf`, the form used in the worker's list. The host serves only for parsing and is
  // dropped again; inline `data:` addresses need no file.
  const used = readdirSync(dir)
    .filter((file) => file.endsWith('.css'))
    .flatMap((file) =>
      [...readFileSync(join(dir, file), 'utf8').matchAll(/url\(\s*['"]?([^'")]+)['"]?\s*\)/g)]
        .map((match) => match[1]!)
        .filter((address) => !address.startsWith('data:'))
        .map((address) => new URL(address, `http://app/${file}`).pathname),
    );
  // A known font must be found, or a pattern that matched nothing would let the next check pass.
  expect(used).toContain('/assets/fonts/metropolis-light.otf');
  expect(used.filter((address) => !kept.includes(address))).toEqual([]);
});

/** The server serves a copy of this run's build, which the test can replace by a newer one. */
const withDeployment = test.extend({
  // `use` runs the test with the copied folder; the `finally` removes the copy even when the test
  // fails.
  appDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'web-app-'));
    const deployed = join(dir, 'browser');
    cpSync(e2eAppDir(), deployed, { recursive: true });
    try {
      await use(deployed);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

withDeployment(
  'a new build deployed is offered with "A new version is available", and "Reload" opens it',
  async ({ page, appDir }) => {
    await installWorker(page);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

    // The next build: another index page, listed under its new hash.
    const indexFile = join(appDir, 'index.html');
    const index = readFileSync(indexFile, 'utf8').replace(
      '<title>Onyra Partner</title>',
      '<title>Onyra Partner, build 2</title>',
    );
    writeFileSync(indexFile, index);
    const listFile = join(appDir, 'ngsw.json');
    const list = JSON.parse(readFileSync(listFile, 'utf8')) as {
      timestamp: number;
      hashTable: Record<string, string>;
    };
    // The worker compares what it downloads with this SHA-1 hash, so it has to be computed from
    // exactly the text written to the index file.
    list.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    list.timestamp += 1;
    writeFileSync(listFile, JSON.stringify(list));
    // The compressed copies still hold the old build, and a server that prefers them would go on
    // sending it. `force` accepts copies that don't exist.
    for (const copy of ['index.html.br', 'index.html.gz', 'ngsw.json.br', 'ngsw.json.gz'])
      rmSync(join(appDir, copy), { force: true });

    // The worker looks for a new build when the app is opened again.
    await page.reload();
    const prompt = toast(page, 'A new version is available');
    // Allows more than the usual 10 seconds, as the worker must first fetch the new list and the
    // changed index.
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    await expectNoA11yViolations(page);
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await expect(page).toHaveTitle('Onyra Partner, build 2');
  },
);

// The installable web app: its service worker and what it keeps.
import type { Page } from '@playwright/test';
import { expect } from './server';

/** Every address the service worker keeps in its caches. */
export function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Opens the app until the service worker controls the page and holds the app shell. */
export async function installWorker(page: Page): Promise<void> {
  await page.goto('/login');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(async () => (await cachedUrls(page)).map((url) => new URL(url).pathname), {
      timeout: 30_000,
    })
    .toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

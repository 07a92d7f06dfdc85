import type { Locator, Page } from '@playwright/test';

/** The toast showing `text`. */
export const toast = (page: Page, text: string): Locator =>
  page.locator('ion-toast').filter({ hasText: text });

/** A value the app keeps in its local store (the browser's Preferences), read back as JSON. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name): unknown => {
    const text = localStorage.getItem(`CapacitorStorage.${name}`);
    return text === null ? null : JSON.parse(text);
  }, key);
}

/** The names of the files the app keeps in the browser's IndexedDB (drafts, pictures, lists, uploads). */
export function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opened = indexedDB.open('onyra-kept-files', 1);
        opened.onupgradeneeded = () => opened.result.createObjectStore('files');
        opened.onerror = () => reject(opened.error ?? new Error('IndexedDB did not open'));
        opened.onsuccess = () => {
          const keys = opened.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => {
            opened.result.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error ?? new Error('IndexedDB did not read'));
        };
      }),
  );
}

/** Drags `content` down with a finger, far enough to start its refresher. */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const top = Math.round(box.y + 40);
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(top) });
  for (let step = 1; step <= 15; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(top + step * 20),
    });
    // The gesture reads moves once per frame.
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

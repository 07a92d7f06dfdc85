/*
 * Measures the login screen twice at each of three viewport sizes and requires equal results: once
 * as the static copy, with the main script blocked, and once as the running app draws it. A
 * drawing maps a text, or the word picture or icon, to its rounded boxes. The copy has to be
 * measured first, since it is gone once the app is up.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/server';
import { LANDSCAPE, ZOOMED_200 } from './helpers/layout';

/** Where each text, the picture and the icon of the screen under `root` are drawn, in px. */
function drawing(page: Page, root: string): Promise<Record<string, string[]>> {
  return page.evaluate((root) => {
    const boxes: Record<string, string[]> = {};
    // A text drawn twice keeps both boxes, in document order. A box at 16.4, 100.6 sized 80 by 20
    // becomes "16,101,80,20", so differences lost in rounding don't count.
    const add = (key: string, box: DOMRect) =>
      (boxes[key] ??= []).push(
        [box.x, box.y, box.width, box.height].map((v) => v.toFixed(0)).join(','),
      );
    const range = document.createRange();
    const visit = (tree: Node) => {
      const walker = document.createTreeWalker(tree, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const style = getComputedStyle(node.parentElement!);
        if (!text || style.visibility === 'hidden' || style.opacity === '0') continue;
        // The range measures the text itself, so padding or other wrappers around it don't matter.
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width > 0) add(text, box);
      }
    };
    const top = document.querySelector(root)!;
    visit(top);
    // A tree walker doesn't enter shadow roots, so each is visited separately.
    for (const element of top.querySelectorAll('*'))
      if (element.shadowRoot) visit(element.shadowRoot);
    for (const picture of top.querySelectorAll('img'))
      add('picture', picture.getBoundingClientRect());
    for (const icon of top.querySelectorAll('app-password-field .eye, .launch-shell svg'))
      add('icon', icon.getBoundingClientRect());
    return boxes;
  }, root);
}

test.describe('the login page before its script', () => {
  for (const [way, size] of [
    ['upright', { width: 390, height: 844 }],
    ['on the side', LANDSCAPE],
    ['at 200 % zoom', ZOOMED_200],
  ] as const) {
    test(`draws the login screen as the app does, ${way}, and goes once the app is there`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await page.route(/\/main-[^/]*\.js$/, (route) => route.abort());
      await page.goto('/login');
      await expect(page.locator('.launch-shell')).toBeVisible();
      const copy = await drawing(page, '.launch-shell');

      // Without this the second load would lose its script too, and app-login would never appear.
      await page.unroute(/\/main-[^/]*\.js$/);
      await page.goto('/login');
      await expect(page.getByLabel('Mobile Number', { exact: true })).toBeVisible();
      const app = await drawing(page, 'app-login');
      expect(copy).toEqual(app);
      await expect(page.locator('.launch-shell')).toHaveCount(0);
    });
  }
});

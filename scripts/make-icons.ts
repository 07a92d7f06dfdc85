// Draws the web app's icons from the one source picture (src/assets/icon/favicon.svg) with the
// browser tests' Chromium: 192 and 512 px, and a maskable 512 px one whose mark sits inside the
// safe circle on the title bars' colour, so a launcher may cut any shape out of it.
//   npm run icons        (then commit the pictures in src/assets/icon/)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { repoRoot } from '../e2e/helpers/paths';
import { findChromium } from './chromium.mjs';

const iconDir = join(repoRoot, 'src', 'assets', 'icon');
const source = readFileSync(join(iconDir, 'favicon.svg'), 'utf8');
const sourceUrl = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
const primary = '#070604';

interface Icon {
  file: string;
  size: number;
  /** Share of the side the mark takes. */
  mark: number;
  background: string | null;
}

const icons: Icon[] = [
  { file: 'icon-192.png', size: 192, mark: 1, background: null },
  { file: 'icon-512.png', size: 512, mark: 1, background: null },
  // The safe zone of a maskable icon is the centred circle of 80% of its side; the house inside
  // the dark square stays well within it, and the square melts into the background.
  { file: 'icon-maskable-512.png', size: 512, mark: 0.8, background: primary },
];

const executablePath = findChromium();
if (!executablePath)
  throw new Error('No Chromium: install Debian package chromium or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const side = Math.round(icon.size * icon.mark);
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${icon.size}px;height:${icon.size}px;background:${icon.background ?? 'transparent'}">` +
        `<img src="${sourceUrl}" width="${side}" height="${side}" alt=""></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({
      path: join(iconDir, icon.file),
      omitBackground: icon.background === null,
    });
    await page.close();
    console.log(`${icon.file}: ${icon.size} x ${icon.size}`);
  }
} finally {
  await browser.close();
}

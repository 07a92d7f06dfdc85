import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  throw new Error(
    'No Chromium for the browser tests: install Debian package chromium, or set CHROMIUM_PATH to its full path.',
  );
}

export default defineConfig<{ extensions: boolean }>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/helpers/global-setup.ts',
  globalTeardown: './e2e/helpers/global-teardown.ts',
  // Each worker has its own browser and server port; each test its own server.
  workers: 2,
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  timeout: 60_000,
  // One more try for a test that a loaded machine made miss a wait; the summary names any such.
  retries: 1,
  expect: { timeout: 10_000 },
  outputDir: 'test-results/e2e',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
    // The service worker would serve later loads from its cache; the tests of the installable
    // web app allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [...chromiumArgs],
    },
  },
  projects: [
    { name: 'phone' },
    // The main journeys against a server without extensions: the app must be the one that the
    // original API knows, asking for and showing nothing more.
    {
      name: 'phone, no extensions',
      use: { extensions: false },
      testMatch: [
        'smoke.test.ts',
        'account.test.ts',
        'leads.test.ts',
        'reminders.test.ts',
        'notifications.test.ts',
      ],
    },
  ],
});

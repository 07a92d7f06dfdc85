// The lead feed: its cards and requests, opened by signing in as the verified demo partner.
import type { Page, Request } from '@playwright/test';
import { expect, type SalesServer } from './server';
import { signIn } from './session';

export const feedCards = (page: Page) => page.locator('app-home app-lead-card');

export const feedSearchField = (page: Page) => page.locator('app-home ion-searchbar input');

/** Waits for the next feed request whose query matches `query`. */
export function feedRequest(page: Page, query: Record<string, string>): Promise<Request> {
  return page.waitForRequest((request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/getCpFeed')) return false;
    return Object.entries(query).every(([name, value]) => url.searchParams.get(name) === value);
  });
}

/** Signs in as the verified partner and waits for the first page; gives the feed's executive id. */
export async function openFeed(page: Page): Promise<string> {
  const firstPage = feedRequest(page, { skip: '0' });
  await signIn(page, 'verified');
  const executiveId = new URL((await firstPage).url()).searchParams.get('cp_executive_id');
  await expect(feedCards(page)).toHaveCount(8);
  return executiveId!;
}

/** Types `text` into the feed's search field and waits for its request. */
export async function searchFeed(page: Page, text: string): Promise<void> {
  const searched = feedRequest(page, { filter_text: text, skip: '0' });
  await feedSearchField(page).fill(text);
  await searched;
}

/** A feed answer that the server has given but the app has not received yet. */
export interface HeldAnswer {
  /** Hands the answer to the app and waits until the app has received it. */
  release(): Promise<void>;
}

/**
 * Holds back every feed answer from now on, as a slow network does; gives a wait for the next
 * held request whose query matches `query` (a null value: the parameter is absent).
 */
export async function holdFeedAnswers(
  page: Page,
  server: SalesServer,
): Promise<(query: Record<string, string | null>) => Promise<HeldAnswer>> {
  const held: { query: URLSearchParams; answer: HeldAnswer }[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/getCpFeed'),
    async (route) => {
      // Fetched outside the browser, which alone maps the app's address to this test's server.
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${server.baseURL}${url.pathname}${url.search}` });
      const release = async () => {
        await route.fulfill({ response });
        await route.request().response();
      };
      held.push({ query: url.searchParams, answer: { release } });
    },
  );
  return async (query) => {
    const matches = (params: URLSearchParams) =>
      Object.entries(query).every(([name, value]) => params.get(name) === value);
    let found: HeldAnswer | undefined;
    await expect
      .poll(() => {
        const index = held.findIndex((entry) => matches(entry.query));
        if (index >= 0) found = held.splice(index, 1)[0]!.answer;
        return found !== undefined;
      })
      .toBe(true);
    return found!;
  };
}

/** Waits until the feed's loading indicator has closed and the screen shows what the answers gave. */
export async function feedSettled(page: Page): Promise<void> {
  // A first page's answer is applied once its indicator has closed.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  for (let frame = 0; frame < 2; frame++)
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
}

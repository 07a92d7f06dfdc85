// The lead feed: its cards and requests, opened by signing in as the verified demo partner.
import type { Page, Request } from '@playwright/test';
import { expect } from './server';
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

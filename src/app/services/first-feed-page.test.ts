/*
 * Runs FirstFeedPage behind a real router, with its HTTP requests held by the testing controller
 * and the clock faked. Both routes call ask() from their loadComponent function, so a navigation
 * sets off the early requests while the route is still loading; one case calls ask() with no
 * navigation at all. Tests build the module through setUp, let the pending work settle, then
 * answer or rule out requests by endpoint and read the outcome with take(). Because take() empties
 * the service, only the first call after an ask can return a page.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Router, provideRouter } from '@angular/router';
import { provideScreenTesting, settle } from '../../testing/screen-testing';
import { seedStore } from '../../testing/stored-session';
import { queryOf, toEndpoint } from '../../testing/replies';
import { FakeServerFeatures, provideFakeServerFeatures } from '../../testing/fake-server-features';
import { FIRST_PAGE_KEPT_MS, FirstFeedPage } from './first-feed-page';
import { ServerFeature } from './server-features';

@Component({ selector: 'app-screen', template: '' })
class Screen {}

/** A route that asks for the first page as its code loads, as the feed's own does. */
const asking = () => {
  // inject() needs an injection context, so this relies on the router running the loader inside
  // one; a plain call to asking() elsewhere would throw.
  inject(FirstFeedPage).ask();
  return Screen;
};

/** The build's list of the feed's chunks, as index.html carries it. */
function addFeedCodeList(): () => string[] {
  // A template's content is inert and lies outside the document tree, so the link matches no
  // selector on the head until the service clones it there.
  const list = document.createElement('template');
  list.id = 'feed-code';
  list.innerHTML = '<link rel="modulepreload" href="chunk-feed.js" />';
  document.body.append(list);
  const preloads = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
      (link) => link.getAttribute('href') ?? '',
    );
  // Both places need clearing: a successful ask() has moved the link into the head, while a
  // refused one leaves the template in the body for the next test to find.
  onTestFinished(() => {
    list.remove();
    document.head.querySelectorAll('link[rel="modulepreload"]').forEach((link) => link.remove());
  });
  return preloads;
}

async function setUp(
  session: Record<string, unknown> = { cp_executive_id: 11, apiToken: 'tok' },
  features: ServerFeature[] = [],
) {
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      ...provideFakeServerFeatures(...features),
      provideRouter([
        { path: 'home', loadComponent: asking },
        { path: 'reminder', loadComponent: asking },
      ]),
    ],
  });
  // Must finish before a test navigates, since ask() reads both session values synchronously and
  // gives up when either is null.
  await seedStore(session);
  return {
    http: TestBed.inject(HttpTestingController),
    router: TestBed.inject(Router),
    firstPage: TestBed.inject(FirstFeedPage),
  };
}

describe('FirstFeedPage', () => {
  // The fake clock also drives Date.now(), which the service uses to stamp and age the page.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Fails a test that leaves a request unclaimed by expectOne or match, so an unexpected feed or
    // counts request cannot slip through.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('asks for the code, first page and counts as the way to the feed begins; the feed takes them once', async () => {
    const preloads = addFeedCodeList();
    const s = await setUp(undefined, ['pipeline']);
    void s.router.navigateByUrl('/home');
    await settle();
    expect(preloads()).toEqual(['chunk-feed.js']);
    expect(document.getElementById('feed-code')).toBeNull();
    const request = s.http.expectOne(toEndpoint('getCpFeed'));
    expect(queryOf(request.request)).toContainEqual(['skip', '0']);
    // Taken while the request is still open: take() hands over the very object ask() stored, so
    // its arrived flag turns true later on this same reference.
    const taken = s.firstPage.take(11, 'tok');
    expect(taken?.arrived).toBe(false);
    request.flush({ success: 1, data: [] });
    s.http.expectOne(toEndpoint('getCpPipeline')).flush({ success: 0 });
    await settle();
    expect(taken?.arrived).toBe(true);
    await expect(taken?.counts).resolves.toEqual({ success: 0 });
    await expect(taken?.answer).resolves.toEqual({ success: 1, data: [] });
    expect(s.firstPage.take(11, 'tok')).toBeNull();
  });

  // The last column is the URL to navigate to; null means ask() is called directly, when the
  // router has no current navigation.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['no executive', { apiToken: 'tok' }, '/home'],
    ['no token', { cp_executive_id: 11 }, '/home'],
    ['a preload, with no way to the feed', { cp_executive_id: 11, apiToken: 'tok' }, null],
    ['the way to another screen', { cp_executive_id: 11, apiToken: 'tok' }, '/reminder'],
  ])('with %s, asks nothing', async (_, session, target) => {
    const preloads = addFeedCodeList();
    const s = await setUp(session);
    if (target) void s.router.navigateByUrl(target);
    else s.firstPage.ask();
    await settle();
    s.http.expectNone(toEndpoint('getCpFeed'));
    expect(s.firstPage.take(11, 'tok')).toBeNull();
    expect(preloads()).toEqual([]);
  });

  // The first two rows wait 0 ms, so only the mismatch can refuse them. The third waits 10,001 ms,
  // and 10,001 > 10,000 is refused; an age of exactly 10,000 would still pass.
  it.each<[string, unknown, unknown, number]>([
    ['another executive', 12, 'tok', 0],
    ['another token', 11, 'tok2', 0],
    ['too late', 11, 'tok', FIRST_PAGE_KEPT_MS + 1],
  ])('gives nothing to %s', async (_, executiveId, token, laterMs) => {
    const s = await setUp();
    void s.router.navigateByUrl('/home');
    await settle();
    s.http.expectOne(toEndpoint('getCpFeed')).flush({ success: 1, data: [] });
    await vi.advanceTimersByTimeAsync(laterMs);
    expect(s.firstPage.take(executiveId, token)).toBeNull();
  });

  it.each<[string, ServerFeature[], ServerFeature[], 'early' | 'after' | 'none']>([
    ['offered before and now: at once, and used', ['pipeline'], ['pipeline'], 'early'],
    ['offered before only: at once, then dropped', ['pipeline'], [], 'early'],
    ['offered now only: after the answer', [], ['pipeline'], 'after'],
    ['never offered: not at all', [], [], 'none'],
  ])('asks the counts %s', async (_, before, now, when) => {
    const s = await setUp();
    const fake = TestBed.inject(FakeServerFeatures);
    fake.before = new Set(before);
    // Keeps this run's feature answer pending until answer(...) is called, which separates
    // requests made before it from those made after.
    const answer = fake.hold();
    void s.router.navigateByUrl('/home');
    await settle();
    s.http.expectOne(toEndpoint('getCpFeed')).flush({ success: 1, data: [] });
    const counts = s.firstPage.take(11, 'tok')!.counts;
    // match() accepts zero requests and claims those it returns, so the second match below sees
    // only later ones. With 'pipeline' offered before only, early has 1, after has 0, and counts
    // still resolves to null although the request is answered.
    const early = s.http.match(toEndpoint('getCpPipeline'));
    expect(early.length).toBe(when === 'early' ? 1 : 0);
    answer(...now);
    await settle();
    const after = s.http.match(toEndpoint('getCpPipeline'));
    expect(after.length).toBe(when === 'after' ? 1 : 0);
    for (const request of [...early, ...after]) request.flush({ success: 1, data: {} });
    await expect(counts).resolves.toEqual(now.length ? { success: 1, data: {} } : null);
  });
});

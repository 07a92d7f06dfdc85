/*
 * Checks when route loads begin, using loads that stay pending until the test ends them. That
 * separates waiting for an earlier load from waiting for time to pass: the clock is moved by hand,
 * and only `finish` releases the next route.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Route, Router, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { IdlePreloading } from './idle-preloading';
import { IDLE_TIMEOUT_MS } from './platform/first-screen';

/** Preloads `routes`; each load ends when its subject completes. */
async function preloadOf(routes: Route[]) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideRouter([])],
  });
  // A first navigation is completed before any preload is asked for, as the strategy waits for the
  // first screen.
  await TestBed.inject(Router).navigateByUrl('/');
  const started: (string | undefined)[] = [];
  const loads = new Map<string | undefined, Subject<null>>();
  const strategy = TestBed.inject(IdlePreloading);
  for (const route of routes)
    strategy
      .preload(route, () => {
        // Noted when the load is really called, not when `preload` is, so the list shows the
        // queue's order and timing.
        started.push(route.path);
        const load = new Subject<null>();
        loads.set(route.path, load);
        return load;
      })
      .subscribe();
  return {
    started: () => started,
    finish(path: string) {
      // The strategy waits for the last value, so it is `complete`, not `next`, that frees the
      // queue.
      loads.get(path)!.next(null);
      loads.get(path)!.complete();
    },
  };
}

describe('route preloading', () => {
  // Frames and idle callbacks are faked along with timeouts, so that none of them fires outside
  // the test's control.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] }),
  );
  afterEach(() => vi.useRealTimers());

  it('loads the screens after the first is drawn, one at a time, each in an idle moment', async () => {
    const preloads = await preloadOf([
      { path: 'home' },
      { path: 'reminder' },
      { path: 'addnewlead/:countryCode' },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(preloads.started()).toEqual([]);
    // Two full timeouts pass and still only one load has begun, since "home" has not finished.
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS * 2);
    expect(preloads.started()).toEqual(['home']);
    // The next waits for the one before it, however long that takes.
    preloads.finish('home');
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(preloads.started()).toEqual(['home', 'reminder']);
    preloads.finish('reminder');
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(preloads.started()).toEqual(['home', 'reminder', 'addnewlead/:countryCode']);
  });
});

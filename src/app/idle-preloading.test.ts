import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Route, Router, provideRouter } from '@angular/router';
import { of } from 'rxjs';
import { IdlePreloading } from './idle-preloading';
import { IDLE_TIMEOUT_MS } from './platform/first-screen';

async function preloadOf(routes: Route[]) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideRouter([])],
  });
  await TestBed.inject(Router).navigateByUrl('/');
  const loaded: (string | undefined)[] = [];
  const strategy = TestBed.inject(IdlePreloading);
  for (const route of routes)
    strategy
      .preload(route, () => {
        loaded.push(route.path);
        return of(null);
      })
      .subscribe();
  return () => loaded;
}

describe('route preloading', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] }),
  );
  afterEach(() => vi.useRealTimers());

  it('loads every screen only after the first screen is drawn and the browser idle', async () => {
    const loaded = await preloadOf([
      { path: 'home' },
      { path: 'reminder' },
      { path: 'addnewlead/:countryCode' },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded()).toEqual([]);
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(loaded()).toEqual(['home', 'reminder', 'addnewlead/:countryCode']);
  });
});

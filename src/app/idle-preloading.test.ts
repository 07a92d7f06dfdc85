import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Route } from '@angular/router';
import { of } from 'rxjs';
import { IDLE_TIMEOUT_MS, IdlePreloading } from './idle-preloading';

function preloadOf(routes: Route[]) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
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
    const loaded = preloadOf([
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

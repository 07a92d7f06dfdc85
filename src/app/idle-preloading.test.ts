import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Route } from '@angular/router';
import { of } from 'rxjs';
import { IDLE_TIMEOUT_MS, IdlePreloading } from './idle-preloading';

function preloadOf(route: Route) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  let loaded = 0;
  TestBed.inject(IdlePreloading)
    .preload(route, () => {
      loaded++;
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

  it('loads a likely next screen only after the first screen is drawn and the browser idle', async () => {
    const loaded = preloadOf({ path: 'home', data: { preload: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded()).toBe(0);
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(loaded()).toBe(1);
  });

  it.each([
    { kind: 'without data', route: { path: 'addnewlead' } },
    { kind: 'not marked', route: { path: 'addnewlead', data: { preload: 'yes' } } },
  ])('leaves a route $kind to load when opened', async ({ route }) => {
    const loaded = preloadOf(route);
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS * 2);
    expect(loaded()).toBe(0);
  });
});

/*
 * Checks that the service worker is registered only after the first navigation and the idle wait,
 * and that its script address carries the prefixes it must leave to the network. A stubbed
 * `navigator.serviceWorker` records the call while fake timers control the wait.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { provideAppWorker } from './app-worker';
import { IDLE_TIMEOUT_MS } from './first-screen';

describe('the web app worker', () => {
  const register = vi.fn(() => Promise.resolve({}));

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] });
    // `configurable` lets `afterEach` delete the stub again; without it the property would stay
    // for later tests.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register, addEventListener: vi.fn(), removeEventListener: vi.fn() },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    register.mockClear();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('registers once the first screen is drawn, leaving the API and the push stream to the network', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        provideAppWorker(true, () => 'https://sales.example/ongoing/v7/api/'),
      ],
    });
    await TestBed.inject(Router).navigateByUrl('/');
    await vi.advanceTimersByTimeAsync(0);
    // The navigation is done but the idle wait is not, so registering now would be too early.
    expect(register).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(register).toHaveBeenCalledTimes(1);
    const script = new URL(
      String((register.mock.calls[0] as unknown[])[0]),
      'https://app.example/',
    );
    expect(script.pathname).toBe('/app-worker.js');
    // The push prefix is built from the API address's origin alone, so `/ongoing/v7/api/` is
    // absent from it.
    expect(script.searchParams.getAll('bypass')).toEqual([
      'https://sales.example/ongoing/v7/api/',
      'https://sales.example/push/',
    ]);
  });
});

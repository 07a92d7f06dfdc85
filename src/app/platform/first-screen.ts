import { Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, first, firstValueFrom } from 'rxjs';

/** How long a busy browser may hold the preloads back, in ms. */
export const IDLE_TIMEOUT_MS = 5000;

/** Resolves when the browser next has a moment to spare. */
export function nextIdleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve);
  });
}

/** Resolves after the next frame has been drawn and the browser then has a moment to spare. */
function afterPaintAndIdle(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      // A task after the frame: by then the first screen is on display.
      setTimeout(() => void nextIdleMoment().then(resolve)),
    ),
  );
}

/** The moment the first screen is on display and the browser idle; the app's later work waits for it. */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly router = inject(Router);
  private drawn: Promise<void> | null = null;

  /** Resolves once the first navigation has ended, its screen is drawn and the browser idle. */
  whenDrawn(): Promise<void> {
    this.drawn ??= this.firstNavigation().then(afterPaintAndIdle);
    return this.drawn;
  }

  private firstNavigation(): Promise<unknown> {
    if (this.router.navigated) return Promise.resolve();
    return firstValueFrom(
      this.router.events.pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError,
        ),
        first(),
      ),
    );
  }
}

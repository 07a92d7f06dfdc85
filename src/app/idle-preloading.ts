import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

/** How long a busy browser may hold the preloads back, in ms. */
export const IDLE_TIMEOUT_MS = 5000;

/** Resolves after the next frame has been drawn and the browser then has a moment to spare. */
function afterPaintAndIdle(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      // A task after the frame: by then the first screen is on display.
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
        else resolve();
      }),
    ),
  );
}

/**
 * Loads every screen once the first one has been drawn and the browser is idle, so that none
 * delays it and each opens later without the network (offline, with no cache of the web app).
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private firstScreenDrawn: Promise<void> | null = null;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.firstScreenDrawn ??= afterPaintAndIdle();
    return from(this.firstScreenDrawn).pipe(switchMap(() => load()));
  }
}

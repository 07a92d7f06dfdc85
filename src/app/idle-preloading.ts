import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';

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
 * Loads the routes marked `preload` (the screens a user most likely opens next) once the first
 * screen has been drawn and the browser is idle, so that they never delay it; others load when
 * opened.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private firstScreenDrawn: Promise<void> | null = null;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    this.firstScreenDrawn ??= afterPaintAndIdle();
    return from(this.firstScreenDrawn).pipe(switchMap(() => load()));
  }
}

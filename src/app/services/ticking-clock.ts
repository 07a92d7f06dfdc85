import { DestroyRef, Signal, inject, signal } from '@angular/core';

/** How often a screen's relative times ("5 min ago") move on. */
export const CLOCK_TICK_MS = 30_000;

/** The current time (ms) for texts relative to it, moving on while the screen lives. */
export interface TickingClock {
  now: Signal<number>;
  /** Takes the time afresh, as on entering the screen. */
  update(): void;
}

/** A clock for the calling screen; create it in a field initializer. */
export function tickingClock(): TickingClock {
  const now = signal(Date.now());
  const update = () => now.set(Date.now());
  const timer = setInterval(update, CLOCK_TICK_MS);
  inject(DestroyRef).onDestroy(() => clearInterval(timer));
  return { now: now.asReadonly(), update };
}

import { signal } from '@angular/core';

/**
 * An action that runs once at a time: a tap while it runs (a slow answer, an open question) is
 * passed over, so a double tap sends one request.
 */
export class OneAtATime {
  private readonly busy = signal(false);
  /** Whether the action is running; its buttons are disabled meanwhile. */
  readonly running = this.busy.asReadonly();

  /** Runs `action` unless a run is still going on. */
  async run(action: () => Promise<unknown>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await action();
    } finally {
      this.busy.set(false);
    }
  }
}

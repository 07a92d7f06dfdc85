import { FairGate } from './fair-gate';

export interface PasswordCheckLimits {
  /** Hashes running at once over all sources. */
  atOnce: number;
  /** Checks waiting for a free slot over all sources; beyond them a check is refused at once. */
  waiting: number;
  /** Checks one source address may have waiting. */
  perSourceWaiting: number;
  /** Failed checks of one source address in the window. */
  perSource: number;
  windowMs: number;
}

/**
 * A small gate around the password hash: each one takes a share of the thread pool, so a flood
 * of logins from one address would otherwise hold up everybody's. The server runs a few at once
 * and waiting checks take their turns source by source; a source has a short queue and a budget
 * of failed checks in the window, and a check that passes gives its share of the budget back.
 */
export class PasswordChecks {
  private readonly gate: FairGate;
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: PasswordCheckLimits) {
    this.gate = new FairGate(limits);
  }

  /** The check's result, or undefined when the source or the server has no room for it. */
  async run(
    source: string,
    now: number,
    check: () => Promise<boolean>,
  ): Promise<boolean | undefined> {
    const failed = (this.failures.get(source) ?? []).filter(
      (at) => at > now - this.limits.windowMs,
    );
    if (failed.length >= this.limits.perSource) return undefined;
    const turn = this.gate.enter(source);
    if (!turn) return undefined;
    // Counted before the hash, so parallel checks cannot pass the budget while they wait.
    this.failures.set(source, [...failed, now]);
    if (this.failures.size > 10_000) this.prune(now);
    const release = await turn;
    try {
      const passed = await check();
      if (passed) this.forgive(source, now);
      return passed;
    } finally {
      release();
    }
  }

  private forgive(source: string, at: number): void {
    const times = this.failures.get(source) ?? [];
    const own = times.indexOf(at);
    if (own >= 0) times.splice(own, 1);
  }

  private prune(now: number): void {
    for (const [source, times] of this.failures) {
      if (times.every((at) => at <= now - this.limits.windowMs)) this.failures.delete(source);
    }
  }
}

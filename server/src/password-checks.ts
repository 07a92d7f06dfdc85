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
 * of logins from one address would otherwise hold up everybody's. The server runs a few at once;
 * waiting checks take their turns source by source, so a flood from one address delays another's
 * login by one turn at most. A source has a short queue and a budget of failed checks in the
 * window; a check that passes gives its share of the budget back.
 */
export class PasswordChecks {
  private running = 0;
  private waitingCount = 0;
  /** Waiting checks by source, in the order the sources take their turns. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: PasswordCheckLimits) {}

  /** The check's result, or undefined when the source or the server has no room for it. */
  async run(
    source: string,
    now: number,
    check: () => Promise<boolean>,
  ): Promise<boolean | undefined> {
    const failed = (this.failures.get(source) ?? []).filter(
      (at) => at > now - this.limits.windowMs,
    );
    const queued = this.waiting.get(source)?.length ?? 0;
    const mustWait = this.running >= this.limits.atOnce;
    if (
      failed.length >= this.limits.perSource ||
      (mustWait &&
        (queued >= this.limits.perSourceWaiting || this.waitingCount >= this.limits.waiting))
    )
      return undefined;
    // Counted before the hash, so parallel checks cannot pass the budget while they wait.
    this.failures.set(source, [...failed, now]);
    if (this.failures.size > 10_000) this.prune(now);
    if (mustWait) await this.turn(source);
    else this.running++;
    try {
      const passed = await check();
      if (passed) this.forgive(source, now);
      return passed;
    } finally {
      this.running--;
      this.next();
    }
  }

  private turn(source: string): Promise<void> {
    this.waitingCount++;
    return new Promise((resolve) => {
      const list = this.waiting.get(source) ?? [];
      list.push(resolve);
      this.waiting.set(source, list);
    });
  }

  /** Starts the first waiting check of the source whose turn it is; that source goes last. */
  private next(): void {
    const first = this.waiting.entries().next();
    if (first.done) return;
    const [source, list] = first.value;
    const start = list.shift()!;
    this.waiting.delete(source);
    if (list.length > 0) this.waiting.set(source, list);
    this.waitingCount--;
    this.running++;
    start();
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

/**
 * Counts failed logins per user name in memory, so that a refused login writes nothing to the database;
 * a restart forgets the counts, which only errs towards letting a partner in.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  isBlocked(username: string, now: number): boolean {
    return this.recent(username, now).length >= this.limit;
  }

  recordFailure(username: string, now: number): void {
    const times = this.recent(username, now);
    times.push(now);
    this.failures.set(username, times);
    if (this.failures.size > 10_000) this.prune(now);
  }

  clear(username: string): void {
    this.failures.delete(username);
  }

  private recent(username: string, now: number): number[] {
    return (this.failures.get(username) ?? []).filter((at) => at > now - this.windowMs);
  }

  private prune(now: number): void {
    for (const [name, times] of this.failures) {
      if (times.every((at) => at <= now - this.windowMs)) this.failures.delete(name);
    }
  }
}

export interface ThrottleLimits {
  /** Failures of one number from one source address, or from one device known to the account. */
  perSource: number;
  /** Failures of one number from all unknown devices together. */
  perNumber: number;
  windowMs: number;
}

/** A login attempt, counted as failed until `succeeded` takes it back. */
export interface LoginAttempt {
  username: string;
  source: string;
  /** The key hash of a device that has signed in to the account before. */
  device?: string;
  at: number;
}

/**
 * Counts failed logins per number and source address, and per number from everywhere, in memory,
 * so that a refused login writes nothing to the database; a restart forgets the counts, which only
 * errs towards letting a partner in. An attempt counts before its password is checked, so parallel
 * guesses cannot get past the limit while the hashes run. A device that has signed in to the
 * account before is counted on its own: strangers' failures never lock the owner's phone out.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: ThrottleLimits) {}

  /** Counts the attempt as a failure, or gives undefined when the number is over a limit. */
  begin(username: string, source: string, now: number, device?: string): LoginAttempt | undefined {
    if (device !== undefined) {
      const deviceKey = this.deviceKey(username, device);
      const fromDevice = this.recent(deviceKey, now);
      if (fromDevice.length >= this.limits.perSource) return undefined;
      this.count(deviceKey, [...fromDevice, now], now);
      return { username, source, device, at: now };
    }
    const pairKey = this.pairKey(username, source);
    const fromSource = this.recent(pairKey, now);
    const fromAll = this.recent(username, now);
    if (fromSource.length >= this.limits.perSource || fromAll.length >= this.limits.perNumber)
      return undefined;
    this.count(pairKey, [...fromSource, now], now);
    this.count(username, [...fromAll, now], now);
    return { username, source, at: now };
  }

  /** The password matched: this source starts afresh; failures from elsewhere still count. */
  succeeded(attempt: LoginAttempt): void {
    if (attempt.device !== undefined) {
      this.failures.delete(this.deviceKey(attempt.username, attempt.device));
      return;
    }
    this.failures.delete(this.pairKey(attempt.username, attempt.source));
    const times = this.failures.get(attempt.username) ?? [];
    const own = times.indexOf(attempt.at);
    if (own >= 0) times.splice(own, 1);
  }

  private count(key: string, times: number[], now: number): void {
    this.failures.set(key, times);
    if (this.failures.size > 10_000) this.prune(now);
  }

  private pairKey(username: string, source: string): string {
    return `${username} ${source}`;
  }

  private deviceKey(username: string, device: string): string {
    return `${username} device ${device}`;
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((at) => at > now - this.limits.windowMs);
  }

  private prune(now: number): void {
    for (const [key, times] of this.failures) {
      if (times.every((at) => at <= now - this.limits.windowMs)) this.failures.delete(key);
    }
  }
}

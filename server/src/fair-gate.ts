export interface GateLimits {
  /** Running at once over all sources. */
  atOnce: number;
  /** Waiting over all sources; beyond them a request is refused at once. */
  waiting: number;
  /** Running at once from one source address. */
  perSourceAtOnce?: number;
  /** Waiting from one source address. */
  perSourceWaiting: number;
}

/**
 * Lets a few costly requests run at once and keeps a short queue, taken source by source, so
 * that a flood from one address delays another address's request by one turn at most.
 */
export class FairGate {
  private running = 0;
  private waitingCount = 0;
  private readonly runningBySource = new Map<string, number>();
  /** Waiting turns by source, in the order the sources take their turns. */
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly limits: GateLimits) {}

  /**
   * A turn for the source: resolves with its release once it may run, or is undefined at once
   * when the queue has no room for it.
   */
  enter(source: string): Promise<() => void> | undefined {
    if (this.canStart(source)) return Promise.resolve(this.start(source));
    const queued = this.waiting.get(source) ?? [];
    if (queued.length >= this.limits.perSourceWaiting || this.waitingCount >= this.limits.waiting)
      return undefined;
    this.waitingCount++;
    return new Promise((resolve) => {
      queued.push(() => resolve(this.start(source)));
      this.waiting.set(source, queued);
    });
  }

  private canStart(source: string): boolean {
    return (
      this.running < this.limits.atOnce &&
      (this.runningBySource.get(source) ?? 0) < (this.limits.perSourceAtOnce ?? Infinity)
    );
  }

  private start(source: string): () => void {
    this.running++;
    this.runningBySource.set(source, (this.runningBySource.get(source) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running--;
      const left = (this.runningBySource.get(source) ?? 1) - 1;
      if (left > 0) this.runningBySource.set(source, left);
      else this.runningBySource.delete(source);
      this.next();
    };
  }

  /** Starts waiting turns while there is room, the first source that may run going first, then last. */
  private next(): void {
    for (const [source, queued] of this.waiting) {
      if (this.running >= this.limits.atOnce) return;
      if (!this.canStart(source)) continue;
      const turn = queued.shift()!;
      this.waiting.delete(source);
      if (queued.length > 0) this.waiting.set(source, queued);
      this.waitingCount--;
      turn();
    }
  }
}

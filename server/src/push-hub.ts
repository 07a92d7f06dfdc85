import type { ServerResponse } from 'node:http';
import type { PushQueries } from './db/push';

/** Tokens that the app's web push client makes itself; others belong to a native push service. */
export const isWebToken = (token: string) => /^web-[A-Za-z0-9_-]{8,200}$/.test(token);

export interface PushPayload {
  title: string;
  message: string;
  additionalData: Record<string, unknown>;
}

export interface QueueResult {
  web: number;
  native: number;
}

/**
 * Delivers queued notifications to connected web clients over Server-Sent Events.
 * The queue lives in the database so that the admin command line can add to it while the server runs;
 * the server looks at it every poll interval.
 */
export class PushHub {
  private readonly clients = new Map<string, Set<ServerResponse>>();
  private timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly q: PushQueries,
    private readonly now: () => number,
  ) {}

  start(pollMs = 200, keepAliveMs = 15_000): void {
    this.timers.push(setInterval(() => this.deliverAll(), pollMs).unref());
    this.timers.push(setInterval(() => this.keepAlive(), keepAliveMs).unref());
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    for (const set of this.clients.values()) for (const res of set) res.end();
    this.clients.clear();
  }

  /** Takes over an open response as the stream of one token and sends what waits for it. */
  connect(token: string, res: ServerResponse): void {
    let set = this.clients.get(token);
    if (!set) this.clients.set(token, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.clients.get(token) === set) this.clients.delete(token);
    });
    res.write('retry: 3000\n\n');
    this.deliver(token);
  }

  connectedCount(token: string): number {
    return this.clients.get(token)?.size ?? 0;
  }

  /** Queues a notification for each web token of the user; native tokens are counted, not served. */
  queueForUser(userId: number, payload: PushPayload): QueueResult {
    const tokens = this.q.tokensOf(userId);
    const web = tokens.filter(isWebToken);
    this.q.enqueue(web, JSON.stringify(payload), this.now());
    return { web: web.length, native: tokens.length - web.length };
  }

  deliverAll(): void {
    for (const token of this.clients.keys()) this.deliver(token);
  }

  private deliver(token: string): void {
    const set = this.clients.get(token);
    if (!set || set.size === 0) return;
    for (const push of this.q.waiting(token)) {
      for (const res of set) res.write(`id: ${push.push_id}\ndata: ${push.payload}\n\n`);
      this.q.markDelivered(push.push_id, this.now());
    }
  }

  private keepAlive(): void {
    for (const set of this.clients.values()) for (const res of set) res.write(': keep-alive\n\n');
  }
}

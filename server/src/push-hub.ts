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

interface Stream {
  res: ServerResponse;
  /** The newest notification written to this stream. */
  sentUpTo: number;
}

/**
 * Delivers queued notifications to connected web clients over Server-Sent Events, each with its
 * queue id as the event id. A notification counts as delivered only once the client resumes
 * after it (the event stream's Last-Event-ID), so one written to a client that dies unread is
 * sent again on the next connection.
 * The queue lives in the database so that the admin command line can add to it while the server runs;
 * the server looks at it every poll interval.
 */
export class PushHub {
  private readonly clients = new Map<string, Set<Stream>>();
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
    for (const set of this.clients.values()) for (const stream of set) stream.res.end();
    this.clients.clear();
  }

  /**
   * Takes over an open response as a stream of the token. What the client says it has is
   * delivered; what is newer is sent. A claim beyond anything queued for the token (a client of
   * an earlier database) is taken as having nothing.
   */
  connect(token: string, res: ServerResponse, lastEventId: number): void {
    const resumeAfter = lastEventId <= this.q.newestId(token) ? lastEventId : 0;
    if (resumeAfter > 0) this.q.acknowledge(token, resumeAfter, this.now());
    let set = this.clients.get(token);
    if (!set) this.clients.set(token, (set = new Set()));
    const stream: Stream = { res, sentUpTo: resumeAfter };
    set.add(stream);
    res.on('close', () => {
      set.delete(stream);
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
    for (const stream of this.clients.get(token) ?? []) {
      for (const push of this.q.waitingAfter(token, stream.sentUpTo)) {
        stream.res.write(`id: ${push.push_id}\ndata: ${push.payload}\n\n`);
        stream.sentUpTo = push.push_id;
      }
    }
  }

  /** Keeps idle streams open and ends those whose token no signed-in user holds any more. */
  keepAlive(): void {
    for (const [token, set] of this.clients) {
      const live = this.q.streamOwner(token, this.now()) !== undefined;
      for (const stream of set) {
        if (live) stream.res.write(': keep-alive\n\n');
        else stream.res.end();
      }
    }
  }
}

import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StreamSignal } from '@zirva/common/events';
import type { App } from '../app/types';
import { bearerToken } from '../app/auth';
import { hashToken } from '../app/crypto';
import { toDelivered, type Delivered, type Subscriber } from './bus';
import { eventsAfter, newestEventId, oldestEventId, tokenExists } from './events.repository';

/** How far back a resuming stream also looks, past the id it resumes from (see `eventsAfter`). */
const LOOKBACK_MS = 10_000;
/** More missed events than this and the client reloads instead (a `reset`). */
const CATCH_UP_MAX = 500;
/** A client that reads slower than this much piling up is cut off; it resumes when it can. */
const MAX_BUFFERED_BYTES = 1 << 20;
/** What a browser waits before reconnecting on its own. */
const RETRY_MS = 3000;

/** `Last-Event-ID`: a positive whole number, or nothing to resume from. */
export function resumeId(header: string | string[] | undefined): number | null {
  const v = Array.isArray(header) ? header[0] : header;
  if (!v || !/^\d{1,15}$/.test(v.trim())) return null;
  return Number(v.trim());
}

function frame(id: number, type: string, data: unknown): string {
  return `id: ${id}\nevent: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * One open stream of the caller: subscribes first, then catches up from the table, then sends
 * what arrived meanwhile, dropping what the catch-up already sent. Answered by hand (hijacked):
 * the reply stays open until the client goes, the token goes or the process stops.
 */
export class EventStream implements Subscriber {
  private live = false;
  private waiting: Delivered[] = [];
  /** Ids the catch-up sent, so the same event arriving live is not sent twice. */
  private caughtUp = new Set<number>();
  private lastId = 0;
  private closed = false;
  private unsubscribe: () => void = () => undefined;

  private constructor(
    private readonly app: App,
    private readonly userId: number,
    private readonly tokenHash: string,
    private readonly res: ServerResponse,
  ) {}

  static async open(app: App, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = bearerToken(request)!;
    const headers = {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    };
    reply.hijack();
    // Only the raw reply is kept: an idle stream holds as little as it can.
    const stream = new EventStream(app, request.userId, hashToken(token), reply.raw);
    await stream.start(headers, resumeId(request.headers['last-event-id']));
  }

  private async start(headers: Record<string, string>, from: number | null): Promise<void> {
    const { app, res } = this;
    res.writeHead(200, headers);
    res.write(`retry: ${RETRY_MS}\n\n`);
    res.on('close', () => this.finish());
    this.unsubscribe = app.events.subscribe(this.userId, this);
    try {
      if (!(await app.events.allowed(this.userId))) return this.close();
      await this.catchUp(from);
    } catch (err) {
      app.log.warn({ err }, 'an event stream could not start');
      this.close();
    }
  }

  private async catchUp(from: number | null): Promise<void> {
    const db = this.app.db;
    const newest = await newestEventId(db);
    let signal: StreamSignal = 'ready';
    if (from !== null && from < newest) {
      const oldest = await oldestEventId(db);
      const since = new Date(Date.now() - LOOKBACK_MS).toISOString();
      const rows =
        from + 1 < oldest ? null : await eventsAfter(db, this.userId, from, since, CATCH_UP_MAX + 1);
      if (!rows || rows.length > CATCH_UP_MAX) signal = 'reset';
      else
        for (const r of rows) {
          const d = toDelivered(r);
          this.caughtUp.add(d.id);
          this.write(d);
        }
    }
    if (this.closed) return;
    this.lastId = Math.max(this.lastId, from ?? 0, newest);
    this.writeRaw(frame(this.lastId, signal, {}));
    this.live = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const d of waiting) if (!this.caughtUp.has(d.id)) this.write(d);
    this.caughtUp.clear();
  }

  deliver(d: Delivered): void {
    if (this.closed) return;
    if (!this.live) this.waiting.push(d);
    else this.write(d);
  }

  private write(d: Delivered): void {
    this.lastId = Math.max(this.lastId, d.id);
    this.writeRaw(frame(d.id, d.event.type, d.event.data));
  }

  private writeRaw(text: string): void {
    if (this.closed) return;
    const res = this.res;
    res.write(text);
    if (res.writableLength > MAX_BUFFERED_BYTES) this.close();
  }

  heartbeat(): void {
    if (this.live) this.writeRaw(': \n\n');
  }

  recheck(): void {
    void (async () => {
      const ok =
        (await tokenExists(this.app.db, this.tokenHash)) && (await this.app.events.allowed(this.userId));
      if (!ok) this.close();
    })().catch((err: unknown) => this.app.log.warn({ err }, 'an event stream could not be checked'));
  }

  resync(): void {
    if (!this.live || this.closed) return;
    this.live = false;
    this.catchUp(this.lastId).catch((err: unknown) => {
      this.app.log.warn({ err }, 'an event stream could not catch up');
      this.close();
    });
  }

  close(): void {
    if (this.closed) return;
    this.finish();
    this.res.end();
  }

  private finish(): void {
    this.closed = true;
    this.unsubscribe();
    this.waiting = [];
  }
}

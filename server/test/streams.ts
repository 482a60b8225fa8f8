// Reads the live channel over real HTTP, the way the client does: fetch with the token in
// the header, the body parsed as server-sent events.
import type { App } from '../src/app/types';

export interface Sse {
  /**
   * Stays null when the event came without an id line.
   */
  id: number | null;
  event: string;
  data: unknown;
}

export interface OpenStream {
  status: number;
  contentType: string | null;
  /** The next event (heartbeats are counted, not returned); rejects when none comes in time. */
  next(timeoutMs?: number): Promise<Sse>;
  /** The next event of a type, skipping others. */
  until(event: string, timeoutMs?: number): Promise<Sse>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  /**
   * A function, because the count goes on rising after the stream object is returned.
   */
  heartbeats: () => number;
  close(): void;
}

/**
 * Starts the app only if it has no port yet, so it can be called repeatedly on one app; port 0
 * lets the system pick a free one.
 */
export async function listening(app: App): Promise<string> {
  const address = app.server.address();
  if (address && typeof address === 'object') return `http://127.0.0.1:${address.port}`;
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/**
 * Resolves as soon as the response headers are in. The body is read by a loop in the background
 * that fills a queue, and next() takes from that queue in order.
 */
export async function openStream(base: string, token: string, lastEventId?: number): Promise<OpenStream> {
  const ac = new AbortController();
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'text/event-stream' };
  // Compared with undefined so that an id of 0 is sent as well.
  if (lastEventId !== undefined) headers['last-event-id'] = String(lastEventId);
  const res = await fetch(`${base}/api/events`, { headers, signal: ac.signal });
  const queue: Sse[] = [];
  // Wake-up calls of the next() calls that found the queue empty.
  const waiters: Array<() => void> = [];
  let beats = 0;
  let endedResolve!: () => void;
  const ended = new Promise<void>((r) => (endedResolve = r));
  void (async () => {
    if (!res.body) return endedResolve();
    const decoder = new TextDecoder();
    let buf = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // The stream option holds back a character whose bytes are split between two chunks until
        // the rest arrives.
        buf += decoder.decode(chunk, { stream: true });
        let cut: number;
        // A blank line ends an event. A chunk ending in "da" stays in buf; when "ta: 1" and the
        // blank line follow, the whole block is cut out and parsed.
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          const ev: Sse = { id: null, event: 'message', data: null };
          let any = false;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) beats++;
            else if (line.startsWith('id: ')) ev.id = Number(line.slice(4));
            else if (line.startsWith('event: ')) {
              ev.event = line.slice(7);
              any = true;
            } else if (line.startsWith('data: ')) ev.data = JSON.parse(line.slice(6));
          }
          // Only a block with an event line is queued, so a heartbeat raises the count and wakes
          // the waiters but gives next() nothing to return.
          if (any) queue.push(ev);
          waiters.splice(0).forEach((w) => w());
        }
      }
    } catch {
      // aborted by the test
    }
    endedResolve();
    // Comes after endedResolve() so that done is already true when a woken next() looks at it;
    // otherwise it would sleep on until its timeout.
    waiters.splice(0).forEach((w) => w());
  })();
  let done = false;
  void ended.then(() => (done = true));
  const next = async (timeoutMs = 3000): Promise<Sse> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The queue is looked at before done, so events that arrived before the end can still be
      // read after it.
      const ev = queue.shift();
      if (ev) return ev;
      if (done) throw new Error('the stream ended');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no event in time');
      // Waking up promises nothing: another caller may have taken the event. The loop therefore
      // checks the queue again, also after the timer has run out.
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        waiters.push(() => (clearTimeout(t), resolve()));
      });
    }
  };
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    next,
    async until(event, timeoutMs = 3000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // One deadline covers all the skipped events: if another type arrives after 1000 of 3000
        // ms, 2000 are left. Skipped events are gone from the queue.
        const ev = await next(Math.max(1, deadline - Date.now()));
        if (ev.event === event) return ev;
      }
    },
    ended,
    heartbeats: () => beats,
    close: () => ac.abort(),
  };
}

/** Nothing arrives within `ms` (the events in between are returned). */
export async function quiet(s: OpenStream, ms = 300): Promise<Sse[]> {
  const got: Sse[] = [];
  try {
    // The wait starts anew with each event: with 300 ms and an event at 200, silence is judged at
    // 500. The end of the stream also counts as silence.
    for (;;) got.push(await s.next(ms));
  } catch {
    return got;
  }
}

/*
 * Drives the live channel through scripted replies instead of a network. Each fetch takes the next
 * reply from a queue, and the callbacks record requests, events, statuses and waits for the
 * assertions. The stream helper lets a test push server-sent text and close the connection by
 * hand. Since the channel's loop runs in the background, a test must yield with ticks between
 * writing and asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LiveEvent } from '@zirva/common/events';
import { createLiveChannel, type LiveStatus } from './liveChannel';

/** A stream the test writes to and ends. */
function stream() {
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  // `start` runs during construction, so `ctl` is set before `write` or `end` can use it.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
  const enc = new TextEncoder();
  return {
    res: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    write: (text: string) => ctl.enqueue(enc.encode(text)),
    end: () => ctl.close(),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

function setUp(replies: Array<() => Response | Promise<Response>>) {
  const requests: Array<Record<string, string>> = [];
  const events: LiveEvent[] = [];
  const statuses: LiveStatus[] = [];
  const onUnauthorized = vi.fn();
  const waits: number[] = [];
  const channel = createLiveChannel({
    base: 'http://api',
    headers: () => ({ Authorization: 'Bearer t' }),
    onEvent: (e) => events.push(e),
    onStatus: (s) => statuses.push(s),
    onReset: () => undefined,
    onUnauthorized,
    fetch: async (_url, init) => {
      requests.push({ ...(init?.headers as Record<string, string>) });
      const next = replies.shift();
      // With the replies used up, fetch stays pending. The injected wait resolves at once, so a
      // settling reply here would keep the reconnect loop turning.
      if (!next) return new Promise<Response>(() => undefined);
      return next();
    },
    wait: async (ms) => void waits.push(ms),
  });
  return { channel, requests, events, statuses, onUnauthorized, waits };
}

describe('the live channel', () => {
  it('sends the token in the header, resumes from the newest id, and drops events it has seen', async () => {
    const first = stream();
    const second = stream();
    const t = setUp([() => first.res, () => second.res]);
    t.channel.start();
    await tick();
    first.write('retry: 3000\n\nid: 10\nevent: ready\ndata: {}\n\n');
    // Id 11 comes after 12 on purpose: it is unseen, so it is delivered, but the resume id stays
    // at the highest, 12.
    first.write('id: 12\nevent: unseen\ndata: {"unseen":1}\n\nid: 11\nevent: unseen\ndata: {"unseen":2}\n\n');
    await tick();
    expect(t.statuses).toEqual(['down', 'up']);
    first.end();
    await tick();
    await tick();
    second.write(
      'id: 11\nevent: unseen\ndata: {"unseen":2}\n\nid: 13\nevent: unseen\ndata: {"unseen":3}\n\n',
    );
    second.write('id: 13\nevent: ready\ndata: {}\n\n');
    await tick();
    expect(t.requests.map((h) => [h.Authorization, h['Last-Event-ID']])).toEqual([
      ['Bearer t', undefined],
      ['Bearer t', '12'],
    ]);
    expect(t.events.map((e) => (e.data as { unseen: number }).unseen)).toEqual([1, 2, 3]);
    expect(t.statuses).toEqual(['down', 'up', 'down', 'up']);
    t.channel.stop();
  });

  it('backs off while the server cannot be reached, and stops on a refused token', async () => {
    const t = setUp([
      () => Promise.reject(new TypeError('offline')),
      () => new Response('', { status: 503 }),
      () => new Response('{"message":"x"}', { status: 401 }),
    ]);
    t.channel.start();
    // Two failures and a refusal need several turns of the loop; eight ticks leave room for them.
    for (let i = 0; i < 8; i++) await tick();
    expect(t.waits.length).toBe(2);
    // Jitter cannot upset this order: the first wait is 800 to 1200 ms, the second 1600 to 2400
    // ms.
    expect(t.waits[1]!).toBeGreaterThan(t.waits[0]!);
    expect(t.onUnauthorized).toHaveBeenCalledOnce();
    expect(t.statuses.at(-1)).toBe('off');
    expect(t.requests.length).toBe(3);
  });
});

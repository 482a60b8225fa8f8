/*
 * Checks the stream parser and the reconnect delay as pure functions, on literal text and with a
 * fixed random source.
 */
import { describe, expect, it } from 'vitest';
import { parseSse, reconnectDelay } from './sse';

describe('parseSse', () => {
  it('reads events, counts heartbeats and keeps an unfinished block', () => {
    const got = parseSse(
      'retry: 3000\n\nid: 7\nevent: ready\ndata: {}\n\n: \n\nid: 8\nevent: message\ndata: {"a":1}\n\nid: 9\nevent: me',
    );
    expect(got.events).toEqual([
      { id: 7, event: 'ready', data: '{}' },
      { id: 8, event: 'message', data: '{"a":1}' },
    ]);
    // The `retry` block has a field but no event name, so it is neither an event nor a heartbeat.
    expect(got.beats).toBe(1);
    expect(got.rest).toBe('id: 9\nevent: me');
  });

  it('joins a block split across chunks and takes CRLF line ends', () => {
    const first = parseSse('id: 3\r\nevent: unseen\r\n');
    expect(first.events).toEqual([]);
    const second = parseSse(`${first.rest}data: {"unseen":2}\r\n\r\n`);
    expect(second.events).toEqual([{ id: 3, event: 'unseen', data: '{"unseen":2}' }]);
  });
});

describe('reconnectDelay', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16_000],
    [5, 30_000],
    [40, 30_000],
  ])('attempt %i waits about %i ms', (n, ms) => {
    // A random value of 0.5 makes the jitter factor exactly 1, and 0 makes it 0.8: attempt 4 gives
    // 16000 and 12800 ms. From attempt 5 the 30000 ms cap holds.
    expect(reconnectDelay(n, () => 0.5)).toBe(ms);
    expect(reconnectDelay(n, () => 0)).toBe(Math.round(ms * 0.8));
  });
});

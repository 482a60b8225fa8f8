/*
 * Runs ApiClient and UiLoop together over simulated fetch functions and checks both the requests
 * that go out and the results that come back. Endpoints declared here give the method, path and
 * reply schema; the client builds the request from them, checks the reply against the schema and
 * hands over a value or a failure. A reply can be held back until the test releases it, which lets
 * the loop tests decide the order of events. Tests that expect an error log silence
 * `console.error` and restore it before they end.
 */
import { describe, expect, it, vi } from 'vitest';
import * as T from 'typebox';
import { endpoint, type EndpointSpec } from '@zirva/common/contract/endpoint';
import { formatLongDateTime } from '@zirva/common/dates';
import { IdParams } from '@zirva/common/contract/fields';
import { CountSchema, MapJobSchema } from '@zirva/common/records';
import { ApiClient, formEncode } from './api';
import { UiLoop } from './loop';

/**
 * One request as it reached fetch; `cache` is present only when the client set a cache mode.
 */
interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  cache?: RequestCache;
}

/**
 * `body` may be null because a Response with status 304 can't be built with a body, not even an
 * empty string.
 */
type FakeReply = { status?: number; body: string | null; headers?: Record<string, string> };

/** A fake server: answers by path, records every request, and lets a test release replies one by one. */
function fakeServer(routes: Record<string, (seen: Seen) => FakeReply>) {
  const seen: Seen[] = [];
  const gates = new Map<string, () => void>();
  const fetchFn: typeof fetch = async (input, init) => {
    const url = String(input);
    const request: Seen = {
      url,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body,
      ...(init?.cache ? { cache: init.cache } : {}),
    };
    // Recorded before the route is looked up, so a request that then fails is in the list too, and
    // an empty list means nothing was sent.
    seen.push(request);
    // Routes are keyed without the query: `/api/a?q=x%20y` is answered by `/api/a`.
    const path = url.replace(/\?.*$/, '');
    // The gate exists only once the request has arrived; a release before that does nothing, and
    // the request would then wait on.
    if (path.includes('/slow')) await new Promise<void>((r) => gates.set(path, r));
    const route = routes[path];
    // Rejects as a real fetch does without a connection, so a path left out of the routes plays a
    // network failure.
    if (!route) throw new TypeError('network down');
    const r = route(request);
    return new Response(r.body, { status: r.status ?? 200, headers: r.headers ?? {} });
  };
  return { fetchFn, seen, release: (path: string) => gates.get(path)?.() };
}

/**
 * One timer turn, enough for promise chains that wait on nothing else to run through.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// Endpoints of a test's own, declared the way the contract declares the real ones.
const me = endpoint({ method: 'GET', path: '/api/user', replies: { 200: T.Object({ id: T.Integer() }) } });
const search = endpoint({
  method: 'GET',
  path: '/api/a',
  query: T.Object({ q: T.String() }),
  replies: { 200: CountSchema },
});
const save = endpoint({
  method: 'POST',
  path: '/api/b/:id',
  params: IdParams,
  body: T.Object({ n: T.Integer(), when: T.String() }),
  replies: { 200: T.Object({}) },
});
/**
 * The reply is declared as null because the client reads an empty body as null; the schema check
 * then passes.
 */
const remove = endpoint({
  method: 'DELETE',
  path: '/api/c/:id',
  params: IdParams,
  replies: { 200: T.Null() },
});
const count = (path: string) => endpoint({ method: 'GET', path, replies: { 200: CountSchema } });
const jobs = endpoint({ method: 'GET', path: '/api/jobs', replies: { 200: T.Array(MapJobSchema) } });
/**
 * The same request as `jobs`, but marked for revalidation, for use with `callKeeping`.
 */
const kept = endpoint({
  method: 'GET',
  path: '/api/jobs',
  replies: { 200: T.Array(MapJobSchema) },
  revalidate: true,
});
const mapJob = { id: 1, type: 1, lat: 54.6, lng: 25.2, date: 'd', time: 't', created_at: 'c' };

describe('form encoding', () => {
  it('encodes numbers, empties, UTF-8 and dates as the long local text', () => {
    // Months count from zero, so 11 is December.
    const d = new Date(2026, 11, 5, 14, 3, 9);
    const body = formEncode({ a: 5, b: null, c: undefined, d: 'Žalias & mėlynas', e: d, f: true });
    const parsed = new URLSearchParams(body);
    expect(parsed.get('a')).toBe('5');
    // Null and undefined are sent as empty fields. Had they been left out, `get` would return null
    // here.
    expect(parsed.get('b')).toBe('');
    expect(parsed.get('c')).toBe('');
    expect(parsed.get('d')).toBe('Žalias & mėlynas');
    // The offset and zone name depend on the machine that runs the test, so they are matched by
    // pattern.
    expect(parsed.get('e')).toMatch(/^Sat Dec 05 2026 14:03:09 GMT[+-]\d{4} \(.+\)$/);
    expect(parsed.get('f')).toBe('1');
    // Checked on the raw text, because URLSearchParams reads both `%20` and `+` as a space and
    // would hide a change between them.
    expect(body).toContain('d=%C5%BDalias%20%26%20m%C4%97lynas');
  });
});

describe('ApiClient', () => {
  // Each row is given the same token, and the account kind must leave it out. The comparison
  // covers the whole header set, so an extra header fails as well as a missing one.
  it.each([
    ['main', { Accept: 'application/json', Authorization: 'Bearer t0k', 'Cache-Control': 'max-age=1000' }],
    ['fullReg', { Accept: 'application/json', Authorization: 'Bearer t0k' }],
    ['account', { Accept: 'application/json' }],
  ] as const)('sends the %s page headers', async (kind, expected) => {
    const s = fakeServer({ '/api/user': () => ({ body: '{"id":1}' }) });
    const api = new ApiClient({ base: 'http://h', kind, loop: new UiLoop(), token: 't0k', fetch: s.fetchFn });
    await api.call(me);
    expect(s.seen[0]!.headers).toEqual(expected);
  });

  it('fills the path, puts GET fields in the query, POST fields in a form body, and sends no body with DELETE', async () => {
    const s = fakeServer({
      '/api/a': () => ({ body: '1' }),
      '/api/b/4': () => ({ body: '{}' }),
      '/api/c/9': () => ({ body: '' }),
    });
    const api = new ApiClient({ base: '', kind: 'main', loop: new UiLoop(), token: 't', fetch: s.fetchFn });
    const d = new Date(2026, 0, 4, 9, 5, 7);
    expect(await api.call(search, { query: { q: 'x y' } })).toEqual({ ok: true, value: 1 });
    expect((await api.call(save, { params: { id: 4 }, body: { n: 5, when: d } })).ok).toBe(true);
    // An empty reply reads as null.
    expect(await api.call(remove, { params: { id: 9 } })).toEqual({ ok: true, value: null });
    expect(s.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/a?q=x%20y',
      'POST /api/b/4',
      'DELETE /api/c/9',
    ]);
    expect(s.seen[1]!.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The Date goes in as an object and leaves as the long local text, the same text
    // `formatLongDateTime` makes.
    expect(Object.fromEntries(new URLSearchParams(s.seen[1]!.body as string))).toEqual({
      n: '5',
      when: formatLongDateTime(d),
    });
    expect(s.seen[2]!.body).toBeUndefined();
  });

  // An unreadable reply loses its 200 and is reported as status 0 with a null body, just like a
  // lost connection. `unusable` is what tells them apart: the action queue sends again after a
  // lost connection, but not after a reply it could not use.
  it.each([
    [
      'a non-success status',
      { status: 401, body: '{"message":"x"}' },
      { status: 401, body: { message: 'x' } },
    ],
    ['a reply that is not JSON', { status: 200, body: '<html>' }, { status: 0, body: null, unusable: true }],
  ])('fails on %s', async (_l, reply, failure) => {
    const s = fakeServer({ '/api/x': () => reply });
    const api = new ApiClient({ base: '', kind: 'main', loop: new UiLoop(), fetch: s.fetchFn });
    expect(await api.call(count('/api/x'))).toEqual({ ok: false, failure });
  });

  it('fails on a network error, and a blocking request then yields nothing', async () => {
    const s = fakeServer({});
    const api = new ApiClient({ base: '', kind: 'main', loop: new UiLoop(), fetch: s.fetchFn });
    expect(await api.call(count('/api/none'))).toEqual({ ok: false, failure: { status: 0, body: null } });
    // `blocking` neither throws nor passes the failure on, so a caller has to expect undefined.
    expect(await api.blocking(count('/api/none'))).toBeUndefined();
  });

  describe('an action that moves value or creates a record', () => {
    const buy = endpoint({
      method: 'POST',
      path: '/api/buy',
      idempotent: true,
      body: T.Object({ n: T.Integer() }),
      replies: { 200: CountSchema },
    });
    /** Fails the first `lost` sends as a lost link would, then answers. */
    const flaky = (lost: number, status = 200) => {
      const seen: Array<Record<string, string>> = [];
      const fetchFn: typeof fetch = async (_input, init) => {
        seen.push({ ...(init?.headers as Record<string, string>) });
        // The request is counted before this test, so with `lost` at 2 the first and second sends
        // fail and the third is answered.
        if (seen.length <= lost) throw new TypeError('network down');
        return new Response('1', { status });
      };
      return { seen, fetchFn };
    };
    // Two delays mean two retries, three sends in all; zero keeps the test from waiting.
    const client = (fetchFn: typeof fetch) =>
      new ApiClient({
        base: '',
        kind: 'main',
        loop: new UiLoop(),
        token: 't',
        fetch: fetchFn,
        retryDelaysMs: [0, 0],
      });

    it('sends one key per action and the same key on each retry after no reply, twice at most', async () => {
      // Two losses use up both retries, so the answer comes on the last send allowed.
      const twice = flaky(2);
      const api = client(twice.fetchFn);
      expect(await api.call(buy, { body: { n: 1 } })).toEqual({ ok: true, value: 1 });
      const keys = twice.seen.map((h) => h['Idempotency-Key']);
      expect(keys).toHaveLength(3);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(new Set(keys).size).toBe(1);
      // The next action is another key.
      await api.call(buy, { body: { n: 1 } });
      // Index 3 is the fourth request, the first one of the second call. A reused key would make
      // the server answer a new action with the old reply.
      expect(twice.seen[3]!['Idempotency-Key']).not.toBe(keys[0]);

      // Ten losses are more than the client will try, so it gives up after its third send.
      const down = flaky(10);
      expect(await client(down.fetchFn).call(buy, { body: { n: 1 } })).toEqual({
        ok: false,
        failure: { status: 0, body: null },
      });
      expect(down.seen).toHaveLength(3);
    });

    it('sends no retry after a reply, even a failing one, nor for requests of other kinds', async () => {
      // A 503 is an answer. The retry is for requests whose fate is unknown, so one send is all
      // there is.
      const failing = flaky(0, 503);
      expect((await client(failing.fetchFn).call(buy, { body: { n: 1 } })).ok).toBe(false);
      expect(failing.seen).toHaveLength(1);

      // This endpoint is not declared idempotent, so it gets neither a key nor a second try.
      const read = flaky(1);
      expect((await client(read.fetchFn).call(count('/api/n'))).ok).toBe(false);
      expect(read.seen).toHaveLength(1);
      expect(read.seen[0]!['Idempotency-Key']).toBeUndefined();
    });
  });

  it('sends nothing when a path piece has no value', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = fakeServer({});
    const api = new ApiClient({ base: '', kind: 'main', loop: new UiLoop(), fetch: s.fetchFn });
    // The cast gets past the type, which demands an `id`, to reach the check made at run time.
    const missing = { params: {} } as unknown as { params: { id: number } };
    expect(await api.call(remove, missing)).toEqual({ ok: false, failure: { status: 0, body: null } });
    expect(s.seen).toHaveLength(0);
    // The first argument of the log call is the `[zirva]` tag, so the message is at index 1.
    expect(String(error.mock.calls[0]![1])).toBe('DELETE /api/c/:id not sent');
    error.mockRestore();
  });

  it('tells the page of a refusal of the account itself, and of no other 403', async () => {
    const suspended = JSON.stringify({ message: 'Jūsų paskyra sustabdyta.', suspended: true });
    // Both routes answer 403; the `suspended` flag in the body is what makes the difference.
    const s = fakeServer({
      '/api/user': () => ({ status: 403, body: suspended }),
      '/api/a': () => ({ status: 403, body: JSON.stringify({ message: 'Ne tavo.' }) }),
    });
    const told: string[] = [];
    const api = new ApiClient({
      base: '',
      kind: 'main',
      loop: new UiLoop(),
      fetch: s.fetchFn,
      onSuspended: (m) => told.push(m),
    });
    expect((await api.call(search, { query: { q: 'x' } })).ok).toBe(false);
    expect(told).toEqual([]);
    const r = await api.call(me);
    // The callback comes on top of the normal result: the caller still gets the failure with its
    // full body.
    expect(r).toEqual({ ok: false, failure: { status: 403, body: JSON.parse(suspended) } });
    expect(told).toEqual(['Jūsų paskyra sustabdyta.']);
  });

  it('hands bare numbers over as numbers', async () => {
    const s = fakeServer({ '/api/n': () => ({ body: '42' }) });
    const api = new ApiClient({ base: '', kind: 'main', loop: new UiLoop(), fetch: s.fetchFn });
    expect(await api.blocking(count('/api/n'))).toBe(42);
  });

  // Replies are checked as they are, without conversion: the JSON text "3" is not accepted for the
  // integer 3, and the log names the exact spot, such as `reply[0].lat`. A 201 fails even though
  // its body fits, because the endpoint declares 200 alone.
  it.each([
    ['a bare number sent as text', count('/api/n'), '"3"', 'reply: expected an integer, got "3"'],
    [
      'a job whose position is text',
      jobs,
      '[{"id":1,"type":1,"lat":"54.6","lng":25.2,"date":"d","time":"t","created_at":"c"}]',
      'reply[0].lat: expected a number, got "54.6"',
    ],
    [
      'a status that is not declared',
      count('/api/n'),
      { status: 201, body: '3' },
      'reply: status 201 is not a declared reply',
    ],
  ] as const)(
    'fails on a reply of the wrong shape (%s) and logs it with the path',
    async (_l, e, reply, where) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const s = fakeServer({ [e.path]: () => (typeof reply === 'string' ? { body: reply } : reply) });
      const api = new ApiClient({ base: '', kind: 'main', loop: new UiLoop(), fetch: s.fetchFn });
      expect(await api.call(e as EndpointSpec)).toEqual({
        ok: false,
        failure: { status: 0, body: null, unusable: true },
      });
      expect(error).toHaveBeenCalledTimes(1);
      expect(String(error.mock.calls[0]![1])).toContain(`GET ${e.path}`);
      expect(String(error.mock.calls[0]![1])).toContain(where);
      error.mockRestore();
    },
  );
});

describe('a reply kept by its tag', () => {
  it('sends the kept tag, takes a 304 as that same copy and a 200 as the new one', async () => {
    // The route reads `list` and `tag` at each request, so assigning to them later plays a change
    // on the server.
    let list = [mapJob];
    let tag = 'W/"1"';
    const s = fakeServer({
      '/api/jobs': (r) =>
        r.headers['If-None-Match'] === tag
          ? { status: 304, body: null, headers: { etag: tag } }
          : { body: JSON.stringify(list), headers: { etag: tag } },
    });
    const api = new ApiClient({ base: '', kind: 'main', loop: new UiLoop(), token: 't', fetch: s.fetchFn });
    const first = await api.callKeeping(kept, null);
    expect(first).toEqual({ ok: true, value: { value: [mapJob], etag: 'W/"1"' } });
    expect(s.seen[0]!.headers['If-None-Match']).toBeUndefined();
    // Narrows the type for the lines below; a failed call would already have stopped at the
    // comparison above.
    if (!first.ok) return;

    const again = await api.callKeeping(kept, first.value);
    expect(s.seen[1]!.headers['If-None-Match']).toBe('W/"1"');
    // Keeps the browser's HTTP cache out of the exchange, so the copy passed in is the one being
    // revalidated.
    expect(s.seen[1]!.cache).toBe('no-store');
    // Identity, not equality: a 304 hands back the very object passed in, so a caller can see by
    // reference that nothing changed.
    expect(again.ok && again.value).toBe(first.value);

    list = [mapJob, { ...mapJob, id: 2 }];
    // The client still sends the tag of its copy, `W/"1"`, which no longer matches, so the full
    // list comes with the new tag.
    tag = 'W/"2"';
    const changed = await api.callKeeping(kept, first.value);
    expect(changed).toEqual({ ok: true, value: { value: list, etag: 'W/"2"' } });
  });

  it('fails on a 304 that names no copy, and sends no tag for a reply that had none', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let status = 304;
    const s = fakeServer({ '/api/jobs': () => ({ status, body: status === 304 ? null : '[]' }) });
    const api = new ApiClient({ base: '', kind: 'main', loop: new UiLoop(), fetch: s.fetchFn });
    // No tag was sent, so there is no copy the 304 could stand for; the client reports an unusable
    // reply instead of an empty value.
    expect(await api.callKeeping(kept, null)).toEqual({
      ok: false,
      failure: { status: 0, body: null, unusable: true },
    });
    expect(String(error.mock.calls[0]![1])).toContain('GET /api/jobs');
    status = 200;
    const untagged = await api.callKeeping(kept, null);
    expect(untagged).toEqual({ ok: true, value: { value: [], etag: null } });
    if (untagged.ok) await api.callKeeping(kept, untagged.value);
    // Index 2 is the request made with the untagged copy. Having a copy is not enough: without an
    // etag the request goes out unconditional.
    expect(s.seen[2]!.headers['If-None-Match']).toBeUndefined();
    error.mockRestore();
  });
});

describe('UI loop', () => {
  it('runs tasks one at a time; a blocking request holds the loop and the shield until its reply', async () => {
    const s = fakeServer({ '/api/slow': () => ({ body: '5' }) });
    const loop = new UiLoop();
    const api = new ApiClient({ base: '', kind: 'main', loop, fetch: s.fetchFn });
    const order: string[] = [];
    // Not awaited, because the task can't end before the reply is released further down and the
    // test would hang here.
    void loop.enqueue(async () => {
      order.push('a:start');
      order.push(`a:${String(await api.blocking(count('/api/slow')))}`);
    });
    void loop.enqueue(() => order.push('b'));
    await tick();
    // The first task has started and waits for its reply; `b` is queued behind it although it
    // needs nothing itself.
    expect(order).toEqual(['a:start']);
    expect(loop.shielded.value).toBe(true);
    s.release('/api/slow');
    await loop.idle();
    expect(order).toEqual(['a:start', 'a:5', 'b']);
    expect(loop.shielded.value).toBe(false);
  });

  it('returns at once from a non-blocking request and runs its reply later as a task of its own', async () => {
    const s = fakeServer({ '/api/slow': () => ({ body: '1' }), '/api/fast': () => ({ body: '2' }) });
    const loop = new UiLoop();
    const api = new ApiClient({ base: '', kind: 'main', loop, fetch: s.fetchFn });
    const order: string[] = [];
    // Awaiting this task is fine even with both requests open: `send` doesn't make the task wait
    // for replies.
    await loop.enqueue(() => {
      api.send(count('/api/slow'), undefined, { ok: (v) => order.push(`slow:${v}`) });
      api.send(count('/api/fast'), undefined, { ok: (v) => order.push(`fast:${v}`) });
      order.push('sent');
    });
    expect(loop.shielded.value).toBe(false);
    await tick();
    await loop.idle();
    // Replies run in arrival order, whatever the order of sending.
    expect(order).toEqual(['sent', 'fast:2']);
    // Released only after the fast reply has run, so the request sent first is answered last.
    s.release('/api/slow');
    await tick();
    await loop.idle();
    expect(order).toEqual(['sent', 'fast:2', 'slow:1']);
  });

  it('hands a failed non-blocking request to its failure handler only', async () => {
    const s = fakeServer({ '/api/x': () => ({ status: 500, body: '{"message":"Server error"}' }) });
    const loop = new UiLoop();
    const api = new ApiClient({ base: '', kind: 'main', loop, fetch: s.fetchFn });
    const seen: unknown[] = [];
    api.send(count('/api/x'), undefined, { ok: () => seen.push('ok'), fail: (f) => seen.push(f.status) });
    await tick();
    await loop.idle();
    expect(seen).toEqual([500]);
  });

  it('logs a task that throws as an error, named, and keeps going', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const debug = vi.spyOn(console, 'debug');
    const loop = new UiLoop();
    const order: string[] = [];
    const boom = new Error('boom');
    void loop.enqueue(() => {
      throw boom;
    }, 'the tap on #apply');
    // A named function, because `handler` gets no label here and the log takes the function's own
    // name.
    function showProfile(): void {
      throw boom;
    }
    // `handler` returns a function; calling it queues the task, as an event would.
    loop.handler(showProfile)();
    void loop.enqueue(() => order.push('after'));
    await loop.idle();
    // Both failures came earlier in the queue, so this entry shows that a throwing task doesn't
    // stop the loop.
    expect(order).toEqual(['after']);
    expect(error.mock.calls).toEqual([
      ['[zirva]', 'task the tap on #apply failed', boom],
      ['[zirva]', 'task showProfile failed', boom],
    ]);
    expect(debug).not.toHaveBeenCalled();
    error.mockRestore();
    debug.mockRestore();
  });

  it('names a failed reply task after its request', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = fakeServer({ '/api/n': () => ({ body: '1' }) });
    const loop = new UiLoop();
    const api = new ApiClient({ base: '', kind: 'main', loop, fetch: s.fetchFn });
    // The request itself succeeds and the fault is in the page's handler, so the log has to name
    // the reply task for the fault to be found.
    api.send(count('/api/n'), undefined, {
      ok: () => {
        throw new Error('bad handler');
      },
    });
    await tick();
    await loop.idle();
    expect(error.mock.calls.map((c) => c[1])).toEqual(['task reply of GET /api/n failed']);
    error.mockRestore();
  });
});

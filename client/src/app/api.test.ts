import { describe, expect, it } from 'vitest';
import { ApiClient, asInt, formEncode } from './api';
import { UiLoop } from './loop';

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A fake server: answers by path, records every request, and lets a test release replies one by one. */
function fakeServer(routes: Record<string, () => { status?: number; body: string }>) {
  const seen: Seen[] = [];
  const gates = new Map<string, () => void>();
  const fetchFn: typeof fetch = async (input, init) => {
    const url = String(input);
    seen.push({
      url,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body,
    });
    const path = url.replace(/\?.*$/, '');
    if (path.includes('/slow')) await new Promise<void>((r) => gates.set(path, r));
    const route = routes[path];
    if (!route) throw new TypeError('network down');
    const r = route();
    return new Response(r.body, { status: r.status ?? 200 });
  };
  return { fetchFn, seen, release: (path: string) => gates.get(path)?.() };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('form encoding', () => {
  it('encodes numbers, empties, UTF-8 and dates as the long local text', () => {
    const d = new Date(2026, 11, 5, 14, 3, 9);
    const body = formEncode({ a: 5, b: null, c: undefined, d: 'Žalias & mėlynas', e: d, f: true });
    const parsed = new URLSearchParams(body);
    expect(parsed.get('a')).toBe('5');
    expect(parsed.get('b')).toBe('');
    expect(parsed.get('c')).toBe('');
    expect(parsed.get('d')).toBe('Žalias & mėlynas');
    expect(parsed.get('e')).toMatch(/^Sat Dec 05 2026 14:03:09 GMT[+-]\d{4} \(.+\)$/);
    expect(parsed.get('f')).toBe('1');
    expect(body).toContain('d=%C5%BDalias%20%26%20m%C4%97lynas');
  });

  it.each([
    ['12', 12],
    [3, 3],
    ['7\n', 7],
    ['', NaN],
  ])('takes the integer value of a bare number %j', (v, n) => {
    expect(asInt(v)).toEqual(n);
  });
});

describe('ApiClient', () => {
  it.each([
    ['main', { Accept: 'application/json', Authorization: 'Bearer t0k', 'Cache-Control': 'max-age=1000' }],
    ['fullReg', { Accept: 'application/json', Authorization: 'Bearer t0k' }],
    ['account', { Accept: 'application/json' }],
  ] as const)('sends the %s page headers', async (kind, expected) => {
    const s = fakeServer({ '/api/user': () => ({ body: '{"id":1}' }) });
    const api = new ApiClient({ base: 'http://h', kind, loop: new UiLoop(), token: 't0k', fetch: s.fetchFn });
    await api.call('GET', '/api/user');
    expect(s.seen[0]!.headers).toEqual(expected);
  });

  it('puts GET fields in the query, POST fields in a form body, and sends no body with DELETE', async () => {
    const s = fakeServer({
      '/api/a': () => ({ body: '1' }),
      '/api/b': () => ({ body: '{}' }),
      '/api/c': () => ({ body: '' }),
    });
    const api = new ApiClient({ base: '', kind: 'main', loop: new UiLoop(), token: 't', fetch: s.fetchFn });
    await api.call('GET', '/api/a', { q: 'x y' });
    await api.call('POST', '/api/b', { id: 4 });
    await api.call('DELETE', '/api/c');
    expect(s.seen[0]!.url).toBe('/api/a?q=x%20y');
    expect(s.seen[1]!.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(s.seen[1]!.body).toBe('id=4');
    expect(s.seen[2]!.body).toBeUndefined();
  });

  it.each([
    ['a non-success status', { status: 401, body: '{"message":"x"}' }, 401, { message: 'x' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }, 0, null],
  ])('fails on %s', async (_l, reply, status, body) => {
    const s = fakeServer({ '/api/x': () => reply });
    const api = new ApiClient({ base: '', kind: 'main', loop: new UiLoop(), fetch: s.fetchFn });
    expect(await api.call('GET', '/api/x')).toEqual({ ok: false, failure: { status, body } });
  });

  it('fails on a network error, and a blocking request then yields nothing', async () => {
    const s = fakeServer({});
    const api = new ApiClient({ base: '', kind: 'main', loop: new UiLoop(), fetch: s.fetchFn });
    expect(await api.call('GET', '/api/none')).toEqual({ ok: false, failure: { status: 0, body: null } });
    expect(await api.blocking('GET', '/api/none')).toBeUndefined();
  });

  it('reads bare numbers and empty replies', async () => {
    const s = fakeServer({ '/api/n': () => ({ body: '42' }), '/api/e': () => ({ body: '' }) });
    const api = new ApiClient({ base: '', kind: 'main', loop: new UiLoop(), fetch: s.fetchFn });
    expect(await api.blocking('GET', '/api/n')).toBe(42);
    expect(await api.call('GET', '/api/e')).toEqual({ ok: true, value: null });
  });
});

describe('UI loop', () => {
  it('runs tasks one at a time; a blocking request holds the loop and the shield until its reply', async () => {
    const s = fakeServer({ '/api/slow': () => ({ body: '"late"' }) });
    const loop = new UiLoop();
    const api = new ApiClient({ base: '', kind: 'main', loop, fetch: s.fetchFn });
    const order: string[] = [];
    void loop.enqueue(async () => {
      order.push('a:start');
      order.push(`a:${String(await api.blocking('GET', '/api/slow'))}`);
    });
    void loop.enqueue(() => order.push('b'));
    await tick();
    expect(order).toEqual(['a:start']);
    expect(loop.shielded.value).toBe(true);
    s.release('/api/slow');
    await loop.idle();
    expect(order).toEqual(['a:start', 'a:late', 'b']);
    expect(loop.shielded.value).toBe(false);
  });

  it('returns at once from a non-blocking request and runs its reply later as a task of its own', async () => {
    const s = fakeServer({ '/api/slow': () => ({ body: '1' }), '/api/fast': () => ({ body: '2' }) });
    const loop = new UiLoop();
    const api = new ApiClient({ base: '', kind: 'main', loop, fetch: s.fetchFn });
    const order: string[] = [];
    await loop.enqueue(() => {
      api.send<number>('GET', '/api/slow', undefined, { ok: (v) => order.push(`slow:${v}`) });
      api.send<number>('GET', '/api/fast', undefined, { ok: (v) => order.push(`fast:${v}`) });
      order.push('sent');
    });
    expect(loop.shielded.value).toBe(false);
    await tick();
    await loop.idle();
    // Replies run in arrival order, whatever the order of sending.
    expect(order).toEqual(['sent', 'fast:2']);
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
    api.send('POST', '/api/x', {}, { ok: () => seen.push('ok'), fail: (f) => seen.push(f.status) });
    await tick();
    await loop.idle();
    expect(seen).toEqual([500]);
  });

  it('keeps going after a task throws', async () => {
    const loop = new UiLoop();
    const order: string[] = [];
    void loop.enqueue(() => {
      throw new Error('boom');
    });
    void loop.enqueue(() => order.push('after'));
    await loop.idle();
    expect(order).toEqual(['after']);
  });
});

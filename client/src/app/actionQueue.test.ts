/*
 * Runs the action queue with a real ApiClient and UiLoop over a simulated connection and an
 * in-memory storage. A test sets the line's switches, performs actions, lets the work settle, then
 * compares what the server ran with what still waits. A queue reads its storage when it is
 * created, so two pages on one storage play a reload or a change of account. The line and the
 * page's `online` flag are separate switches, and changing one later does not move the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api';
import { UiLoop } from './loop';
import { createActionQueue, QUEUE_KEY, REFUSED_TITLE, type QueueStorage } from './actionQueue';

/**
 * A server that runs each keyed request once and answers a repeat of its key with the first
 * reply, as ours does, on a line that can be down, or can lose replies after the server ran them.
 */
function line() {
  // Gets an entry when a key is seen for the first time, so its length counts what the server did,
  // not how often it was asked.
  const ran: Array<{ key: string; path: string }> = [];
  const replies = new Map<string, { status: number; body: unknown }>();
  const net = { down: false, loseReplies: false, refuse: new Set<string>() };
  const fetchFn: typeof fetch = async (input, init) => {
    // Fails before anything is recorded, so the server has not seen this request.
    if (net.down) throw new TypeError('Failed to fetch');
    const path = new URL(String(input), 'http://test').pathname;
    const key = (init?.headers as Record<string, string>)['Idempotency-Key']!;
    let reply = replies.get(key);
    if (!reply) {
      ran.push({ key, path });
      // A refusal is stored under its key like a success, so a repeat of that key gets the same
      // 409.
      reply = net.refuse.has(path)
        ? { status: 409, body: { message: 'Darbas jau pradėtas.' } }
        : { status: 200, body: path.startsWith('/api/participants') ? { message: 'Gerai.' } : endedJob };
      replies.set(key, reply);
    }
    // Thrown after the reply is stored: the work is done and just the answer is lost, which the
    // client can't tell from a line that was down.
    if (net.loseReplies) throw new TypeError('connection reset');
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  };
  return { ran, net, fetchFn };
}

/**
 * Has to fit the reply the endpoint declares. A 200 of the wrong shape comes back as unusable,
 * which the queue treats as a refusal and not as a missing answer.
 */
const endedJob = {
  id: 12,
  user_id: 7,
  type: 1,
  title: 'Nešti malkas',
  description: 'D',
  price: 15,
  price_tax: 15,
  address: 'A',
  lat: 54.7,
  lng: 25.3,
  date: '24 December, 2026',
  time: '14:00',
  duration: 0,
  status: 2,
  images: '',
  created_at: '2026-12-22T09:00:00Z',
  start_date: '2026-12-22T10:00:00Z',
  end_date: '2026-12-22T11:00:00Z',
  client_id: 9,
  poster_xp: 200,
  poster_coins: 5,
  hero_xp: 100,
  hero_coins: 5,
  no_reward: null,
};

function memoryStorage(): QueueStorage & { m: Map<string, string> } {
  const m = new Map<string, string>();
  return { m, getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

function page(l: ReturnType<typeof line>, storage: QueueStorage, userId = 7, retryMs = 60_000) {
  const loop = new UiLoop();
  // With no retry delays the client sends once per call, so a repeated request comes from the
  // queue itself.
  const api = new ApiClient({
    base: '',
    kind: 'main',
    loop,
    token: 't',
    fetch: l.fetchFn,
    retryDelaysMs: [],
  });
  // Taken from the line once, at creation; a test that brings the line back sets this by hand
  // where the queue has to see it.
  const online = { value: !l.net.down };
  const done = vi.fn();
  const tellRefused = vi.fn();
  const q = createActionQueue({
    api,
    loop,
    storage,
    online: () => online.value,
    userId: () => userId,
    tellRefused,
    done,
    retryMs,
  });
  // Gives the chained promises and loop tasks twenty timer turns to finish, far less than the
  // default retry of a minute.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { q, online, done, tellRefused, settle };
}

const apply = { body: { job_id: 21, participant_id: 7 } };
const end = { params: { id: 12 }, body: { end_date: '22 December, 2026 11:00' } };

describe('the waiting actions', () => {
  it('offline: kept on the device, in order, through a reload; sent once each when the connection returns', async () => {
    const l = line();
    l.net.down = true;
    const storage = memoryStorage();
    const first = page(l, storage);
    const queued = vi.fn();
    first.q.perform('apply', apply, 'Aplikuoti: Nešti malkas', { queued });
    first.q.perform('end', end, 'Pabaigti darbą', { queued });
    await first.settle();
    expect(queued).toHaveBeenCalledTimes(2);
    expect(l.ran).toEqual([]);
    expect(JSON.parse(storage.m.get(QUEUE_KEY)!)).toHaveLength(2);

    // The page is loaded anew while still offline; then the line comes back.
    const again = page(l, storage);
    expect(again.q.state.waiting.map((a) => a.kind)).toEqual(['apply', 'end']);
    l.net.down = false;
    again.online.value = true;
    await again.q.flush();
    await again.settle();
    expect(l.ran.map((r) => r.path)).toEqual(['/api/participants/apply', '/api/jobs/end/12']);
    // Results after a reload arrive through `done`, since the handlers given to perform lived in
    // the first page.
    expect(again.done.mock.calls.map(([a]) => a.kind)).toEqual(['apply', 'end']);
    expect(again.done.mock.calls[1]![1]).toMatchObject({ id: 12, poster_xp: 200 });
    expect(again.q.state.waiting).toEqual([]);
    expect(JSON.parse(storage.m.get(QUEUE_KEY)!)).toEqual([]);
  });

  it('a reply lost on the way: sent again under the same key, and the server did it once', async () => {
    const l = line();
    const p = page(l, memoryStorage());
    l.net.loseReplies = true;
    const ok = vi.fn();
    const queued = vi.fn();
    p.q.perform('end', end, 'Pabaigti darbą', { ok, queued });
    await p.settle();
    expect(queued).toHaveBeenCalledOnce();
    await p.q.flush(); // still no reply: it stays
    expect(p.q.state.waiting).toHaveLength(1);
    l.net.loseReplies = false;
    await p.q.flush();
    await p.settle();
    // Three sendings, one from perform and two from flush, but a single run, because all carried
    // the key made in perform.
    expect(l.ran).toHaveLength(1);
    expect(p.done).toHaveBeenCalledOnce();
    // `ok` is for an answer to the first sending; once an action has been kept, its result goes to
    // `done`.
    expect(ok).not.toHaveBeenCalled();
  });

  it('no answer while the device is online: sent again after a while, by itself, and done once', async () => {
    const l = line();
    const p = page(l, memoryStorage(), 7, 30);
    l.net.loseReplies = true;
    p.q.perform('end', end, 'Pabaigti darbą');
    await p.settle();
    // Should the 30 ms timer fire while settling, flush gets no answer, leaves the action in place
    // and sets the timer again.
    expect(p.q.state.waiting).toHaveLength(1);
    l.net.loseReplies = false;
    await vi.waitFor(() => expect(p.q.state.waiting).toEqual([]));
    expect(l.ran).toHaveLength(1);
    expect(p.done).toHaveBeenCalledOnce();
  });

  it('one the server then refuses says why and leaves the line; the rest go on', async () => {
    const l = line();
    l.net.down = true;
    const p = page(l, memoryStorage());
    p.q.perform('start', { params: { id: 12 }, body: { start_date: 'x' } }, 'Pradėti darbą');
    p.q.perform('apply', apply, 'Aplikuoti: Nešti malkas');
    await p.settle();
    // `online` stays false here: flush sends without asking it, while perform and the retry timer
    // do ask.
    l.net.down = false;
    l.net.refuse.add('/api/jobs/start/12');
    await p.q.flush();
    await p.settle();
    expect(p.tellRefused).toHaveBeenCalledWith(REFUSED_TITLE, 'Pradėti darbą: Darbas jau pradėtas.');
    expect(p.done.mock.calls.map(([a]) => a.kind)).toEqual(['apply']);
    expect(p.q.state.waiting).toEqual([]);
  });

  it('an action taken while others wait goes behind them; another account’s are never sent', async () => {
    const l = line();
    l.net.down = true;
    const storage = memoryStorage();
    const theirs = page(l, storage, 5);
    theirs.q.perform('apply', { body: { job_id: 30, participant_id: 5 } }, 'Aplikuoti: X');
    await theirs.settle();
    // Reads the other account's action from the shared storage, so this queue starts with one
    // waiting.
    const mine = page(l, storage, 7);
    l.net.down = false;
    mine.online.value = true;
    // Something waits already, so perform keeps this action and flushes at once. The flush drops
    // the entry of user 5 unsent, then sends that of user 7.
    mine.q.perform('apply', apply, 'Aplikuoti: Nešti malkas');
    await mine.settle();
    await mine.q.flush();
    await mine.settle();
    // Both actions have this path and different keys, so a second sending would show as a second
    // entry.
    expect(l.ran.map((r) => r.path)).toEqual(['/api/participants/apply']);
    expect(mine.done).toHaveBeenCalledOnce();
    expect(mine.q.state.waiting).toEqual([]);
  });
});

/*
 * Drives the conversation overlay and its list against a fake server, with no view: messages are
 * sent, refused, retried, heard live, paged back, and kept while there is no connection. The first
 * suite passes in no action queue; the second puts a real one with its own storage in front, which
 * reports back to the conversations once a kept message has gone through or been refused. Much of
 * it checks that a message stays a single row although the reply and the live event both bring it,
 * in either order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage, Conversation } from '@zirva/common/contract/conversations';
import { fakeServer } from '../../test/fakeServer';
import { ApiClient } from '../app/api';
import { UiLoop } from '../app/loop';
import { createActionQueue, REFUSED_TITLE } from '../app/actionQueue';
import { createConversations } from './conversations';

const ME = 7;
/**
 * With `last` null, opening this conversation puts nothing in the list; it gets there through a
 * message or a reload.
 */
const conversation: Conversation = {
  id: 3,
  job_id: 9,
  job_title: 'Pakabinti lentynas',
  poster_id: 5,
  applicant_id: ME,
  other: { id: 5, name: 'Gintarė', surname: 'K', image: '', provider: '', fb_id: '' },
  last: null,
  unread: 0,
  other_read: 0,
};
const message = (id: number, text: string, sender = ME) => ({
  id,
  conversation_id: 3,
  sender_id: sender,
  text,
  created_at: '2026-12-22T10:00:00Z',
});

/**
 * The send handler reads `sendFails` at each request, so `succeed` changes the answers from then
 * on. The older page is keyed to `before=10`, the id of the only message on the first page, and a
 * stored send is answered with id 11, which the live events reuse.
 */
function setUp() {
  let sendFails = true;
  const server = fakeServer({
    'POST /api/conversations': () => ({ body: conversation }),
    'GET /api/conversations': () => ({
      body: [{ ...conversation, last: message(4, 'Sveikas', 5), unread: 1 }],
    }),
    'GET /api/conversations/:id/messages': (req) =>
      req.query.get('before') === '10'
        ? { body: { messages: [message(8, 'Seniau', 5), message(9, 'Dar seniau?', 5)], more: false } }
        : { body: { messages: [message(10, 'Labas', 5)], more: true } },
    'PUT /api/conversations/:id/read': () => ({ body: { up_to: 1 } }),
    'POST /api/conversations/:id/messages': (req) =>
      sendFails
        ? { status: 500, body: { message: 'Server error' } }
        : { body: message(11, req.body.get('text')!) },
  });
  const deps = { setBackState: vi.fn(), showError: vi.fn() };
  const c = createConversations({ api: server.api, userId: () => ME, ...deps });
  return { server, c, deps, succeed: () => (sendFails = false) };
}

describe('the conversation overlay', () => {
  it('keeps a failed message with a retry, and shows it once when sent and heard live', async () => {
    const t = setUp();
    await t.c.openFor(9, ME);
    expect(t.deps.setBackState).toHaveBeenCalledWith('conversation');
    expect(t.server.seen.map((r) => `${r.method} ${r.path}`)).toContain('PUT /api/conversations/3/read');
    t.c.panel.draft = 'Ar dar <b>aktualu</b>?';
    // `send` returns before the reply has come, so the server has to settle before the row can be
    // seen as failed.
    t.c.send();
    await t.server.settle();
    expect(t.c.panel.draft).toBe('');
    const failed = t.c.panel.messages.at(-1)!;
    expect([failed.state, failed.text]).toEqual(['failed', 'Ar dar <b>aktualu</b>?']);
    // A server fault is shown in the list only, not as an overlay.
    expect(t.deps.showError).not.toHaveBeenCalled();

    t.succeed();
    // Only unsent rows carry a key, hence the narrowing. The retry replaces the failed row with a
    // new one under a new key, so no failed copy is left behind.
    t.c.retry(failed.state === 'sent' ? '' : failed.key);
    await t.server.settle();
    // The reply has already brought message 11, so this event must add neither a row nor an unread
    // count.
    t.c.onLive({
      type: 'message',
      data: { conversation_id: 3, job_id: 9, message: message(11, 'Ar dar <b>aktualu</b>?') },
    });
    expect(t.c.panel.messages.map((m) => [m.state, m.text])).toEqual([
      ['sent', 'Labas'],
      ['sent', 'Ar dar <b>aktualu</b>?'],
    ]);
    // The conversation entered the list through the reply to the send. Its unread count is 0
    // because the message is ours.
    expect(t.c.list.items.map((x) => [x.id, x.last?.id, x.unread])).toEqual([[3, 11, 0]]);
  });

  it('shows ours once when the live channel brings it before the reply to its send', async () => {
    const t = setUp();
    t.succeed();
    await t.c.openFor(9, ME);
    // Holding the reply keeps the row in `sending` when the live event arrives. The row has no
    // server id yet, so it is matched by sender and text.
    t.server.held.add('POST /api/conversations/3/messages');
    t.c.panel.draft = 'Jau einu';
    t.c.send();
    await t.server.settle();
    t.c.onLive({
      type: 'message',
      data: { conversation_id: 3, job_id: 9, message: message(11, 'Jau einu') },
    });
    expect(t.c.panel.messages.map((m) => [m.state, m.text])).toEqual([
      ['sent', 'Labas'],
      ['sent', 'Jau einu'],
    ]);
    // The late reply finds no row with its key any more, and message 11 is merged with the one
    // already shown.
    t.server.release();
    await t.server.settle();
    expect(t.c.panel.messages.map((m) => [m.state, m.text])).toHaveLength(2);
  });

  it('loads the older page before the first message shown, once, and keeps the order', async () => {
    const t = setUp();
    await t.c.openFor(9, ME);
    // The first call sets `loadingOlder` before it waits for anything, so the second returns at
    // once and only one request goes out.
    await Promise.all([t.c.loadOlder(), t.c.loadOlder()]);
    expect(t.server.seen.filter((r) => r.query.get('before') === '10')).toHaveLength(1);
    expect(t.c.panel.messages.map((m) => m.text)).toEqual(['Seniau', 'Dar seniau?', 'Labas']);
    expect(t.c.panel.more).toBe(false);
  });

  it('reloads the list for a message of a conversation it did not hold, and leaves the back state to the back key', async () => {
    const t = setUp();
    await t.c.openFor(9, ME);
    // The one call counted below is from opening; closing by the back key must not add another.
    t.c.close(true);
    expect(t.deps.setBackState).toHaveBeenCalledTimes(1);
    t.c.onLive({
      type: 'message',
      data: { conversation_id: 3, job_id: 9, message: message(4, 'Sveikas', 5) },
    });
    // The list was empty, so the event starts a reload that `onLive` does not wait for. The unread
    // count of 1 is the server's, not one counted here.
    await vi.waitFor(() => expect(t.c.list.items.map((x) => [x.id, x.unread])).toEqual([[3, 1]]));
    t.c.onLive({
      type: 'message',
      data: { conversation_id: 3, job_id: 9, message: message(5, 'Ar matei?', 5) },
    });
    // Now the conversation is known and 5 is newer than 4, so the count goes from 1 to 2 on the
    // spot, with no request to wait for.
    expect(t.c.list.items.map((x) => [x.last?.text, x.unread])).toEqual([['Ar matei?', 2]]);
  });
});

describe('a message written with no connection', () => {
  /** A phone whose line can be down, with the main page's queue in front of its conversations. */
  function phone(
    storage: Map<string, string>,
    net: { down: boolean },
    server: ReturnType<typeof fakeServer>,
  ) {
    const loop = new UiLoop();
    // Looks at `net.down` on each call, so a test can cut the line midway. The rejection is a
    // TypeError, as `fetch` gives when the network fails.
    const fetchFn: typeof fetch = (input, init) =>
      net.down ? Promise.reject(new TypeError('Failed to fetch')) : server.fetch(input, init);
    const api = new ApiClient({
      base: '',
      kind: 'main',
      loop,
      token: 't',
      fetch: fetchFn,
      retryDelaysMs: [],
    });
    const showError = vi.fn();
    // Read from the line once, when the phone is made. After that a test changes the two
    // separately, so requests can get through while the queue still believes it is offline.
    const online = { value: !net.down };
    // The conversations and the queue need each other. `actions` is declared further down, so it
    // may only be reached inside functions that run later; passing `actions.perform` itself here
    // would throw.
    const c = createConversations({
      api,
      userId: () => ME,
      setBackState: vi.fn(),
      showError,
      actions: { perform: (...a) => actions.perform(...a) },
      waiting: () => actions.state.waiting,
    });
    const actions = createActionQueue({
      api,
      loop,
      storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
      online: () => online.value,
      userId: () => ME,
      tellRefused: showError,
      // The queue reports actions of other kinds too, and only a message's value is a ChatMessage.
      done: (a, v) => a.kind === 'message' && c.sentLater(a, v as ChatMessage),
      refused: (a) => c.refusedLater(a),
    });
    return { c, actions, online, showError };
  }

  function line() {
    const net = { down: true, refuse: false };
    /** Messages the server stored: one per key, as its idempotency store does. */
    const stored = new Map<string, ChatMessage>();
    const server = fakeServer({
      'POST /api/conversations': () => ({ body: conversation }),
      'GET /api/conversations/:id/messages': () => ({
        body: { messages: [message(10, 'Labas', 5)], more: false },
      }),
      'PUT /api/conversations/:id/read': () => ({ body: { up_to: 1 } }),
      'POST /api/conversations/:id/messages': (req) => {
        // Refusing comes before storing, so a refused message leaves no trace in `stored`.
        if (net.refuse) return { status: 429, body: { message: 'Per daug žinučių.' } };
        const key = req.headers['Idempotency-Key']!;
        // The first message gets id 11 and the next 12, while a repeat under a known key gets its
        // first answer again.
        if (!stored.has(key)) stored.set(key, message(11 + stored.size, req.body.get('text')!));
        return { body: stored.get(key) };
      },
    });
    return { net, stored, server };
  }

  const shown = (c: ReturnType<typeof createConversations>) => c.panel.messages.map((m) => [m.state, m.text]);

  it('waits on the device, is shown as waiting after a reload, and is sent once when the connection returns', async () => {
    const { net, stored, server } = line();
    const storage = new Map<string, string>();
    net.down = false;
    const first = phone(storage, net, server);
    await first.c.openFor(9, ME);
    net.down = true;
    first.online.value = false;
    first.c.panel.draft = 'Būsiu po valandos';
    first.c.send();
    await server.settle();
    expect(shown(first.c)).toEqual([
      ['sent', 'Labas'],
      ['waiting', 'Būsiu po valandos'],
    ]);

    // Loaded anew, still offline: the conversation shows it waiting; then the line is back.
    const again = phone(storage, net, server);
    net.down = false;
    await again.c.openFor(9, ME);
    // This second phone never ran the send. Its row is built from the queue, which found the
    // message in the shared storage, and it still waits because `online` was false when the phone
    // was made.
    expect(shown(again.c)).toEqual([
      ['sent', 'Labas'],
      ['waiting', 'Būsiu po valandos'],
    ]);
    again.online.value = true;
    // The queue sends the kept message and calls `sentLater`, which finds the waiting row by the
    // key it was queued with.
    await again.actions.flush();
    await server.settle();
    expect(shown(again.c)).toEqual([
      ['sent', 'Labas'],
      ['sent', 'Būsiu po valandos'],
    ]);
    // Heard on the live channel too (before or after the reply): still shown once.
    again.c.onLive({
      type: 'message',
      data: { conversation_id: 3, job_id: 9, message: stored.values().next().value! },
    });
    expect(shown(again.c)).toHaveLength(2);
    expect([...stored.values()].map((m) => m.text)).toEqual(['Būsiu po valandos']);
    expect(again.actions.state.waiting).toEqual([]);
  });

  it('refused when it is finally sent: the reason is shown and the message stays with a retry', async () => {
    const { net, stored, server } = line();
    const p = phone(new Map(), net, server);
    net.down = false;
    await p.c.openFor(9, ME);
    net.down = true;
    p.online.value = false;
    p.c.panel.draft = 'Ar dar aktualu?';
    p.c.send();
    await server.settle();
    net.down = false;
    net.refuse = true;
    p.online.value = true;
    await p.actions.flush();
    await server.settle();
    // The text joins the label given to the message when it was queued with the server's own
    // reason.
    expect(p.showError).toHaveBeenCalledWith(REFUSED_TITLE, 'Žinutė „Ar dar aktualu?“: Per daug žinučių.');
    expect(shown(p.c).at(-1)).toEqual(['failed', 'Ar dar aktualu?']);

    net.refuse = false;
    const failed = p.c.panel.messages.at(-1)!;
    // The phone is online again, so the retry goes out without a flush.
    p.c.retry(failed.state === 'failed' ? failed.key : '');
    await server.settle();
    expect(shown(p.c).at(-1)).toEqual(['sent', 'Ar dar aktualu?']);
    // The refused attempt was not stored, so the retry is the only message the server holds.
    expect(stored.size).toBe(1);
  });
});

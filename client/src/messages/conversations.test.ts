import { describe, expect, it, vi } from 'vitest';
import type { Conversation } from '@zirva/common/contract/conversations';
import { fakeServer } from '../../test/fakeServer';
import { createConversations } from './conversations';

const ME = 7;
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
    await t.c.send();
    expect(t.c.panel.draft).toBe('');
    const failed = t.c.panel.messages.at(-1)!;
    expect([failed.state, failed.text]).toEqual(['failed', 'Ar dar <b>aktualu</b>?']);
    // A server fault is shown in the list only, not as an overlay.
    expect(t.deps.showError).not.toHaveBeenCalled();

    t.succeed();
    await t.c.retry(failed.state === 'sent' ? '' : failed.key);
    t.c.onLive({
      type: 'message',
      data: { conversation_id: 3, job_id: 9, message: message(11, 'Ar dar <b>aktualu</b>?') },
    });
    expect(t.c.panel.messages.map((m) => [m.state, m.text])).toEqual([
      ['sent', 'Labas'],
      ['sent', 'Ar dar <b>aktualu</b>?'],
    ]);
    expect(t.c.list.items.map((x) => [x.id, x.last?.id, x.unread])).toEqual([[3, 11, 0]]);
  });

  it('loads the older page before the first message shown, once, and keeps the order', async () => {
    const t = setUp();
    await t.c.openFor(9, ME);
    await Promise.all([t.c.loadOlder(), t.c.loadOlder()]);
    expect(t.server.seen.filter((r) => r.query.get('before') === '10')).toHaveLength(1);
    expect(t.c.panel.messages.map((m) => m.text)).toEqual(['Seniau', 'Dar seniau?', 'Labas']);
    expect(t.c.panel.more).toBe(false);
  });

  it('reloads the list for a message of a conversation it did not hold, and leaves the back state to the back key', async () => {
    const t = setUp();
    await t.c.openFor(9, ME);
    t.c.close(true);
    expect(t.deps.setBackState).toHaveBeenCalledTimes(1);
    t.c.onLive({
      type: 'message',
      data: { conversation_id: 3, job_id: 9, message: message(4, 'Sveikas', 5) },
    });
    await vi.waitFor(() => expect(t.c.list.items.map((x) => [x.id, x.unread])).toEqual([[3, 1]]));
    t.c.onLive({
      type: 'message',
      data: { conversation_id: 3, job_id: 9, message: message(5, 'Ar matei?', 5) },
    });
    expect(t.c.list.items.map((x) => [x.last?.text, x.unread])).toEqual([['Ar matei?', 2]]);
  });
});

/*
 * Drives the poll for unseen notifications by hand: the interval is replaced by a mock that keeps
 * its callback, and fire() runs one period and waits for the reply. The tests then look at the
 * bell, which the poll shares with its caller, and at the calls made to the phone's notice.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { createNotificationPoll, NEW_NOTIFICATION_TEXT, NEW_NOTIFICATION_TITLE } from './notifications';

/**
 * `unseen` is called for each reply, so a test can change the count between two polls.
 */
function setUp(unseen: () => unknown) {
  const server = fakeServer({ 'GET /api/notifications/unseen/7': () => ({ body: unseen() }) });
  const notice = { vibrate: vi.fn(), post: vi.fn() };
  let tick: () => void = () => undefined;
  // The returned timer must not be null, since startOnce takes a null timer to mean that no poll
  // runs.
  const every = vi.fn((fn: () => void, _ms: number) => {
    tick = fn;
    return 1;
  });
  const poll = createNotificationPoll({
    api: server.api,
    loop: server.loop,
    userId: () => 7,
    notice,
    setInterval: every,
  });
  // The tick just queues the poll on the loop; without settle() the checks would run before the
  // reply is handled.
  const fire = async () => {
    tick();
    await server.settle();
  };
  return { server, notice, every, poll, fire };
}

describe('notification poll', () => {
  it('starts once, every 10 seconds, the first poll one period after the start', async () => {
    const t = setUp(() => 0);
    t.poll.startOnce();
    t.poll.startOnce();
    expect(t.every).toHaveBeenCalledOnce();
    expect(t.every.mock.calls[0]![1]).toBe(10_000);
    expect(t.server.seen).toHaveLength(0);
    await t.fire();
    expect(t.server.count('GET /api/notifications/unseen/7')).toBe(1);
  });

  it('three polls that find unseen ones vibrate and notify once; after the list was opened, again', async () => {
    const t = setUp(() => 2);
    t.poll.startOnce();
    await t.fire();
    await t.fire();
    await t.fire();
    expect(t.poll.bell.dot).toBe(true);
    // The first poll sets `vibrated`, so the second and third find it set and leave the phone
    // alone.
    expect(t.notice.vibrate.mock.calls).toEqual([[1000]]);
    expect(t.notice.post.mock.calls).toEqual([[NEW_NOTIFICATION_TITLE, NEW_NOTIFICATION_TEXT]]);
    t.poll.bell.vibrated = false; // the list's reply arrived
    await t.fire();
    expect(t.notice.vibrate).toHaveBeenCalledTimes(2);
    expect(t.notice.post).toHaveBeenCalledTimes(2);
  });

  it('a count of 0 hides the dot and leaves the batch as it is', async () => {
    let value = 1;
    const t = setUp(() => value);
    t.poll.startOnce();
    await t.fire();
    // A 0 returns early in showUnseen: the dot goes off, while `vibrated` stays true, so a later
    // count above 0 would not vibrate again.
    value = 0;
    await t.fire();
    expect(t.poll.bell.dot).toBe(false);
    expect(t.poll.bell.vibrated).toBe(true);
  });

  it.each([
    ['a server error', { status: 500, body: { message: 'x' } }],
    ['a count that is not a number', { body: 'x' }],
    ['a count sent as text', { body: '2' }],
  ])('a failed poll (%s) changes nothing', async (_l, reply) => {
    const t = setUp(() => 3);
    t.poll.startOnce();
    await t.fire();
    // Swapped in after one good poll, so there is a lit dot that the failed poll could have
    // changed.
    t.server.routes['GET /api/notifications/unseen/7'] = () => reply;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.fire();
    error.mockRestore();
    expect(t.poll.bell.dot).toBe(true);
    expect(t.notice.vibrate).toHaveBeenCalledOnce();
  });
});

/*
 * Drives the notification list through a fake server, from opening it to tapping its rows. Opening
 * fetches the list, builds the rows with their pictures and then marks everything seen; a tap is
 * turned into a destination and passed to one of the mocked screen openers. The bell is a plain
 * object shared with the list, so the tests read the list's changes straight from it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NotificationRow } from '@zirva/common/contract/notificationList';
import { fakeServer } from '../../test/fakeServer';
import { NO_PHOTO } from '../app/pictures';
import { createNotificationList, MODERATION_PICTURE, rowTap } from './notificationList';

const ME = 7;
const NOW = new Date('2026-12-22T12:00:00Z');
let next = 1;
/**
 * The defaults carry no `user`, `badge_file` or `job_image`, so a row whose type needs one of them
 * triggers a lookup unless the test supplies it in `over`. What `related` identifies depends on
 * the type: a user, a badge, a job or a conversation.
 */
const row = (type: string, related: number, over: Partial<NotificationRow> = {}): NotificationRow => ({
  id: next++,
  kind: 'in-app',
  type,
  receiver: ME,
  related_user: related,
  text: `${type} <i>tekstas</i>`,
  seen: 0,
  created_at: '2026-12-22T09:00:00Z',
  ...over,
});

/**
 * Only the list reply varies between tests. The user and badge lookups succeed, while every job
 * lookup answers 404, which stands for a deleted job.
 */
function setUp(reply: () => { status?: number; body: unknown }) {
  const server = fakeServer({
    'GET /api/notifications/:uid': reply,
    'POST /api/notifications/seen': () => ({ body: { message: 'ok' } }),
    'GET /api/user/:id': () => ({
      body: {
        data: {
          id: 3,
          name: 'Tomas',
          surname: '',
          image: 'tomas.jpg',
          provider: '',
          fb_id: '',
          lvl: 1,
          xp: 0,
          description: 'x',
          coin: 0,
          show_email: 1,
          show_phone: 1,
        },
      },
    }),
    'GET /api/badges/:id': () => ({
      body: { id: 2, title: 'Pirmas darbas', file: 'Jobs done 1.svg', description: 'x' },
    }),
    'GET /api/jobs/:id': () => ({ status: 404, body: { message: 'Nerasta.' } }),
  });
  const deps = {
    setBackState: vi.fn(),
    showQuests: vi.fn(async () => undefined),
    showProfile: vi.fn(async () => undefined),
    showProfileModal: vi.fn(async () => undefined),
    openOwnBadges: vi.fn(),
    openConversation: vi.fn(async () => undefined),
  };
  // The bell as a batch left it: the dot shown, the phone already buzzed.
  const bell = { dot: true, vibrated: true };
  // The clock is fixed at noon, three hours after the default `created_at`, so the relative times
  // are the same in every run.
  const list = createNotificationList({ api: server.api, bell, userId: () => ME, now: () => NOW, ...deps });
  const open = async () => {
    await server.loop.enqueue(() => list.open());
    await server.settle();
  };
  return { server, list, s: list.state, bell, open, ...deps };
}

describe('opening the list', () => {
  it('hides the dot at once and builds the rows from the reply alone, then marks all seen', async () => {
    const replies = [
      row('NP', 3, { user: { id: 3, name: 'ieva', image: '', provider: '', fb_id: '' } }),
      row('NB', 2, { badge_file: 'Jobs done 1.svg', seen: 1 }),
      row('PC', 9, { job_image: 'a b.jpg' }),
      row('JC', 10, { job_image: '' }),
      row('XX', 1),
      row('LR', 3, { kind: 'email' }),
    ];
    const t = setUp(() => ({ body: replies }));
    // Holding the reply back makes the state between the tap on the bell and the answer visible.
    t.server.held.add('GET /api/notifications/7');
    await t.open();
    expect([t.bell.dot, t.s.open, t.s.list]).toEqual([false, true, 'loading']);
    expect(t.setBackState).toHaveBeenCalledWith('notifications');
    // Marking seen waits for the rows to be built; sent earlier, it would also mark notifications
    // of a list that then failed to load.
    expect(t.server.count('POST /api/notifications/seen')).toBe(0);

    t.server.release();
    await t.server.settle();
    expect(t.s.list).toBe('done');
    // Six replies give four rows: `XX` is not a known type and the `LR` row is of kind `email`.
    // Reply order is kept, and the numeric `seen` becomes a boolean.
    expect(t.s.rows.map((r) => [r.type, r.seen, r.text, r.when])).toEqual([
      ['NP', false, 'NP <i>tekstas</i>', 'prieš 3 valandas'],
      ['NB', true, 'NB <i>tekstas</i>', 'prieš 3 valandas'],
      ['PC', false, 'PC <i>tekstas</i>', 'prieš 3 valandas'],
      ['JC', false, 'JC <i>tekstas</i>', 'prieš 3 valandas'],
    ]);
    // An empty `job_image` still counts as supplied, because only `undefined` starts a lookup; it
    // gives the placeholder without a request. The space in `a b.jpg` is encoded in the upload
    // path.
    expect(t.s.rows.map((r) => r.picture)).toEqual([
      { kind: 'avatar', avatar: { kind: 'letter', letter: 'i' } },
      { kind: 'image', src: 'img/badges/Jobs done 1.svg' },
      { kind: 'image', src: '/img/uploads/jobs/a%20b.jpg' },
      { kind: 'image', src: NO_PHOTO },
    ]);
    // One request for the whole list: no lookup per row.
    expect(t.server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/notifications/7',
      'POST /api/notifications/seen',
    ]);
    expect(t.server.seen[1]!.body.get('user_id')).toBe('7');
    // `vibrated` is cleared together with the seen request, so the next batch can make the phone
    // vibrate again.
    expect([t.bell.vibrated, t.s.empty]).toEqual([false, false]);
  });

  it('looks a picture up only where the reply left its field out', async () => {
    const t = setUp(() => ({ body: [row('LR', 3), row('NB', 2), row('JD', 12), row('MD', 12)] }));
    await t.open();
    expect(t.s.rows.map((r) => r.picture)).toEqual([
      { kind: 'avatar', avatar: { kind: 'photo', src: '/img/uploads/avatars/tomas.jpg' } },
      { kind: 'image', src: 'img/badges/Jobs done 1.svg' },
      // The job is gone.
      { kind: 'image', src: NO_PHOTO },
      // An operator's decision has its own picture, looked up nowhere.
      { kind: 'image', src: MODERATION_PICTURE },
    ]);
    expect(t.server.count('GET /api/user/3')).toBe(1);
    expect(t.server.count('GET /api/badges/2')).toBe(1);
    // Two rows point at job 12 but only `JD` asks for it; `MD` returns its fixed picture before
    // the related kind is examined.
    expect(t.server.count('GET /api/jobs/12')).toBe(1);
  });

  it.each([
    ['no notifications', () => ({ body: [] })],
    ['only other kinds and types', () => ({ body: [row('LR', 3, { kind: 'push' }), row('ZZ', 1)] })],
  ])('with %s shows the empty line and still marks seen', async (_label, reply) => {
    const t = setUp(reply);
    await t.open();
    // The empty line depends on the rows left after filtering, not on the length of the reply, so
    // a list holding only unlisted entries counts as empty too.
    expect([t.s.rows, t.s.empty]).toEqual([[], true]);
    expect(t.server.count('POST /api/notifications/seen')).toBe(1);
  });

  it('leaves a failed list empty, without the empty line, and marks nothing seen', async () => {
    const t = setUp(() => ({ status: 500, body: { message: 'Server error' } }));
    await t.open();
    // The panel stays open after a failure. `empty` requires the status `done`, so an unreadable
    // list is not presented as having no notifications.
    expect([t.s.open, t.s.list, t.s.loading, t.s.rows, t.s.empty]).toEqual([true, 'error', false, [], false]);
    expect(t.server.count('POST /api/notifications/seen')).toBe(0);
    // The flag is reset only on the success path, so a failed read leaves the bell's batch as it
    // was.
    expect(t.bell.vibrated).toBe(true);
  });
});

describe('row taps', () => {
  it.each([
    ['PC', 'quests'],
    ['JD', 'quests'],
    ['JS', 'quests'],
    ['JC', 'quests'],
    ['NR', 'profile-modal'],
    ['NP', 'profile-modal'],
    ['LR', 'own-profile'],
    ['NB', 'badges'],
    ['NM', 'conversation'],
  ] as const)('%s leads to %s', (type, kind) => {
    // The four job types here have no case of their own and reach `quests` through the default
    // branch, as would any type added later without one.
    expect(rowTap({ type, related: 5 }).kind).toBe(kind);
  });

  it('closes the list for the screens, keeps it for the profile and the badges', async () => {
    const t = setUp(() => ({ body: [row('NR', 3), row('PC', 9, { job_image: '' }), row('NB', 2)] }));
    await t.open();
    // Rows keep the reply's order, so destructuring by position is enough.
    const [nr, pc, nb] = t.s.rows;
    await t.list.tap(nr!);
    expect(t.showProfileModal).toHaveBeenCalledWith(3);
    await t.list.tap(nb!);
    expect(t.openOwnBadges).toHaveBeenCalled();
    // The profile and the badges open over the list, so neither tap has closed it or reset the
    // back state.
    expect(t.s.open).toBe(true);
    await t.list.tap(pc!);
    expect(t.s.open).toBe(false);
    expect(t.showQuests).toHaveBeenCalled();
    // Closing by a tap clears the back state itself; only a close by the back key leaves that to
    // the key's table.
    expect(t.setBackState).toHaveBeenLastCalledWith('');
  });

  it('opens the conversation of a message row, with the other party’s avatar', async () => {
    const t = setUp(() => ({
      body: [row('NM', 12, { user: { id: 3, name: 'Tomas', image: '', provider: '', fb_id: '' } })],
    }));
    await t.open();
    const [nm] = t.s.rows;
    expect(nm!.picture).toEqual({ kind: 'avatar', avatar: { kind: 'letter', letter: 'T' } });
    await t.list.tap(nm!);
    // 12 is the row's related id, which names the conversation; the other party's id, 3, serves
    // only the avatar.
    expect(t.openConversation).toHaveBeenCalledWith(12);
    expect(t.s.open).toBe(false);
  });
});

/*
 * Drives the three overlays that open above the profile: another user's profile, the ratings and
 * the badges. Each is built on a fake server and checked on two things together, the state it
 * shows and the back state it reports, because the back key depends on the second to close the
 * right layer. The profile and ratings cases record the reported states in mocks or arrays, while
 * the badge cases use the real back key object, since those overlays also read the current state.
 * Each overlay also has a case in which its read fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { createBackKey } from '../shell/back';
import { createBadgeOverlays } from './badges';
import { createProfileModal } from './profileModal';
import { createReviews } from './reviews';

/**
 * Fields passed in `over` replace the defaults. The uploaded image and the Facebook account are
 * both present so that the choice of avatar is put to the test.
 */
const user = (over = {}) => ({
  data: {
    id: 3,
    name: 'Ieva',
    surname: 'K',
    image: 'ieva.jpg',
    provider: 'facebook',
    fb_id: '555',
    lvl: 4,
    xp: 900,
    description: 'Apie <b>mane</b>',
    coin: 1560,
    show_email: 1,
    show_phone: 1,
    ...over,
  },
});

describe('the profile overlay', () => {
  // A status other than 200 turns the single profile read into a failure.
  function setUp(userStatus = 200) {
    const server = fakeServer({
      'GET /api/user/:id/profile': () =>
        userStatus === 200
          ? {
              body: {
                user: user().data,
                // 4 + 5 stars
                rating: { sum: 9, count: 2 },
                done_jobs: 2,
                offered_jobs: 5,
                badges: [],
                level: { xp_from: 800, xp_next: 1200 },
              },
            }
          : { status: userStatus, body: { message: 'x' } },
    });
    const cover = vi.fn();
    const states: string[] = [];
    const modal = createProfileModal({ api: server.api, setBackState: (s) => states.push(s), cover });
    return { server, modal, s: modal.state, cover, states };
  }

  it('fills from one read, then stands in for the overlay it came from; closing gives it back', async () => {
    const t = setUp();
    // The overlay opens only after its blocking read, so the call runs on the server's loop and is
    // awaited to its end.
    await t.server.loop.enqueue(() => t.modal.showProfileModal(3, '#mainScreen', 'jobmodal'));
    // The rating is the average of the totals, 9 / 2, written with two decimals as "4.50".
    expect(t.s).toMatchObject({
      open: true,
      loaded: true,
      name: 'Ieva',
      rating: '4.50',
      lvl: 4,
      doneJobs: 2,
      offeredJobs: 5,
      coins: 1560,
      description: 'Apie <b>mane</b>',
      badges: { kind: 'none' },
      // A Facebook account shows its Facebook picture even with an uploaded one.
      avatar: { kind: 'facebook', src: 'http://graph.facebook.com/555/picture?type=large' },
    });
    // The ratings, job counts and badges all come in the one reply, so a second request here would
    // be a regression.
    expect(t.server.seen.map((r) => r.path)).toEqual(['/api/user/3/profile']);
    expect(t.states).toEqual(['profile-modal']);
    // The covered overlay is hidden once, under the name it was opened with; null on closing shows
    // it again.
    expect(t.cover.mock.calls).toEqual([['jobmodal']]);
    t.modal.hideProfileModal();
    expect(t.s.open).toBe(false);
    expect(t.cover.mock.calls.at(-1)).toEqual([null]);
    // The overlay's name and its back state differ in spelling: "jobmodal" is given back as
    // "job-modal".
    expect(t.states).toEqual(['profile-modal', 'job-modal']);
  });

  it('still opens, and closes, when the user cannot be read', async () => {
    const t = setUp(404);
    await t.server.loop.enqueue(() => t.modal.showProfileModal(3, '#mainScreen', 'notifications-modal'));
    // A failed read leaves the blank values and `loaded` false, yet the overlay still covers and
    // opens, so closing has to undo the cover as usual.
    expect([t.s.open, t.s.loaded]).toEqual([true, false]);
    t.modal.hideProfileModal();
    expect(t.cover.mock.calls).toEqual([['notifications-modal'], [null]]);
    expect(t.states.at(-1)).toBe('notifications');
  });
});

describe('the ratings overlay', () => {
  it('lists the ratings with stars and comments, or the empty line; a failure keeps it closed', async () => {
    // The handler returns whatever this variable holds at the time of the request, which lets the
    // second half swap in a failure.
    let reply: { status?: number; body: unknown } = {
      body: [
        {
          id: 1,
          giver_id: 2,
          name: 'Tomas',
          image: '',
          provider: '',
          fb_id: '',
          rating: 4,
          job_title: 'Spinta',
          comment: '',
          created_at: '2026-12-22T11:00:00Z',
        },
      ],
    };
    const server = fakeServer({ 'GET /api/ratings/full/:uid': () => reply });
    const setBack = vi.fn();
    const r = createReviews({
      api: server.api,
      setBackState: setBack,
      // A fixed clock exactly one hour after the rating's `created_at` makes the relative time
      // predictable.
      now: () => new Date('2026-12-22T12:00:00Z'),
    });
    r.showReviewsMainModal(3);
    await server.settle();
    expect(r.state.open).toBe(true);
    // An empty comment becomes null, and a rater with neither picture nor provider gets the first
    // letter of the name as avatar.
    expect(r.state.rows).toEqual([
      {
        id: 1,
        avatar: { kind: 'letter', letter: 'T' },
        name: 'Tomas',
        stars: 4,
        jobTitle: 'Spinta',
        when: 'prieš 1 valandą',
        comment: null,
      },
    ]);
    r.close();
    // Closing without an argument reports an empty back state.
    expect(setBack.mock.calls).toEqual([['review-main-modal'], ['']]);

    reply = { status: 500, body: { message: 'x' } };
    r.showReviewsMainModal(3);
    await server.settle();
    expect(r.state.open).toBe(false);
    // The back state is reported for the second opening too, although the failed read keeps the
    // overlay closed.
    expect(setBack).toHaveBeenLastCalledWith('review-main-modal');
  });
});

describe('the badge overlays', () => {
  function setUp(detail = 200) {
    const server = fakeServer({
      'GET /api/badges': () => ({
        body: [
          { id: 1, title: 'Pilna registracija', file: 'Full registracija.svg', description: 'a' },
          { id: 2, title: 'Pirmas darbas', file: 'Jobs done 1.svg', description: 'b' },
        ],
      }),
      'GET /api/badges/user/:uid': () => ({ body: [{ user_id: 3, badge_id: 2, created_at: 'x' }] }),
      'GET /api/badges/:id': () =>
        detail === 200
          ? { body: { id: 2, title: 'Pirmas darbas', file: 'Jobs done 1.svg', description: 'Atlikai.' } }
          : { status: detail, body: { message: 'x' } },
    });
    // The overlays read the current back state as well as set it, so both sides must share this
    // one object.
    const { back, setBackState } = createBackKey();
    const b = createBadgeOverlays({ api: server.api, backState: () => back.backBtnScreen, setBackState });
    return { server, b, back, setBackState };
  }

  // The origin decides all three names: the state of the list, of the box above it, and the one
  // left after the list closes.
  it.each([
    ['own', 'profile-badges', 'profile-badges-badge', 'profile'],
    ['profile-modal', 'profile-modal-badges', 'profile-modal-badges-badge', 'profile-modal'],
  ] as const)(
    'opened from the %s strip: its back states through the box and out',
    async (origin, list, box, after) => {
      const t = setUp();
      t.b.openBadgeList(3, origin);
      // Checked before the server settles: the list opens and takes the back key at once, without
      // waiting for its cells.
      expect([t.b.list.open, t.back.backBtnScreen]).toEqual([true, list]);
      await t.server.settle();
      // Two replies are joined here: all badges in the server's order, with `earned` true where
      // the user's own list contains the id, so for 2 and not for 1.
      expect(t.b.list.cells.map((c) => [c.id, c.earned, c.src])).toEqual([
        [1, false, 'img/badges/Full registracija.svg'],
        [2, true, 'img/badges/Jobs done 1.svg'],
      ]);
      t.b.openBadge(2);
      // The box takes the back key before its detail has arrived; the texts are checked after
      // settling.
      expect(t.back.backBtnScreen).toBe(box);
      await t.server.settle();
      expect(t.b.detail).toEqual({
        open: true,
        src: 'img/badges/Jobs done 1.svg',
        title: 'Pirmas darbas',
        text: 'Atlikai.',
      });
      t.b.closeBadge();
      // Closing goes one layer at a time: the box hands the back key to the list, and the list to
      // the place it was opened from.
      expect([t.b.detail.open, t.back.backBtnScreen]).toEqual([false, list]);
      t.b.closeBadgeList();
      expect([t.b.list.open, t.back.backBtnScreen]).toEqual([false, after]);
    },
  );

  it('keeps the box closed when the badge cannot be read', async () => {
    const t = setUp(404);
    t.b.openBadgeList(3, 'own');
    await t.server.settle();
    t.b.openBadge(2);
    await t.server.settle();
    // The box's back state was set when the badge was tapped, and the failed read does not change
    // it.
    expect([t.b.detail.open, t.back.backBtnScreen]).toEqual([false, 'profile-badges-badge']);
  });
});

/*
 * Runs the profile tab's filling against a fake server and checks both the resulting state and the
 * exact requests made. Each test builds its own server and bio through `setUp`, fills the tab and
 * then the badge strip, and compares the request log. That log shows when one profile read is
 * enough and when thresholds or badges have to be read apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { emptySession } from '../app/session';
import { createProfileBio } from './bio';

const own = {
  ...emptySession(),
  user_id: 7,
  name: 'Ąžuolas',
  image: 'a.jpg',
  description: 'Apie',
  lvl: 2,
  xp: 300,
  refCode: 'AB12CD',
};

type Card = { lvl?: number; from?: number | null; next?: number | null; badges?: unknown[] };

/**
 * `card` alters the profile reply, or makes it fail with a 500; `thresholds` maps a level to its
 * starting xp for the separate level reads. The session stays at level 2 with 300 xp whatever the
 * card says.
 */
function setUp(over: { card?: Card | 'fails'; thresholds?: Record<number, number> } = {}) {
  const thresholds = over.thresholds ?? { 2: 200, 3: 570 };
  const card = over.card ?? {};
  const server = fakeServer({
    'GET /api/user/:id/profile': () =>
      card === 'fails'
        ? { status: 500, body: { message: 'x' } }
        : {
            body: {
              user: {
                ...own,
                id: 7,
                lvl: card.lvl ?? own.lvl,
                surname: '',
                provider: '',
                fb_id: '',
                coin: 12345,
                show_email: 1,
                show_phone: 1,
              },
              // 5 + 4 + 4 stars
              rating: { sum: 13, count: 3 },
              done_jobs: 3,
              offered_jobs: 0,
              badges: card.badges ?? [],
              level: {
                xp_from: card.from === undefined ? 200 : card.from,
                xp_next: card.next === undefined ? 570 : card.next,
              },
            },
          },
    'POST /api/levels/xp': (r) => {
      // The form value is text, hence `Number`; a level missing from the map answers 404.
      const xp = thresholds[Number(r.body.get('lvl'))];
      return xp === undefined ? { status: 404, body: { message: 'Tokio lygio nėra.' } } : { body: { xp } };
    },
    'GET /api/badges/profile/:uid': () => ({ body: [{ badge_id: 1, title: 'y', file: 'a.svg' }] }),
  });
  const setRefCode = vi.fn();
  const hidePreloader = vi.fn();
  const b = createProfileBio({ api: server.api, session: { state: own }, setRefCode, hidePreloader });
  const fill = () =>
    t.server.loop.enqueue(async () => {
      // The order matters: `fill` keeps the badge files from its profile read, and
      // `fillBadgeStrip` uses them up instead of asking again.
      await b.fill();
      await b.fillBadgeStrip();
    });
  const reads = () => server.seen.map((r) => `${r.method} ${r.path}`);
  const t = { server, b, bio: b.bio, setRefCode, hidePreloader, fill, reads };
  return t;
}

describe('filling the profile tab', () => {
  // The rating is 13 / 3, shown as 4.33. The bar is (300 - 200) / (570 - 200) = 100 / 370, shown
  // as 27 percent.
  it('reads once and shows the rating, the counts, the coins in full, the bar and the strip', async () => {
    const t = setUp({
      card: {
        badges: [
          { badge_id: 2, title: 'x', file: 'b.svg' },
          { badge_id: 1, title: 'y', file: 'a.svg' },
        ],
      },
    });
    await t.fill();
    expect(t.reads()).toEqual(['GET /api/user/7/profile']);
    expect(t.bio).toMatchObject({
      rating: '4.33',
      doneJobs: 3,
      offeredJobs: 0,
      coins: '12345',
      name: 'Ąžuolas',
      lvl: 2,
      xp: 300,
      bar: { percent: 27, next: 570 },
      avatar: { kind: 'photo', src: '/img/uploads/avatars/a.jpg' },
      // In the reply's order.
      badges: { kind: 'files', files: ['b.svg', 'a.svg'] },
    });
    expect(t.setRefCode).toHaveBeenCalledWith('AB12CD');
    expect(t.hidePreloader).toHaveBeenCalled();
  });

  // Neither case reads badges apart: the card's empty list still counts as read. In the second,
  // the card's level 3 differs from the session's 2, so levels 2 and 3 are asked for, giving 200
  // and 570 rather than the card's 570 and 900.
  it.each([
    ['at the highest known level: a full bar', { next: null }, [], { percent: 100, next: null }],
    [
      'with a level reached since the sign-in: the session level’s thresholds, read apart',
      { lvl: 3, from: 570, next: 900 },
      ['POST /api/levels/xp', 'POST /api/levels/xp'],
      { percent: 27, next: 570 },
    ],
  ] as const)('%s', async (_label, card, more, bar) => {
    const t = setUp({ card });
    await t.fill();
    expect(t.reads()).toEqual(['GET /api/user/7/profile', ...more]);
    expect(t.bio.bar).toEqual(bar);
  });

  it('without the profile read: no rating, no counts, the coins as they were; the rest read apart', async () => {
    const t = setUp({ card: 'fails' });
    // Set beforehand to show that a failed read leaves the balance alone, while the counts and the
    // rating are reset.
    t.bio.coins = '40';
    await t.fill();
    expect(t.reads()).toEqual([
      'GET /api/user/7/profile',
      'POST /api/levels/xp',
      'POST /api/levels/xp',
      'GET /api/badges/profile/7',
    ]);
    expect(t.bio).toMatchObject({
      rating: '0.00',
      doneJobs: 0,
      offeredJobs: 0,
      coins: '40',
      name: 'Ąžuolas',
      bar: { percent: 27, next: 570 },
      badges: { kind: 'files', files: ['a.svg'] },
    });
    expect(t.hidePreloader).toHaveBeenCalled();
  });
});

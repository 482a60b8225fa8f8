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

function setUp(over: { badges?: unknown; thresholds?: Record<number, number> } = {}) {
  const thresholds = over.thresholds ?? { 2: 200, 3: 570 };
  const server = fakeServer({
    'GET /api/ratings/:uid': () => ({ body: [] }),
    'POST /api/jobs/donejobs': () => ({ body: 3 }),
    'POST /api/jobs/offeredjobs': () => ({ status: 500, body: { message: 'x' } }),
    'GET /api/user': () => ({
      body: {
        ...own,
        id: 7,
        surname: '',
        provider: '',
        fb_id: '',
        coin: 12345,
        show_email: 1,
        show_phone: 1,
        email: '',
        phone: '',
        ref_code: 'AB12CD',
        created_at: 'x',
      },
    }),
    'POST /api/levels/xp': (r) => {
      const xp = thresholds[Number(r.body.get('lvl'))];
      return xp === undefined ? { status: 404, body: { message: 'Tokio lygio nėra.' } } : { body: { xp } };
    },
    'GET /api/badges/profile/:uid': () => ({ body: over.badges ?? [] }),
  });
  const setRefCode = vi.fn();
  const hidePreloader = vi.fn();
  const b = createProfileBio({ api: server.api, session: { state: own }, setRefCode, hidePreloader });
  return { server, b, bio: b.bio, setRefCode, hidePreloader };
}

describe('filling the profile tab', () => {
  it('reads in order and shows the counts, the coins in full and the bar', async () => {
    const t = setUp();
    await t.server.loop.enqueue(async () => {
      await t.b.fill();
      await t.b.fillBadgeStrip();
    });
    expect(t.server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/ratings/7',
      'POST /api/jobs/donejobs',
      'POST /api/jobs/offeredjobs',
      'GET /api/user',
      'POST /api/levels/xp',
      'POST /api/levels/xp',
      'GET /api/badges/profile/7',
    ]);
    expect(t.bio).toMatchObject({
      rating: '0.00',
      doneJobs: 3,
      offeredJobs: 0, // unreadable counts show 0
      coins: '12345',
      name: 'Ąžuolas',
      lvl: 2,
      xp: 300,
      bar: { percent: 27, next: 570 },
      avatar: { kind: 'photo', src: '/img/uploads/avatars/a.jpg' },
      badges: { kind: 'none' },
    });
    expect(t.setRefCode).toHaveBeenCalledWith('AB12CD');
    expect(t.hidePreloader).toHaveBeenCalled();
  });

  it('shows the earned badges in reply order and a full bar at the highest known level', async () => {
    const t = setUp({
      badges: [
        { badge_id: 2, title: 'x', file: 'b.svg' },
        { badge_id: 1, title: 'y', file: 'a.svg' },
      ],
      thresholds: { 2: 200 },
    });
    await t.server.loop.enqueue(async () => {
      await t.b.fill();
      await t.b.fillBadgeStrip();
    });
    expect(t.bio.badges).toEqual({ kind: 'files', files: ['b.svg', 'a.svg'] });
    expect(t.bio.bar).toEqual({ percent: 100, next: null });
  });
});

/*
 * Exercises the flows of createExecution against a fake server: starting a job, ending it as the
 * poster, ending long-running jobs automatically and announcing work finished while the hero was
 * away. Tests build a fresh setup, run a flow on the server's loop, let it settle, and then look
 * at the requests sent, the windows opened and the callbacks made. These records grow across runs
 * within one test, which is how a repeated call is shown to add nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DoneWork, EndedJob } from '@zirva/common/contract/execution';
import { fakeServer, type Route } from '../../../test/fakeServer';
import type { CompletedWindow } from '../review/reviewState';
import { createExecution } from './executionFlows';

/**
 * The flows get this fixed instant through `now`, so ages such as exactly twelve hours do not
 * drift while the tests run.
 */
const NOW = new Date('2026-12-22T12:00:00Z');
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();

const ended = (over: Partial<EndedJob> = {}): EndedJob => ({
  id: 12,
  user_id: 7,
  type: 1,
  title: 'Surinkti spintą',
  description: '',
  price: 30,
  price_tax: 30,
  address: '',
  lat: 54.7,
  lng: 25.3,
  date: '22 December, 2026',
  time: '10:00',
  duration: 0,
  status: 2,
  images: '',
  created_at: hoursAgo(30),
  start_date: hoursAgo(3),
  end_date: NOW.toISOString(),
  client_id: 9,
  poster_xp: 400,
  poster_coins: 5,
  hero_xp: 100,
  hero_coins: 5,
  no_reward: null,
  ...over,
});

/**
 * The job id is kept apart from the row's own id (row 1 has job 101), so a flow that mixed them up
 * would show in the request paths.
 */
const work = (id: number, over: Partial<DoneWork> = {}): DoneWork => ({
  id,
  job_id: 100 + id,
  type: 1,
  title: `Darbas ${id}`,
  user_id: 3,
  price_tax: 25,
  start_date: hoursAgo(5),
  end_date: hoursAgo(1),
  xp: 300,
  coins: 5,
  no_reward: null,
  ...over,
});

/**
 * The given routes are spread last, so a test's own route replaces the default under the same key.
 * The GET lists have no default; tests that read one supply it.
 */
function setUp(routes: Record<string, Route> = {}) {
  const server = fakeServer({
    'PUT /api/jobs/start/:id': () => ({ body: { ...ended(), status: 1, end_date: null } }),
    'PUT /api/jobs/end/:id': () => ({ body: ended() }),
    'DELETE /api/participants/:id': () => ({ body: { message: 'Pašalinta.' } }),
    ...routes,
  });
  const windows: CompletedWindow[] = [];
  const offered = vi.fn();
  const authenticate = vi.fn(async () => true);
  const closeParticipants = vi.fn();
  const x = createExecution({
    api: server.api,
    userId: () => 9,
    showQuestCompletedWindow: (w) => windows.push(w),
    showOfferedList: offered,
    closeParticipants,
    authenticate,
    now: () => NOW,
  });
  // Settling after the enqueued call lets the assertions that follow see the outcome of the
  // replies too, not just the first request.
  const run = async (fn: () => unknown) => {
    await server.loop.enqueue(fn);
    await server.settle();
  };
  const keys = () => server.seen.map((r) => `${r.method} ${r.path}`);
  return { server, x, windows, offered, authenticate, closeParticipants, run, keys };
}

describe('start and the poster’s end', () => {
  it('closes the participants sheet, starts the job and rebuilds the offered list', async () => {
    const t = setUp();
    await t.run(() => t.x.startJob(12));
    expect(t.closeParticipants).toHaveBeenCalledOnce();
    expect(t.keys()).toEqual(['PUT /api/jobs/start/12']);
    // The pattern stops after the year because the hour depends on the machine's time zone. The
    // day does too: in a zone twelve hours ahead of UTC, NOW is already 23 December.
    expect(t.server.seen[0]!.body.get('start_date')).toMatch(/^\w{3} Dec 22 2026 /);
    expect(t.offered).toHaveBeenCalledOnce();
  });

  it('sends one start for a double tap, and a start again once a refused one has answered', async () => {
    const t = setUp({
      'PUT /api/jobs/start/:id': () => ({ status: 500, body: { message: 'Server error' } }),
    });
    // Both taps run back to back in one callback, so the second comes while the first start is
    // still unanswered.
    await t.run(() => {
      t.x.startJob(12);
      t.x.startJob(12);
    });
    expect(t.keys()).toEqual(['PUT /api/jobs/start/12']);
    // The refusal has been handled by now, so this start must go out; a block that outlived the
    // failure would leave the poster unable to retry.
    await t.run(() => t.x.startJob(12));
    expect(t.keys()).toHaveLength(2);
  });

  it('opens the poster’s window from the reply’s amounts, rebuilds the list and re-reads the user', async () => {
    const t = setUp();
    await t.run(() => t.x.endByPoster(12));
    // The points are the poster's 400, not the hero's 100 from the same reply, and the euros stay
    // 0 although the job's price is 30.
    expect(t.windows).toEqual([
      { title: 'Surinkti spintą', ratedId: 9, euros: 0, xp: 400, coins: 5, noReward: null, jobId: 12 },
    ]);
    expect(t.offered).toHaveBeenCalledOnce();
    expect(t.authenticate).toHaveBeenCalledOnce();
  });

  it('passes the sentence of a job that brought no rewards to both windows', async () => {
    const why = 'Šis darbas neatneša apdovanojimų, nes truko trumpiau nei 15 min.';
    const nothing = { poster_xp: 0, poster_coins: 0, hero_xp: 0, hero_coins: 0, no_reward: why };
    const t = setUp({
      'PUT /api/jobs/end/:id': () => ({ body: ended(nothing) }),
      'GET /api/participants/isworking/:uid': () => ({
        body: [work(1, { xp: 0, coins: 0, no_reward: why })],
      }),
    });
    await t.run(() => t.x.endByPoster(12));
    await t.run(() => t.x.countDoneJobsWhileOff());
    // Zero points do not suppress a window: both flows still open one, and the sentence explains
    // the zeros.
    expect(t.windows.map((w) => [w.xp, w.coins, w.noReward])).toEqual([
      [0, 0, why],
      [0, 0, why],
    ]);
  });

  it('a failed end shows nothing and tells its caller', async () => {
    const t = setUp({
      'PUT /api/jobs/end/:id': () => ({ status: 409, body: { message: 'Darbas jau baigtas.' } }),
    });
    const failed = vi.fn();
    await t.run(() => t.x.endByPoster(12, failed));
    expect(t.windows).toEqual([]);
    // With no window opened, the callback is how the caller learns that the end was refused.
    expect(failed).toHaveBeenCalledOnce();
    expect(t.authenticate).not.toHaveBeenCalled();
  });
});

describe('the automatic end', () => {
  it('ends the jobs started 12 hours ago or more, in the reply’s order, without a window', async () => {
    const t = setUp({
      'GET /api/jobs/active': () => ({
        body: [
          { id: 5, start_date: hoursAgo(13) },
          { id: 6, start_date: hoursAgo(11.9) },
          { id: 7, start_date: hoursAgo(12) },
        ],
      }),
    });
    await t.run(() => t.x.checkActiveJobsTime());
    // The limit is inclusive: 13 hours and exactly 12 are ended, 11.9 is left running.
    expect(t.keys()).toEqual(['GET /api/jobs/active', 'PUT /api/jobs/end/5', 'PUT /api/jobs/end/7']);
    expect(t.windows).toEqual([]);
    // Unlike the poster's own end, this one neither rebuilds the offered list nor re-reads the
    // user.
    expect(t.offered).not.toHaveBeenCalled();
    expect(t.authenticate).not.toHaveBeenCalled();
    // The next showing lists them again before the ends are in: nothing is sent twice.
    await t.run(() => t.x.checkActiveJobsTime());
    // The same list is served again with jobs 5 and 7 in it, so a resend would bring the count to
    // four.
    expect(t.keys().filter((k) => k.startsWith('PUT'))).toHaveLength(2);
  });
});

describe('jobs done while the hero was away', () => {
  it('acknowledges each, opens its window with the euros and the points paid, and re-reads the user once', async () => {
    const t = setUp({
      'GET /api/participants/isworking/:uid': () => ({ body: [work(1), work(2, { price_tax: 0 })] }),
    });
    await t.run(() => t.x.countDoneJobsWhileOff());
    // The acknowledgement deletes by the row's own id, 1 and 2, not by the job ids 101 and 102.
    expect(t.keys()).toEqual([
      'GET /api/participants/isworking/9',
      'DELETE /api/participants/1',
      'DELETE /api/participants/2',
    ]);
    // Here the euros come from `price_tax`, so the second job shows 0 while its 300 points stay.
    // The rated person is the work's `user_id`, 3.
    expect(t.windows).toEqual([
      { title: 'Darbas 1', ratedId: 3, euros: 25, xp: 300, coins: 5, noReward: null },
      { title: 'Darbas 2', ratedId: 3, euros: 0, xp: 300, coins: 5, noReward: null },
    ]);
    // Two jobs were announced, yet one re-read of the user covers both.
    expect(t.authenticate).toHaveBeenCalledOnce();
    // Listed again before the acknowledgements are in: no second window.
    await t.run(() => t.x.countDoneJobsWhileOff());
    expect(t.windows).toHaveLength(2);
  });

  it('does nothing when there is nothing, or the list cannot be read', async () => {
    // An empty list and a failed read must look alike from outside: no window and no re-read of
    // the user.
    for (const reply of [{ body: [] }, { status: 500, body: { message: 'x' } }]) {
      const t = setUp({ 'GET /api/participants/isworking/:uid': () => reply });
      await t.run(() => t.x.countDoneJobsWhileOff());
      expect(t.windows).toEqual([]);
      expect(t.authenticate).not.toHaveBeenCalled();
    }
  });
});

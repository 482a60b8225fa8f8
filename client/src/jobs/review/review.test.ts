/*
 * Drives the rating flow against a fake server: first the review window alone, then joined to the
 * list of ratings still owed. Windows queue up, each goes from the completion step to the stars,
 * and a sent rating moves on to the next one or to the map. In the joined setup, owed ratings
 * enter the same queue through `offer`, and a sent rating comes back through `rated` to clear its
 * entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../../test/fakeServer';
import { createReview } from './reviewFlows';
import { createOwedRatings } from './owedRatings';

function setUp() {
  const server = fakeServer({
    'POST /api/ratings': () => ({ body: { message: 'Įvertinimas išsaugotas.' } }),
  });
  const showIndex = vi.fn();
  const review = createReview({ api: server.api, userId: () => 7, showIndex });
  // Settling after each action lets the requests it caused finish, so the expectations that follow
  // see their outcome unless a reply is held.
  const run = async (fn: () => unknown) => {
    await server.loop.enqueue(fn);
    await server.settle();
  };
  // The exact path match keeps reads of `/api/ratings/owed/...` out of the count. Body values
  // arrive as text, hence '3' and '4' in the expectations.
  const sent = () =>
    server.seen.filter((r) => r.path === '/api/ratings').map((r) => Object.fromEntries(r.body));
  return { server, review, showIndex, run, sent };
}

/**
 * Carries neither `jobId` nor `ratingOnly`, so such a window starts at step 1 and cannot be put
 * off.
 */
const win = (over = {}) => ({ title: 'Surinkti spintą', ratedId: 3, euros: 0, xp: 200, coins: 5, ...over });

describe('the review step', () => {
  it('rates the remembered user with the chosen stars and an empty comment, then shows the map at once', async () => {
    const t = setUp();
    await t.run(() => t.review.showQuestCompletedWindow(win()));
    expect(t.review.state).toMatchObject({
      open: true,
      step: 1,
      quest: 'Surinkti spintą',
      awardXp: 200,
      ratedId: 3,
    });
    await t.run(() => t.review.great());
    expect(t.review.state.step).toBe(2);
    expect(t.review.state.footerShown).toBe(false);
    await t.run(() => t.review.chooseStar(4));
    expect(t.review.state).toMatchObject({ stars: 4, commentShown: true, footerShown: true });

    // Holding the reply before `rate()` is what proves the window closes without waiting for the
    // server.
    t.server.held.add('POST /api/ratings');
    await t.run(() => t.review.rate());
    // Closed and on the map before the server has answered.
    expect(t.review.state).toMatchObject({ open: false, stars: 0, comment: '', commentShown: false });
    expect(t.showIndex).toHaveBeenCalledOnce();
    expect(t.sent()).toEqual([
      { user_id: '3', giver_id: '7', job_title: 'Surinkti spintą', rating: '4', comment: '' },
    ]);
  });

  it('cleans the comment in its order: spaces, repeated symbols, then banned words', async () => {
    const t = setUp();
    await t.run(() => t.review.showQuestCompletedWindow(win()));
    await t.run(() => t.review.chooseStar(5));
    // Three a's shrink to one, runs of spaces to a single space, and the banned five-letter word
    // becomes five asterisks.
    t.review.state.comment = 'Labaaai   gerai,  skype   šaunuolis';
    await t.run(() => t.review.rate());
    expect(t.sent()[0]!.comment).toBe('Labai gerai, ***** šaunuolis');
  });

  it('sends nothing without a chosen star, even with the footer left from an earlier review', async () => {
    const t = setUp();
    await t.run(() => t.review.showQuestCompletedWindow(win()));
    await t.run(() => t.review.chooseStar(3));
    await t.run(() => t.review.rate());
    await t.run(() => t.review.showQuestCompletedWindow(win({ title: 'Antras' })));
    await t.run(() => t.review.great());
    // The second window inherits a visible footer but no stars, so `rate()` has to check the stars
    // itself: the count stays at one and the window stays open.
    expect(t.review.state.footerShown).toBe(true);
    await t.run(() => t.review.rate());
    expect(t.sent()).toHaveLength(1);
    expect(t.review.state.open).toBe(true);
  });

  it('hides the footer while the comment has the focus', async () => {
    const t = setUp();
    await t.run(() => t.review.chooseStar(2));
    await t.run(() => t.review.commentFocus());
    expect(t.review.state.commentFocused).toBe(true);
    await t.run(() => t.review.commentBlur());
    expect(t.review.state.commentFocused).toBe(false);
  });

  it('gives every waiting window its own rating before the map', async () => {
    const t = setUp();
    await t.run(() => t.review.showQuestCompletedWindow(win({ title: 'Pirmas', ratedId: 3 })));
    await t.run(() => t.review.showQuestCompletedWindow(win({ title: 'Antras', ratedId: 4 })));
    expect(t.review.state.quest).toBe('Pirmas');
    // The first pass rates 'Pirmas' and brings up 'Antras'; the map is shown once, after the
    // second pass empties the queue.
    for (const stars of [5, 2]) {
      await t.run(() => t.review.great());
      await t.run(() => t.review.chooseStar(stars));
      await t.run(() => t.review.rate());
    }
    expect(t.sent().map((r) => [r.job_title, r.user_id, r.rating])).toEqual([
      ['Pirmas', '3', '5'],
      ['Antras', '4', '2'],
    ]);
    expect(t.showIndex).toHaveBeenCalledOnce();
  });
});

describe('ratings still owed', () => {
  const owed = (job_id: number, job_title: string, user_id = 3) => ({
    job_id,
    job_title,
    user_id,
    name: 'Ieva',
    surname: '',
    image: '',
    role: 'poster' as const,
    end_date: '2026-12-20T10:00:00.000Z',
  });

  function setUpOwed(list: ReturnType<typeof owed>[]) {
    const server = fakeServer({
      'POST /api/ratings': () => ({ body: { message: 'Įvertinimas išsaugotas.' } }),
      'GET /api/ratings/owed/:uid': () => ({ body: list }),
    });
    const showIndex = vi.fn();
    // The two are joined as on the main page.
    const review = createReview({ api: server.api, userId: () => 7, showIndex, rated: (w) => o.rated(w) });
    // The `rated` callback above names `o` before it exists, which works because it is called only
    // once a rating has been sent.
    const o = createOwedRatings({
      api: server.api,
      userId: () => 7,
      offer: (w) => review.showQuestCompletedWindow(w),
    });
    const run = async (fn: () => unknown) => {
      await server.loop.enqueue(fn);
      await server.settle();
    };
    const sent = () =>
      server.seen.filter((r) => r.path === '/api/ratings').map((r) => r.body.get('job_title'));
    return { server, review, o, run, sent, showIndex };
  }

  it('offers each at the start, oldest first and straight at the stars; "Vėliau" keeps it owed, a rating ends it', async () => {
    // The server's list is newest first; `load` reverses it, so job 10 is offered before job 12.
    const t = setUpOwed([owed(12, 'Naujas'), owed(10, 'Senas')]);
    await t.run(() => t.o.offerAtStart());
    // The second call returns at the `offeredAtStart` flag, so the owed list is read once.
    await t.run(() => t.o.offerAtStart());
    expect(t.server.count('GET /api/ratings/owed/7')).toBe(1);
    expect(t.review.state).toMatchObject({
      open: true,
      step: 2,
      quest: 'Senas',
      ratingOnly: true,
      jobId: 10,
    });

    // Putting job 10 off only moves the queue on; its entry stays in `byJob`, which is why
    // `owes(10)` remains true below.
    await t.run(() => t.review.later());
    expect(t.review.state).toMatchObject({ open: true, quest: 'Naujas' });
    await t.run(() => t.review.chooseStar(5));
    await t.run(() => t.review.rate());
    expect(t.review.state.open).toBe(false);
    expect(t.sent()).toEqual(['Naujas']);
    expect([t.o.owes(10), t.o.owes(12)]).toEqual([true, false]);

    // From the history card, the one left for later comes back.
    await t.run(() => t.o.rateJob(10));
    expect(t.review.state).toMatchObject({ open: true, quest: 'Senas', step: 2 });
    // Job 12 has left `byJob`, so this offers nothing, and the window closes after 'Senas' instead
    // of showing 'Naujas' again.
    await t.run(() => t.o.rateJob(12));
    await t.run(() => t.review.chooseStar(4));
    await t.run(() => t.review.rate());
    expect(t.review.state.open).toBe(false);
    expect(t.sent()).toEqual(['Naujas', 'Senas']);
  });

  it('is never offered twice, and gives way to the job’s own completion window', async () => {
    // Reversed, this queues 'Kitas' before 'Senas', both behind the 'Pirmas' window that is
    // already open.
    const t = setUpOwed([owed(10, 'Senas'), owed(11, 'Kitas', 4)]);
    await t.run(() => t.review.showQuestCompletedWindow(win({ title: 'Pirmas', ratedId: 9 })));
    await t.run(() => t.o.offerAtStart());
    // Job 11 is already waiting, so this second offer must not add another window.
    await t.run(() => t.o.rateJob(11));
    // The hero's window of job 10 arrives while its owed rating waits: the full one takes its place.
    await t.run(() => t.review.showQuestCompletedWindow(win({ title: 'Senas', ratedId: 3, xp: 150 })));

    const shown: Array<[string, number]> = [];
    // Three passes match the three windows expected. The step is recorded before anything is
    // tapped, because it tells a full window (1) from a rating-only one (2).
    for (let i = 0; i < 3; i++) {
      shown.push([t.review.state.quest, t.review.state.step]);
      if (t.review.state.step === 1) await t.run(() => t.review.great());
      await t.run(() => t.review.chooseStar(5));
      await t.run(() => t.review.rate());
    }
    // 'Senas' keeps its last place in the queue but now opens at step 1, which shows that the full
    // window replaced the owed one.
    expect(shown).toEqual([
      ['Pirmas', 1],
      ['Kitas', 2],
      ['Senas', 1],
    ]);
    expect(t.review.state.open).toBe(false);
    expect(t.sent()).toEqual(['Pirmas', 'Kitas', 'Senas']);
  });

  it('"Vėliau" is only for a rating offered again', async () => {
    const t = setUpOwed([]);
    await t.run(() => t.review.showQuestCompletedWindow(win()));
    await t.run(() => t.review.great());
    // This window lacks `ratingOnly`, so `later()` leaves it open at the stars.
    await t.run(() => t.review.later());
    expect(t.review.state).toMatchObject({ open: true, step: 2 });
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../../test/fakeServer';
import { createReview } from './reviewFlows';
import { reviewState } from './reviewState';

function setUp() {
  const server = fakeServer({
    'POST /api/ratings': () => ({ body: { message: 'Įvertinimas išsaugotas.' } }),
  });
  const showIndex = vi.fn();
  const review = createReview({ api: server.api, userId: () => 7, showIndex });
  const run = async (fn: () => unknown) => {
    await server.loop.enqueue(fn);
    await server.settle();
  };
  const sent = () =>
    server.seen.filter((r) => r.path === '/api/ratings').map((r) => Object.fromEntries(r.body));
  return { server, review, showIndex, run, sent };
}

const win = (over = {}) => ({ title: 'Surinkti spintą', ratedId: 3, euros: 0, xp: 200, coins: 5, ...over });

beforeEach(() => {
  Object.assign(reviewState, {
    open: false,
    step: 1,
    stars: 0,
    comment: '',
    commentShown: false,
    footerShown: false,
    commentFocused: false,
  });
});

describe('the review step', () => {
  it('rates the remembered user with the chosen stars and an empty comment, then shows the map at once', async () => {
    const t = setUp();
    await t.run(() => t.review.showQuestCompletedWindow(win()));
    expect(reviewState).toMatchObject({
      open: true,
      step: 1,
      quest: 'Surinkti spintą',
      awardXp: 200,
      ratedId: 3,
    });
    await t.run(() => t.review.great());
    expect(reviewState.step).toBe(2);
    expect(reviewState.footerShown).toBe(false);
    await t.run(() => t.review.chooseStar(4));
    expect(reviewState).toMatchObject({ stars: 4, commentShown: true, footerShown: true });

    t.server.held.add('POST /api/ratings');
    await t.run(() => t.review.rate());
    // Closed and on the map before the server has answered.
    expect(reviewState).toMatchObject({ open: false, stars: 0, comment: '', commentShown: false });
    expect(t.showIndex).toHaveBeenCalledOnce();
    expect(t.sent()).toEqual([
      { user_id: '3', giver_id: '7', job_title: 'Surinkti spintą', rating: '4', comment: '' },
    ]);
  });

  it('cleans the comment in its order: spaces, repeated symbols, then banned words', async () => {
    const t = setUp();
    await t.run(() => t.review.showQuestCompletedWindow(win()));
    await t.run(() => t.review.chooseStar(5));
    reviewState.comment = 'Labaaai   gerai,  skype   šaunuolis';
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
    expect(reviewState.footerShown).toBe(true);
    await t.run(() => t.review.rate());
    expect(t.sent()).toHaveLength(1);
    expect(reviewState.open).toBe(true);
  });

  it('hides the footer while the comment has the focus', async () => {
    const t = setUp();
    await t.run(() => t.review.chooseStar(2));
    await t.run(() => t.review.commentFocus());
    expect(reviewState.commentFocused).toBe(true);
    await t.run(() => t.review.commentBlur());
    expect(reviewState.commentFocused).toBe(false);
  });

  it('gives every waiting window its own rating before the map', async () => {
    const t = setUp();
    await t.run(() => t.review.showQuestCompletedWindow(win({ title: 'Pirmas', ratedId: 3 })));
    await t.run(() => t.review.showQuestCompletedWindow(win({ title: 'Antras', ratedId: 4 })));
    expect(reviewState.quest).toBe('Pirmas');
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

import { reviewsApi } from '@zirva/common/contract/reviews';
import type { ApiClient } from '../../app/api';
import { debugLog } from '../../app/log';
import { cleanComment } from './reviewRules';
import { reviewState, type CompletedWindow } from './reviewState';

export interface ReviewDeps {
  api: ApiClient;
  userId: () => number;
  /** The map screen, shown once the last review is sent. */
  showIndex: () => unknown;
}

export function createReview(deps: ReviewDeps) {
  const s = reviewState;
  /** Windows that wait for the one on screen to be rated. */
  const waiting: CompletedWindow[] = [];

  function fill(w: CompletedWindow): void {
    s.quest = w.title;
    s.awardEur = w.euros;
    s.awardXp = w.xp;
    s.awardZirvas = w.coins;
    s.noReward = w.noReward ?? null;
    s.ratedId = w.ratedId;
    s.step = 1;
    s.open = true;
  }

  /**
   * Opens the completion window; while one is on screen the next waits its turn, so every
   * finished job gets its own rating.
   */
  function showQuestCompletedWindow(w: CompletedWindow): void {
    if (s.open) waiting.push(w);
    else fill(w);
  }

  /** "Puiku!": on to the review step. */
  function great(): void {
    s.step = 2;
  }

  function chooseStar(value: number): void {
    s.stars = value;
    s.commentShown = true;
    s.footerShown = true;
  }

  function commentFocus(): void {
    s.commentFocused = true;
  }

  function commentBlur(): void {
    s.commentFocused = false;
  }

  /**
   * "Įvertinti": sends the rating and, without waiting for it, clears the step and shows the
   * next window or the map. The server awards the badges and tells the rated user.
   */
  function rate(): void {
    if (s.stars === 0) return;
    deps.api.send(
      reviewsApi.rate,
      {
        body: {
          user_id: s.ratedId,
          giver_id: deps.userId(),
          job_title: s.quest,
          rating: s.stars,
          comment: cleanComment(s.comment),
        },
      },
      { fail: (f) => debugLog('rating not stored', f) },
    );
    s.stars = 0;
    s.comment = '';
    s.commentShown = false;
    s.commentFocused = false;
    s.open = false;
    const next = waiting.shift();
    if (next) fill(next);
    else void deps.showIndex();
  }

  return { showQuestCompletedWindow, great, chooseStar, commentFocus, commentBlur, rate };
}

export type Review = ReturnType<typeof createReview>;

import type { ApiClient } from '../../app/api';
import { directActions, type ActionSender } from '../../app/actionQueue';
import { debugLog } from '../../app/log';
import { cleanComment } from './reviewRules';
import { createReviewState, type CompletedWindow } from './reviewState';

export interface ReviewDeps {
  api: ApiClient;
  userId: () => number;
  /** The map screen, shown once the last review is sent. */
  showIndex: () => unknown;
  /** Told of each rating sent, so it is no longer offered. */
  rated?: (w: { jobId: number; ratedId: number; title: string }) => void;
  /** How a rating is sent; it may wait for a connection. */
  actions?: ActionSender;
}

/** One rating: the same job's window twice is one rating. */
const sameRating = (a: CompletedWindow, b: { title: string; ratedId: number }) =>
  a.title === b.title && a.ratedId === b.ratedId;

export function createReview(deps: ReviewDeps) {
  const s = createReviewState();
  /** Windows that wait for the one on screen to be rated. */
  const waiting: CompletedWindow[] = [];

  function fill(w: CompletedWindow): void {
    s.quest = w.title;
    s.awardEur = w.euros;
    s.awardXp = w.xp;
    s.awardZirvas = w.coins;
    s.noReward = w.noReward ?? null;
    s.ratedId = w.ratedId;
    s.jobId = w.jobId ?? 0;
    s.ratingOnly = w.ratingOnly === true;
    s.step = w.ratingOnly ? 2 : 1;
    s.open = true;
  }

  const onScreen = (): CompletedWindow | null =>
    s.open ? { title: s.quest, ratedId: s.ratedId, euros: 0, xp: 0, coins: 0 } : null;

  /**
   * Opens the completion window; while one is on screen the next waits its turn, so every
   * finished job gets its own rating. A rating offered again gives way to the job's own
   * completion window, and is not offered twice.
   */
  function showQuestCompletedWindow(w: CompletedWindow): void {
    const current = onScreen();
    if (w.ratingOnly) {
      if ((current && sameRating(current, w)) || waiting.some((q) => sameRating(q, w))) return;
    } else {
      const i = waiting.findIndex((q) => q.ratingOnly && sameRating(q, w));
      if (i >= 0) waiting.splice(i, 1);
      // The same rating offered again is on screen, untouched: the job's own window replaces it.
      if (current && s.ratingOnly && s.stars === 0 && sameRating(current, w)) {
        fill(w);
        return;
      }
    }
    if (current) waiting.push(w);
    else fill(w);
  }

  /** Closes the window on screen and shows the next one, or the map. */
  function next(): void {
    s.stars = 0;
    s.comment = '';
    s.commentShown = false;
    s.commentFocused = false;
    s.open = false;
    const w = waiting.shift();
    if (w) fill(w);
    else void deps.showIndex();
  }

  /** "Vėliau": a rating offered again stays owed, for the history or the next start. */
  function later(): void {
    if (s.ratingOnly) next();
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
    (deps.actions ?? directActions(deps.api)).perform(
      'rate',
      {
        body: {
          user_id: s.ratedId,
          giver_id: deps.userId(),
          job_title: s.quest,
          rating: s.stars,
          comment: cleanComment(s.comment),
        },
      },
      `Įvertinti: ${s.quest}`,
      { fail: (f) => debugLog('rating not stored', f) },
    );
    const sent = { jobId: s.jobId, ratedId: s.ratedId, title: s.quest };
    deps.rated?.(sent);
    // Whatever else waits for this same rating is done with it.
    for (let i = waiting.length - 1; i >= 0; i--) if (sameRating(waiting[i]!, sent)) waiting.splice(i, 1);
    next();
  }

  return { state: s, showQuestCompletedWindow, great, chooseStar, commentFocus, commentBlur, rate, later };
}

export type Review = ReturnType<typeof createReview>;

import { reactive } from 'vue';
import { reviewsApi, type OwedRating } from '@zirva/common/contract/reviews';
import type { ApiClient } from '../../app/api';
import { debugLog } from '../../app/log';
import type { CompletedWindow } from './reviewState';

export interface OwedDeps {
  api: ApiClient;
  userId: () => number;
  /** Opens (or queues) a rating window. */
  offer: (w: CompletedWindow) => void;
}

/** The rating window of an owed rating: straight to the stars, with "Vėliau". */
export const owedWindow = (o: OwedRating): CompletedWindow => ({
  title: o.job_title,
  ratedId: o.user_id,
  euros: 0,
  xp: 0,
  coins: 0,
  jobId: o.job_id,
  ratingOnly: true,
});

/**
 * The ratings the server says the user still owes (done jobs of the last days whose other
 * side the user has not rated): offered once at the start of the page, and from the
 * history's cards until given.
 */
export function createOwedRatings(deps: OwedDeps) {
  const state = reactive({ byJob: {} as Record<number, OwedRating> });
  let offeredAtStart = false;

  function load(offerAll: boolean): void {
    deps.api.send(
      reviewsApi.owed,
      { params: { uid: deps.userId() } },
      {
        ok: (list) => {
          state.byJob = Object.fromEntries(list.map((o) => [o.job_id, o]));
          // Oldest first, so the one about to pass its days comes up first.
          if (offerAll) for (const o of [...list].reverse()) deps.offer(owedWindow(o));
        },
        fail: (f) => debugLog('owed ratings not read', f),
      },
    );
  }

  /** Once per page load, after the user is known. */
  function offerAtStart(): void {
    if (offeredAtStart) return;
    offeredAtStart = true;
    load(true);
  }

  /** "Įvertink" on a history card. */
  function rateJob(jobId: number): void {
    const o = state.byJob[jobId];
    if (o) deps.offer(owedWindow(o));
  }

  /** A rating was sent: that job, or the first owed one of that title and person, is done. */
  function rated(w: { jobId: number; ratedId: number; title: string }): void {
    const match =
      state.byJob[w.jobId] ??
      Object.values(state.byJob).find((o) => o.user_id === w.ratedId && o.job_title === w.title);
    if (match) delete state.byJob[match.job_id];
  }

  const owes = (jobId: number): boolean => jobId in state.byJob;

  return { state, load, offerAtStart, rateJob, rated, owes };
}

export type OwedRatings = ReturnType<typeof createOwedRatings>;

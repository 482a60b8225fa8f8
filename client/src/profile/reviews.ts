import { reactive } from 'vue';
import { parseTimestamp } from '@zirva/common/dates';
import { ratingsListApi, type FullRating } from '@zirva/common/contract/ratingsList';
import type { ApiClient } from '../app/api';
import { debugLog } from '../app/log';
import { relativeTimeLt } from '../text/relative';
import { getAvatar, getStars, type Avatar } from '../text/display';
import { urls } from '../app/pictures';
import { getComment } from './rules';

export interface ReviewRow {
  id: number;
  avatar: Avatar;
  name: string;
  /** Star count, or the no-rating text. */
  stars: number | string;
  jobTitle: string;
  when: string;
  comment: string | null;
}

export const reviewRow = (r: FullRating, now: Date): ReviewRow => {
  const created = parseTimestamp(r.created_at);
  return {
    id: r.id,
    avatar: getAvatar(r, urls),
    name: r.name,
    stars: getStars(r.rating),
    jobTitle: r.job_title,
    when: created ? relativeTimeLt(created, now) : '',
    comment: getComment(r.comment),
  };
};

export interface ReviewsDeps {
  api: ApiClient;
  setBackState(state: string): void;
  now?: () => Date;
}

/** The ratings overlay `reviewMainModal`, rebuilt from the server at every opening. */
export function createReviews(deps: ReviewsDeps) {
  const now = deps.now ?? (() => new Date());
  const state = reactive({ open: false, rows: [] as ReviewRow[] });

  function showReviewsMainModal(uid: number): void {
    state.rows = [];
    deps.setBackState('review-main-modal');
    deps.api.send(
      ratingsListApi.full,
      { params: { uid } },
      {
        ok: (list) => {
          state.rows = list.map((r) => reviewRow(r, now()));
          state.open = true;
        },
        // The overlay stays closed; the back state set above is cleared by the next back key.
        fail: (f) => debugLog('ratings list failed', f),
      },
    );
  }

  /** "Uždaryti", a tap outside, or the back key (whose table sets the state itself). */
  function close(byBackKey = false): void {
    state.open = false;
    if (!byBackKey) deps.setBackState('');
  }

  return { state, showReviewsMainModal, close };
}

export type Reviews = ReturnType<typeof createReviews>;

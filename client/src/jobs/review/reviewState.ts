import { reactive } from 'vue';

/** What one completion window shows, and whom its rating is about. */
export interface CompletedWindow {
  title: string;
  /** The user the rate button rates. */
  ratedId: number;
  euros: number;
  xp: number;
  coins: number;
  /** The job, where known: its rating is then no longer owed once sent. */
  jobId?: number;
  /**
   * A rating offered again (at a later start, or from the history): no completion step, and
   * it may be left for later.
   */
  ratingOnly?: boolean;
  /** Why the job brought no rewards, shown instead of the amounts; null when it did. */
  noReward?: string | null;
}

/** The overlay `reviewModal`: the completion window (step 1) and the review (step 2). */
export const createReviewState = () =>
  reactive({
    open: false,
    step: 1 as 1 | 2,
    /** `quest`, `awardEur`, `awardXp`, `awardZirvas`. */
    quest: '',
    awardEur: 0,
    awardXp: 0,
    awardZirvas: 0,
    /** `noReward`: the sentence shown instead of the amounts, or null. */
    noReward: null as string | null,
    /** Remembered by the rate button `reviewBtn`. */
    ratedId: 0,
    jobId: 0,
    /** "Vėliau" is offered: the rating was owed from before. */
    ratingOnly: false,
    /** `reviewStars`: 0 while no star is chosen. */
    stars: 0,
    comment: '',
    commentShown: false,
    /** Once shown, the footer stays for the next review of the page load. */
    footerShown: false,
    commentFocused: false,
  });

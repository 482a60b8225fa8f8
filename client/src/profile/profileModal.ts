import { reactive } from 'vue';
import type { ApiClient } from '../app/api';
import { sessionApi } from '@zirva/common/contract/session';
import { averageOfTotals, NO_RATING } from '../text/rating';
import { getAvatar, type Avatar } from '../text/display';
import { urls } from '../app/pictures';
import { stripOf, type BadgeStrip } from './bio';

/** The overlays the profile overlay can stand in for. */
export type CoveredOverlay = 'jobmodal' | 'notifications-modal';

export interface ProfileModalState {
  open: boolean;
  /** False when the user could not be read: the overlay then only says so. */
  loaded: boolean;
  userId: number;
  avatar: Avatar;
  name: string;
  rating: string;
  lvl: number;
  doneJobs: number;
  offeredJobs: number;
  coins: number;
  description: string;
  badges: BadgeStrip;
}

export interface ProfileModalDeps {
  api: ApiClient;
  setBackState(state: string): void;
  /**
   * Hides the screens, the page header and the navigation bar and the overlay named, or
   * (with null) shows them again.
   */
  cover(overlay: CoveredOverlay | null): void;
}

const blank = (): Omit<ProfileModalState, 'open'> => ({
  loaded: false,
  userId: 0,
  avatar: { kind: 'letter', letter: '' },
  name: '',
  rating: NO_RATING,
  lvl: 0,
  doneJobs: 0,
  offeredJobs: 0,
  coins: 0,
  description: '',
  badges: { kind: 'none' },
});

/** The read-only profile of any user, over the screen and the overlay it was opened from. */
export function createProfileModal(deps: ProfileModalDeps) {
  const state = reactive<ProfileModalState>({ open: false, ...blank() });
  let covered: CoveredOverlay | null = null;

  /** Fills the overlay from one blocking read, then shows it in place of `type`. */
  async function showProfileModal(uid: number, _screenId: string, type: CoveredOverlay): Promise<void> {
    deps.setBackState('profile-modal');
    covered = type;
    Object.assign(state, blank());
    const card = await deps.api.blocking(sessionApi.profile, { params: { id: uid } });
    if (card) {
      const { user } = card;
      state.doneJobs = card.done_jobs;
      state.offeredJobs = card.offered_jobs;
      state.avatar = getAvatar(user, urls);
      state.name = user.name;
      state.userId = user.id;
      state.rating = averageOfTotals(card.rating.sum, card.rating.count);
      state.lvl = user.lvl;
      state.description = user.description;
      state.coins = user.coin;
      state.badges = stripOf(card.badges.map((b) => b.file));
      state.loaded = true;
    }
    // The screen stays in place underneath: closing shows exactly it, and the overlay, again.
    deps.cover(type);
    state.open = true;
  }

  /** The header's back arrow or the back key: the overlay it stood in for takes the back key again. */
  function hideProfileModal(): void {
    if (!state.open) return;
    state.open = false;
    deps.setBackState(
      covered === 'jobmodal' ? 'job-modal' : covered === 'notifications-modal' ? 'notifications' : '',
    );
    covered = null;
    deps.cover(null);
  }

  return {
    state,
    showProfileModal,
    hideProfileModal,
    get covered() {
      return covered;
    },
  };
}

export type ProfileModal = ReturnType<typeof createProfileModal>;

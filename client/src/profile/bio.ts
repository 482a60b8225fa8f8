import { reactive } from 'vue';
import type { ApiClient } from '../app/api';
import type { SessionState } from '../app/session';
import { urls } from '../app/pictures';
import { averageOfTotals, NO_RATING } from '../text/rating';
import { sessionApi } from '@zirva/common/contract/session';
import { getAvatar, type Avatar } from '../text/display';
import { getXp, profileBadges } from './lookups';
import { xpBar, type XpBar } from './rules';

/** The badge strip of a profile: loading, the earned badges' pictures, or none ("Nėra"). */
export type BadgeStrip = { kind: 'loading' } | { kind: 'files'; files: string[] } | { kind: 'none' };

export const stripOf = (files: string[] | undefined): BadgeStrip =>
  files && files.length > 0 ? { kind: 'files', files } : { kind: 'none' };

/** What the "Profilis" tab shows. */
export interface BioState {
  userId: number;
  avatar: Avatar;
  letter: string;
  name: string;
  rating: string;
  lvl: number;
  xp: number;
  bar: XpBar;
  doneJobs: number;
  offeredJobs: number;
  /** The balance in full; empty until it has been read. */
  coins: string;
  description: string;
  badges: BadgeStrip;
}

export interface BioDeps {
  api: ApiClient;
  session: { state: SessionState };
  /** The invite overlay's code field. */
  setRefCode(code: string): void;
  hidePreloader(): void;
}

export function createProfileBio(deps: BioDeps) {
  const bio = reactive<BioState>({
    userId: 0,
    avatar: { kind: 'letter', letter: '' },
    letter: '',
    name: '',
    rating: NO_RATING,
    lvl: 0,
    xp: 0,
    bar: { percent: 0, next: null },
    doneJobs: 0,
    offeredJobs: 0,
    coins: '',
    description: '',
    badges: { kind: 'loading' },
  });

  const me = () => deps.session.state.user_id;
  /** The strip read with the profile by the last `fill`, for the `fillBadgeStrip` after it. */
  let stripRead: string[] | undefined;

  /** Fills the tab from the session and one profile read, which blocks, so the tab shows complete. */
  async function fill(): Promise<void> {
    const s = deps.session.state;
    const id = s.user_id;
    const card = await deps.api.blocking(sessionApi.profile, { params: { id } });
    stripRead = card?.badges.map((b) => b.file);
    bio.doneJobs = card?.done_jobs ?? 0;
    bio.offeredJobs = card?.offered_jobs ?? 0;
    bio.avatar = getAvatar(s, urls);
    bio.letter = [...s.name][0] ?? '';
    bio.name = s.name;
    bio.userId = id;
    bio.rating = card ? averageOfTotals(card.rating.sum, card.rating.count) : NO_RATING;
    // Shown in full here; the map and the shop shorten it.
    if (card) bio.coins = String(card.user.coin);
    bio.description = s.description;
    bio.lvl = s.lvl;
    bio.xp = s.xp;
    deps.setRefCode(s.refCode);
    // The reply's thresholds are those of the level the server holds now; should that be past
    // the session's (a level reached since the sign-in), the session's are read apart.
    const level =
      card && card.user.lvl === s.lvl
        ? { from: card.level.xp_from ?? undefined, next: card.level.xp_next ?? undefined }
        : { from: await getXp(deps.api, s.lvl), next: await getXp(deps.api, s.lvl + 1) };
    bio.bar =
      level.from === undefined
        ? { percent: 0, next: level.next ?? null }
        : xpBar(s.xp, level.from, level.next);
    deps.hidePreloader();
  }

  async function fillBadgeStrip(): Promise<void> {
    bio.badges = { kind: 'loading' };
    const files = stripRead ?? (await profileBadges(deps.api, me()));
    stripRead = undefined;
    bio.badges = stripOf(files);
  }

  return { bio, fill, fillBadgeStrip };
}

export type ProfileBio = ReturnType<typeof createProfileBio>;

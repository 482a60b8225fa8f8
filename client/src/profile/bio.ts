import { reactive } from 'vue';
import type { ApiClient } from '../app/api';
import type { SessionState } from '../app/session';
import { urls } from '../app/pictures';
import { NO_RATING } from '../text/rating';
import { getAvatar, type Avatar } from '../text/display';
import {
  countDoneJobs,
  countOfferedJobs,
  countUserRating,
  getOwnUser,
  getXp,
  profileBadges,
} from './lookups';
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

export interface FillValues {
  rating: string;
  image: string;
  name: string;
  surname: string;
  description: string;
  lvl: number;
  xp: number;
  refCode: string;
  provider: string;
  fb_id: string;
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

  /** Fills the tab in its order; every read blocks, so the tab shows complete. */
  async function fillUser(v: FillValues): Promise<void> {
    const id = me();
    bio.doneJobs = await countDoneJobs(deps.api, id);
    bio.offeredJobs = await countOfferedJobs(deps.api, id);
    bio.avatar = getAvatar(v, urls);
    bio.letter = [...v.name][0] ?? '';
    bio.name = v.name;
    bio.userId = id;
    bio.rating = v.rating;
    // Shown in full here; the map and the shop shorten it.
    const own = await getOwnUser(deps.api);
    if (own) bio.coins = String(own.coin);
    bio.description = v.description;
    bio.lvl = v.lvl;
    bio.xp = v.xp;
    deps.setRefCode(v.refCode);
    const oldXp = await getXp(deps.api, v.lvl);
    const nextXp = await getXp(deps.api, v.lvl + 1);
    bio.bar = oldXp === undefined ? { percent: 0, next: nextXp ?? null } : xpBar(v.xp, oldXp, nextXp);
    deps.hidePreloader();
  }

  /** The session's values with the average rating read first. */
  async function fill(): Promise<void> {
    const s = deps.session.state;
    const rating = await countUserRating(deps.api, s.user_id);
    await fillUser({
      rating,
      image: s.image,
      name: s.name,
      surname: s.surname,
      description: s.description,
      lvl: s.lvl,
      xp: s.xp,
      refCode: s.refCode,
      provider: s.provider,
      fb_id: s.fb_id,
    });
  }

  async function fillBadgeStrip(): Promise<void> {
    bio.badges = { kind: 'loading' };
    bio.badges = stripOf(await profileBadges(deps.api, me()));
  }

  return { bio, fill, fillUser, fillBadgeStrip };
}

export type ProfileBio = ReturnType<typeof createProfileBio>;

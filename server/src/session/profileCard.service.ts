import type { ProfileCard } from '@zirva/common/contract/session';
import type { Deps } from '../app/deps';
import { notFound } from '../app/errors';
import { profileBadgesOf } from '../rewards/badges.repository';
import { countDoneJobs, countOfferedJobs } from '../rewards/counts.repository';
import { ratingTotalsOf } from '../ratings/ratings.repository';
import { thresholdOf } from '../rewards/levels.repository';
import { findUserById, hasAppliedToPoster } from './users.repository';
import { publicUser } from './users.service';

/** What this module's functions work with. */
export type ProfileCardDeps = Pick<Deps, 'db'>;

/**
 * A user's profile in one request (another user's overlay, and the own profile tab): the
 * record as the viewer may see it, with the same counts, strip and level thresholds the
 * separate reads give, read side by side.
 */
export async function profileCard(deps: ProfileCardDeps, id: number, viewerId: number): Promise<ProfileCard> {
  const self = id === viewerId;
  const [user, posterOfApplication, rating, done_jobs, offered_jobs, badges] = await Promise.all([
    findUserById(deps.db, id),
    self ? false : hasAppliedToPoster(deps.db, id, viewerId),
    ratingTotalsOf(deps.db, id),
    countDoneJobs(deps.db, id),
    countOfferedJobs(deps.db, id),
    profileBadgesOf(deps.db, id),
  ]);
  if (!user) throw notFound('Vartotojas nerastas.');
  const [xp_from, xp_next] = await Promise.all([
    thresholdOf(deps.db, user.lvl),
    thresholdOf(deps.db, user.lvl + 1),
  ]);
  return {
    user: publicUser(user, { self, posterOfApplication }),
    rating,
    done_jobs,
    offered_jobs,
    badges,
    level: { xp_from: xp_from ?? null, xp_next: xp_next ?? null },
  };
}

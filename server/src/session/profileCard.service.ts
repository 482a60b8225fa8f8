import type { ProfileCard } from '@zirva/common/contract/session';
import type { App } from '../app/types';
import { notFound } from '../app/errors';
import { profileBadgesOf } from '../rewards/badges.repository';
import { countDoneJobs, countOfferedJobs } from '../rewards/counts.repository';
import { ratingTotalsOf } from '../ratings/ratings.repository';
import { findUserById, hasAppliedToPoster } from './users.repository';
import { publicUser } from './users.service';

/**
 * Another user's profile overlay in one request: the record as the viewer may see it, with
 * the same counts and strip the separate reads give, read side by side.
 */
export async function profileCard(app: App, id: number, viewerId: number): Promise<ProfileCard> {
  const self = id === viewerId;
  const [user, posterOfApplication, rating, done_jobs, offered_jobs, badges] = await Promise.all([
    findUserById(app.db, id),
    self ? false : hasAppliedToPoster(app.db, id, viewerId),
    ratingTotalsOf(app.db, id),
    countDoneJobs(app.db, id),
    countOfferedJobs(app.db, id),
    profileBadgesOf(app.db, id),
  ]);
  if (!user) throw notFound('Vartotojas nerastas.');
  return { user: publicUser(user, { self, posterOfApplication }), rating, done_jobs, offered_jobs, badges };
}

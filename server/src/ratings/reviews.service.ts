import { notificationText } from '@zirva/common/notifications';
import type { Deps } from '../app/deps';
import { nowStamp } from '../app/clock';
import { badRequest, conflict, forbidden } from '../app/errors';
import { createNotification } from '../notifications/notifications.service';
import { giveCommentBadge, giveROY5Badge } from '../rewards/badges.service';
import { lockUsers } from '../rewards/ledger';
import { requireFullRegistration } from '../accounts/fullRegistration';
import { countJobsTogether, insertRating, unratedJobsTogether } from './reviews.repository';

/** What this module's functions work with. */
export type ReviewsDeps = Pick<Deps, 'clock' | 'db'>;

export const reviewTexts = {
  self: 'Savęs įvertinti negalima.',
  noJob: 'Įvertinti galima tik žmogų, su kuriuo kartu atlikote šį darbą.',
  twice: 'Šį darbą jau įvertinai.',
  rated: 'Įvertinimas išsaugotas.',
} as const;

export interface NewRating {
  ratedId: number;
  giverId: number;
  jobTitle: string;
  stars: number;
  comment: string;
}

/**
 * Stores the giver's rating of the other side of a done job with that title, once per job
 * and side; then the giver's comment badge, the rated user's five-star badge and "LR".
 */
export async function rate(deps: ReviewsDeps, r: NewRating): Promise<void> {
  if (r.ratedId === r.giverId) throw badRequest(reviewTexts.self);
  await requireFullRegistration(deps.db, r.giverId);
  const at = nowStamp(deps.clock);
  await deps.db.transaction().execute(async (trx) => {
    // Locked first: a second rating by the same giver waits, then finds this one.
    await lockUsers(trx, [r.giverId, r.ratedId]);
    const [job] = await unratedJobsTogether(trx, r.giverId, r.ratedId, r.jobTitle);
    if (!job) {
      const together = await countJobsTogether(trx, r.giverId, r.ratedId, r.jobTitle);
      throw together > 0 ? conflict(reviewTexts.twice) : forbidden(reviewTexts.noJob);
    }
    const stored = await insertRating(trx, {
      user_id: r.ratedId,
      giver_id: r.giverId,
      job_id: job.id,
      job_title: job.title,
      rating: r.stars,
      comment: r.comment,
      created_at: at,
    });
    if (!stored) throw conflict(reviewTexts.twice);
    await giveCommentBadge(trx, r.giverId, at);
    await giveROY5Badge(trx, r.ratedId, at);
    await createNotification(trx, {
      ...notificationText('rated', { stars: r.stars }),
      receiver: r.ratedId,
      related_user: r.giverId,
      created_at: at,
    });
  });
}

import type { Transaction } from 'kysely';
import type { Database } from '../app/db/schema';
import { notificationText } from '@zirva/common/notifications';
import { createNotification } from '../notifications/notifications.service';

/** Which NB text the award writes: the full registration page words it with a colon. */
export type BadgeOccasion = 'newBadge' | 'registrationBadge';

/**
 * Awards a badge inside the caller's transaction unless the user holds it already, and then
 * notifies the holder with an "NB". True when it was awarded now.
 */
export async function giveUserBadge(
  trx: Transaction<Database>,
  userId: number,
  badgeId: number,
  opts: { at: string; occasion?: BadgeOccasion },
): Promise<boolean> {
  const inserted = await trx
    .insertInto('user_badges')
    .values({ user_id: userId, badge_id: badgeId, created_at: opts.at })
    .onConflict((oc) => oc.columns(['user_id', 'badge_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return false;
  const badge = await trx
    .selectFrom('badges')
    .select('title')
    .where('id', '=', badgeId)
    .executeTakeFirstOrThrow();
  const { type, text } = notificationText(opts.occasion ?? 'newBadge', { title: badge.title });
  await createNotification(trx, { type, receiver: userId, related_user: badgeId, text, created_at: opts.at });
  return true;
}

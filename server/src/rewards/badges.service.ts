import type { Transaction } from 'kysely';
import type { Database } from '../app/db/schema';
import { notificationText } from '@zirva/common/notifications';
import { createNotification } from '../notifications/notifications.service';

/**
 * How the "NB" text reads: badges earned in the app quote the title, the one earned by the
 * full registration follows a colon.
 */
export type BadgeText = 'quoted' | 'registration';

/**
 * Awards a badge unless the user holds it, with the holder's "NB" notification, in the
 * caller's transaction. True when this call awarded it.
 */
export async function giveUserBadge(
  trx: Transaction<Database>,
  userId: number,
  badgeId: number,
  at: string,
  text: BadgeText = 'quoted',
): Promise<boolean> {
  const inserted = await trx
    .insertInto('user_badges')
    .values({ user_id: userId, badge_id: badgeId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'badge_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return false;
  const badge = await trx
    .selectFrom('badges')
    .select('title')
    .where('id', '=', badgeId)
    .executeTakeFirstOrThrow();
  const occasion = text === 'registration' ? 'registrationBadge' : 'newBadge';
  await createNotification(trx, {
    ...notificationText(occasion, { title: badge.title }),
    receiver: userId,
    related_user: badgeId,
    created_at: at,
  });
  return true;
}

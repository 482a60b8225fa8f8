/*
 * Feeds the notification list: one query takes the receiver's recent rows, then the others look up
 * in bulk, by the ids those rows relate to, what their pictures need. A separate update marks
 * everything seen. The lookups promise no order and leave out ids that match nothing, so callers
 * index the results by id.
 */
import { sql } from 'kysely';
import type { Db } from '../app/db/connect';

/** The receiver's notifications created at or after `since`, the newest first, at most `limit`. */
export async function findRecentNotifications(db: Db, receiver: number, since: string, limit: number) {
  // Rows sharing a stamp are ordered by id, so the cut at `limit` is stable.
  return db
    .selectFrom('notifications')
    .select(['id', 'kind', 'type', 'receiver', 'related_user', 'text', 'seen', 'created_at'])
    .where('receiver', '=', receiver)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function findAvatarsOf(db: Db, ids: readonly number[]) {
  // An empty `in ()` is a syntax error in PostgreSQL, so no ids means no query.
  if (ids.length === 0) return [];
  return db
    .selectFrom('users')
    .select(['id', 'name', 'image', 'provider', 'fb_id'])
    .where('id', 'in', ids)
    .execute();
}

export async function findBadgeFiles(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('badges').select(['id', 'file']).where('id', 'in', ids).execute();
}

export async function findJobImages(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('jobs').select(['id', 'images']).where('id', 'in', ids).execute();
}

/** Marks all of the receiver's notifications seen; returns how many were unseen. */
export async function markAllSeen(db: Db, receiver: number): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ seen: sql.lit(1) })
    .where('receiver', '=', receiver)
    .where('seen', '=', sql.lit(0))
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint. The filter on `seen` makes a repeated call return 0.
  return Number(result.numUpdatedRows);
}

/** The other party of each of the receiver's conversations named. */
export async function findOtherPartiesOf(db: Db, receiver: number, conversationIds: readonly number[]) {
  if (conversationIds.length === 0) return [];
  // With receiver 7, poster 7 and applicant 9 join user 9; poster 9 and applicant 7 also join user
  // 9.
  return db
    .selectFrom('conversations as c')
    .innerJoin('users as u', (j) =>
      j.on(sql<boolean>`u.id = case when c.poster_id = ${receiver} then c.applicant_id else c.poster_id end`),
    )
    .select(['c.id as conversation_id', 'u.id', 'u.name', 'u.image', 'u.provider', 'u.fb_id'])
    .where('c.id', 'in', [...conversationIds])
    .execute();
}

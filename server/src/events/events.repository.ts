import type { Db } from '../app/db/connect';

/** The newest event id of all users (a stream with nothing to catch up starts from here). */
export async function newestEventId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('events')
    .select((eb) => eb.fn.max('id').as('max'))
    .executeTakeFirst();
  return Number(row?.max ?? 0);
}

/** The oldest event still kept; 0 when there is none. */
export async function oldestEventId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('events')
    .select((eb) => eb.fn.min('id').as('min'))
    .executeTakeFirst();
  return Number(row?.min ?? 0);
}

/**
 * The user's events after `afterId`, and also those written since `recentSince`: on
 * PostgreSQL a transaction can commit after one that took a higher id, so an event just below
 * the id a client saw last may be new to it (the client drops the ids it has seen).
 */
export async function eventsAfter(
  db: Db,
  userId: number,
  afterId: number,
  recentSince: string,
  limit: number,
) {
  return db
    .selectFrom('events')
    .select(['id', 'user_id', 'type', 'data'])
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('id', '>', afterId), eb('created_at', '>', recentSince)]))
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function tokenExists(db: Db, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('tokens')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row !== undefined;
}

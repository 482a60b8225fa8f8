import type { Db } from '../app/db/connect';

export interface PushSubscriptionRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Stores a device's subscription for this session; a device that hands it in again moves it here. */
export async function saveSubscription(
  db: Db,
  row: {
    user_id: number;
    token_id: number;
    endpoint: string;
    p256dh: string;
    auth: string;
    created_at: string;
  },
): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        user_id: row.user_id,
        token_id: row.token_id,
        p256dh: row.p256dh,
        auth: row.auth,
        created_at: row.created_at,
      }),
    )
    .execute();
}

export async function removeSubscription(db: Db, userId: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .execute();
}

export async function removeSubscriptionById(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

export async function subscriptionsOf(db: Db, userId: number): Promise<PushSubscriptionRow[]> {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', userId)
    .execute();
}

/** The id of the session row behind a token hash. */
export async function tokenIdOf(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('tokens')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Claims events' device notices in one statement: the ids this caller got (each goes to one
 * caller only). A process that holds the user's stream claims it at once (`byStream`), so the
 * others find it taken.
 */
export async function claimEvents(
  db: Db,
  claims: ReadonlyArray<{ eventId: number; byStream: boolean }>,
  at: string,
): Promise<Set<number>> {
  if (claims.length === 0) return new Set();
  const rows = await db
    .insertInto('push_claims')
    .values(claims.map((c) => ({ event_id: c.eventId, by_stream: c.byStream ? 1 : 0, created_at: at })))
    .onConflict((oc) => oc.column('event_id').doNothing())
    .returning('event_id')
    .execute();
  return new Set(rows.map((r) => Number(r.event_id)));
}

/** Drops the claims made before `before`; how many went. */
export async function sweepClaims(db: Db, before: string): Promise<number> {
  const r = await db.deleteFrom('push_claims').where('created_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}

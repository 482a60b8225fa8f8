/*
 * Reads the badge catalogue and reads and writes which user holds which badge. Awards insert
 * through the caller's transaction, while the profile query joins holdings back to the catalogue.
 */
import type { Db } from '../app/db/connect';
import type { Trx } from './ledger.repository';

export async function listBadges(db: Db) {
  return db.selectFrom('badges').select(['id', 'title', 'description', 'file']).orderBy('id').execute();
}

/**
 * Gives undefined for an unknown id: the route turns that into not found, giveUserBadge into an
 * error that stops the award.
 */
export async function findBadge(db: Db, id: number) {
  return db
    .selectFrom('badges')
    .select(['id', 'title', 'description', 'file'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Stores a holding unless the user has it; true when this call stored it. */
export async function insertHolding(trx: Trx, userId: number, badgeId: number, at: string): Promise<boolean> {
  // On a conflict nothing is inserted, so returning yields no row; that absence is how a repeated
  // award is told from a new one.
  const row = await trx
    .insertInto('user_badges')
    .values({ user_id: userId, badge_id: badgeId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'badge_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function holdingsOf(db: Db, userId: number, badgeId?: number) {
  let q = db
    .selectFrom('user_badges')
    .select(['user_id', 'badge_id', 'created_at'])
    .where('user_id', '=', userId);
  // Compared with undefined, not by truthiness, so a badge id of 0 would still filter.
  if (badgeId !== undefined) q = q.where('badge_id', '=', badgeId);
  return q.orderBy('created_at').orderBy('id').execute();
}

export async function profileBadgesOf(db: Db, userId: number) {
  return db
    .selectFrom('user_badges')
    .innerJoin('badges', 'badges.id', 'user_badges.badge_id')
    .select(['user_badges.badge_id', 'badges.title', 'badges.file'])
    .where('user_badges.user_id', '=', userId)
    .orderBy('user_badges.created_at')
    .orderBy('user_badges.id')
    .execute();
}

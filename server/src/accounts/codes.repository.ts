import { sql } from 'kysely';
import type { Db } from '../app/db/connect';
import type { SecurityCodeRow } from '../app/db/schema';

export type CodePurpose = 'recovery' | 'password';

/** Wrong tries after which a code is void. */
export const MAX_CODE_TRIES = 5;

/** The user's codes for the purpose that are neither used nor tried out, newest first. */
const unspentCodes = (db: Db, userId: number, purpose: CodePurpose) =>
  db
    .selectFrom('security_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_CODE_TRIES)
    .orderBy('id', 'desc');

/**
 * Codes that still count, as of `now`: not used, not tried out, and either waiting for their
 * first check before `expires_at` or confirmed after `confirmedSince`.
 */
export async function liveCodes(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  now: string,
  confirmedSince: string,
): Promise<SecurityCodeRow[]> {
  return unspentCodes(db, userId, purpose)
    .where((eb) =>
      eb.or([
        eb.and([eb('confirmed_at', 'is', null), eb('expires_at', '>', now)]),
        eb('confirmed_at', '>', confirmedSince),
      ]),
    )
    .execute();
}

/** The newest code still within its lifetime from the request: not used, not tried out, not run out. */
export async function codeInForce(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  now: string,
): Promise<SecurityCodeRow | undefined> {
  return unspentCodes(db, userId, purpose).where('expires_at', '>', now).limit(1).executeTakeFirst();
}

/** Unconfirmed codes a user may have in force at once: a new request never voids an earlier one. */
export const MAX_LIVE_CODES = 3;

/**
 * Clears the way for a new code: whatever no longer counts goes (run out, used, tried too often,
 * a confirmation past its time). A code still in force stays, so a request made by someone else
 * cannot void the one the user is typing. The number still in force.
 */
export async function dropReplacedCodes(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  confirmedSince: string,
  now: string,
): Promise<number> {
  await db
    .deleteFrom('security_codes')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where((eb) =>
      eb.or([
        eb.and([eb('confirmed_at', 'is', null), eb('expires_at', '<=', now)]),
        eb('confirmed_at', '<=', confirmedSince),
        eb('used_at', 'is not', null),
        eb('tries', '>=', MAX_CODE_TRIES),
      ]),
    )
    .execute();
  const live = await db
    .selectFrom('security_codes')
    .select('id')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('confirmed_at', 'is', null)
    .execute();
  return live.length;
}

export async function insertCode(
  db: Db,
  row: { user_id: number; purpose: CodePurpose; code_hash: string; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('security_codes').values(row).execute();
}

export async function markConfirmed(db: Db, id: number, now: string): Promise<void> {
  await db
    .updateTable('security_codes')
    .set({ confirmed_at: now })
    .where('id', '=', id)
    .where('confirmed_at', 'is', null)
    .execute();
}

export async function countWrongTry(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('security_codes')
    .set({ tries: sql<number>`tries + 1` })
    .where('id', 'in', ids)
    .execute();
}

/** Marks one code used; false when another request used it first. */
export async function useCode(db: Db, id: number, now: string): Promise<boolean> {
  const res = await db
    .updateTable('security_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** After a password change no earlier code, of either kind, may be used again. */
export async function useAllCodes(db: Db, userId: number, now: string): Promise<void> {
  await db
    .updateTable('security_codes')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

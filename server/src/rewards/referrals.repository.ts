/*
 * Holds the queries behind the referral rules. The code owner and the existing referral are read
 * through a plain `Db` as early checks, while the insert, the walk up the inviters and the paid
 * count take a `Trx` and run inside the transaction of `newReferralUser`.
 */
import type { Db } from '../app/db/connect';
import type { Trx } from './ledger.repository';

export async function findCodeOwner(db: Db, code: string) {
  return db.selectFrom('users').select(['id', 'name']).where('ref_code', '=', code).executeTakeFirst();
}

export async function hasReferral(db: Db, invitedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('referrals')
    .select('id')
    .where('invited_id', '=', invitedId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records the referral unless the invited user has one; true when this call recorded it. */
export async function insertReferral(
  trx: Trx,
  row: { inviter_id: number; invited_id: number; ref_code: string; created_at: string; paid: number },
): Promise<boolean> {
  // On a conflict nothing is inserted, so `returning` yields no row and the result is undefined
  // rather than an error.
  const r = await trx
    .insertInto('referrals')
    .values(row)
    .onConflict((oc) => oc.column('invited_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return r !== undefined;
}

/** Whether `userId` is `inviterId` or anyone up the chain of who invited `inviterId`. */
export async function invitedUpTheChain(trx: Trx, inviterId: number, userId: number): Promise<boolean> {
  // Ids already visited, so a loop in the stored referrals ends the walk instead of repeating it
  // forever.
  const seen = new Set<number>();
  // If 5 invited 7 and 2 invited 5, a walk from 7 tests 7, 5 and 2, then ends because 2 has no
  // inviter.
  for (let at: number | undefined = inviterId; at !== undefined && !seen.has(at);) {
    if (at === userId) return true;
    seen.add(at);
    const up: { inviter_id: number } | undefined = await trx
      .selectFrom('referrals')
      .select('inviter_id')
      .where('invited_id', '=', at)
      .executeTakeFirst();
    at = up?.inviter_id;
  }
  return false;
}

/** The inviter's paid referrals recorded since `since`. */
export async function paidReferralsSince(trx: Trx, inviterId: number, since: string): Promise<number> {
  const row = await trx
    .selectFrom('referrals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', inviterId)
    .where('paid', '=', 1)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

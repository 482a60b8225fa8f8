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
  row: { inviter_id: number; invited_id: number; ref_code: string; created_at: string },
): Promise<boolean> {
  const r = await trx
    .insertInto('referrals')
    .values(row)
    .onConflict((oc) => oc.column('invited_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return r !== undefined;
}

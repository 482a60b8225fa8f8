/*
 * Reads one account for the admin services through a fixed column list, and derives the row type
 * from that same query.
 */
import type { Db } from '../app/db/connect';
import type { Trx } from '../rewards/ledger';

/**
 * adminUser spreads the whole row into its reply, so a column added here reaches the operator too;
 * password_hash is left out.
 */
export const USER_FIELDS = [
  'id',
  'email',
  'name',
  'surname',
  'phone',
  'image',
  'provider',
  'lvl',
  'xp',
  'coin',
  'created_at',
  'suspended_at',
] as const;

export function findAccount(db: Db | Trx, id: number) {
  return db.selectFrom('users').select(USER_FIELDS).where('id', '=', id).executeTakeFirst();
}

export type AccountRow = NonNullable<Awaited<ReturnType<typeof findAccount>>>;

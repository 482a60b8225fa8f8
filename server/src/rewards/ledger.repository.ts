import type { Transaction } from 'kysely';
import type { Db } from '../app/db/connect';
import type { Database } from '../app/db/schema';

export type Trx = Transaction<Database>;
export type Total = 'coin' | 'xp';

export interface MovementRow {
  user_id: number;
  kind: Total;
  amount: number;
  event_key: string;
  reason: string;
  created_at: string;
}

/** Writes a movement unless its event key exists; true when this call wrote it. */
export async function insertMovement(trx: Trx, m: MovementRow): Promise<boolean> {
  const row = await trx
    .insertInto('movements')
    .values(m)
    .onConflict((oc) => oc.column('event_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export interface MovementRecord extends MovementRow {
  id: number;
}

/** As `insertMovement`, giving the row written (undefined when its key exists). */
export async function insertMovementRow(trx: Trx, m: MovementRow): Promise<MovementRecord | undefined> {
  const row = await trx
    .insertInto('movements')
    .values(m)
    .onConflict((oc) => oc.column('event_key').doNothing())
    .returning(['id', 'user_id', 'kind', 'amount', 'event_key', 'reason', 'created_at'])
    .executeTakeFirst();
  return row ? { ...row, kind: row.kind as Total, amount: Number(row.amount) } : undefined;
}

export async function totalOf(trx: Trx, userId: number, total: Total): Promise<number> {
  const row = await trx.selectFrom('users').select(total).where('id', '=', userId).executeTakeFirstOrThrow();
  return Number((row as Record<Total, number>)[total]);
}

export async function addToTotal(trx: Trx, userId: number, total: Total, amount: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ [total]: eb(total, '+', amount) }))
    .where('id', '=', userId)
    .execute();
}

/** Takes `amount` coins only if the balance holds them; the new balance, or null. */
export async function takeCoinsIfHeld(trx: Trx, userId: number, amount: number): Promise<number | null> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ coin: eb('coin', '-', amount) }))
    .where('id', '=', userId)
    .where('coin', '>=', amount)
    .returning('coin')
    .executeTakeFirst();
  return row ? row.coin : null;
}

/**
 * Takes the row locks of these users, lowest id first, so that counts read afterwards in
 * the same transaction see every change committed before (and none made meanwhile). Every
 * transaction that locks several users goes through here, in the same order.
 */
export async function lockUsers(trx: Trx, ids: readonly number[]): Promise<void> {
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    // A write that changes nothing: the portable way to lock a row on both databases.
    await trx
      .updateTable('users')
      .set((eb) => ({ coin: eb.ref('coin') }))
      .where('id', '=', id)
      .execute();
  }
}

/** The amounts written under these event keys, by key. */
export async function amountsByKey(db: Db, keys: readonly string[]): Promise<Map<string, number>> {
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('movements')
    .select(['event_key', 'amount'])
    .where('event_key', 'in', keys)
    .execute();
  return new Map(rows.map((r) => [r.event_key, Number(r.amount)]));
}

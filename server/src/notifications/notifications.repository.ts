import { PostgresAdapter, sql, type Insertable, type Transaction } from 'kysely';
import type { Db } from '../app/db/connect';
import type { Database, NotificationsTable } from '../app/db/schema';
import { prepared } from '../app/db/prepared';

/** Adds the rows in the order given; their ids in that order (ids follow the rows' order). */
export async function insertNotifications(
  trx: Transaction<Database>,
  rows: ReadonlyArray<Insertable<NotificationsTable>>,
): Promise<number[]> {
  const added = await trx
    .insertInto('notifications')
    .values([...rows])
    .returning('id')
    .execute();
  return added.map((r) => r.id).sort((a, b) => a - b);
}

/** The receivers' unseen counts as kept beside the rows (in the transaction, after its writes). */
export async function countsUnseen(
  trx: Transaction<Database>,
  receivers: readonly number[],
): Promise<Map<number, number>> {
  const ids = [...new Set(receivers)];
  const out = new Map(ids.map((id) => [id, 0]));
  if (ids.length === 0) return out;
  const rows = await trx
    .selectFrom('unseen_counts')
    .select(['user_id', 'unseen'])
    .where('user_id', 'in', ids)
    .execute();
  for (const r of rows) out.set(r.user_id, Number(r.unseen));
  return out;
}

/**
 * Locks the receivers' kept counts in the order of their ids (each row made when missing), so
 * that a transaction that changes several receivers' notifications in more than one statement
 * takes those locks in the same order as every other: two such transactions wait for each
 * other in turn, never in a circle. SQLite writes one transaction at a time: nothing to do.
 */
export async function lockUnseenCounts(
  trx: Transaction<Database>,
  receivers: readonly number[],
): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  const ids = [...new Set(receivers)].sort((a, b) => a - b);
  if (ids.length < 2) return;
  // ON CONFLICT ... DO UPDATE locks each existing row even where its WHERE leaves it unchanged.
  await trx
    .insertInto('unseen_counts')
    .values(ids.map((user_id) => ({ user_id, unseen: 0 })))
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ unseen: sql<number>`unseen_counts.unseen` })
        .where(sql<boolean>`false`),
    )
    .execute();
}

/** The receiver's unseen count as kept beside the rows (in the transaction, after its writes). */
export async function countUnseen(db: Db | Transaction<Database>, receiver: number): Promise<number> {
  const row = await db
    .selectFrom('unseen_counts')
    .select('unseen')
    .where('user_id', '=', receiver)
    .executeTakeFirst();
  return Number(row?.unseen ?? 0);
}

/**
 * Polled by every client every few seconds, so the poll's token check reads the count too:
 * one read per poll, compiled once. The count is the one kept beside the rows (triggers keep
 * it in the transaction of every write), so a long history costs what none does.
 */
export const tokenWithUnseen = prepared((db: Db, hash: string) =>
  db
    .selectFrom('tokens')
    .select((eb) => [
      'tokens.user_id',
      eb
        .selectFrom('unseen_counts')
        .select('unseen_counts.unseen')
        .whereRef('unseen_counts.user_id', '=', 'tokens.user_id')
        .as('unseen'),
    ])
    .where('tokens.token_hash', '=', hash),
);

/** Whether the receiver got this very notice (type, text, related record) since `since`. */
export async function sameNoticeSince(
  db: Db | Transaction<Database>,
  n: { type: string; text: string; receiver: number; related_user: number },
  since: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('notifications')
    .select('id')
    .where('receiver', '=', n.receiver)
    .where('type', '=', n.type)
    .where('related_user', '=', n.related_user)
    .where('text', '=', n.text)
    .where('created_at', '>', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

import { sql, type Insertable, type Transaction } from 'kysely';
import type { Db } from '../app/db/connect';
import type { Database, NotificationsTable } from '../app/db/schema';
import { prepared } from '../app/db/prepared';

export async function insertNotification(
  trx: Transaction<Database>,
  row: Insertable<NotificationsTable>,
): Promise<number> {
  const inserted = await trx
    .insertInto('notifications')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function countUnseen(db: Db | Transaction<Database>, receiver: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('receiver', '=', receiver)
    .where('seen', '=', sql.lit(0))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Polled by every client every few seconds, so the poll's token check reads the count too:
 * one read per poll, compiled once, the count answered from the (receiver, seen) index.
 */
export const tokenWithUnseen = prepared((db: Db, hash: string) =>
  db
    .selectFrom('tokens')
    .select((eb) => [
      'tokens.user_id',
      eb
        .selectFrom('notifications')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('notifications.receiver', '=', 'tokens.user_id')
        .where('notifications.seen', '=', sql.lit(0))
        .as('unseen'),
    ])
    .where('tokens.token_hash', '=', hash),
);

import { sql, type Insertable, type Transaction } from 'kysely';
import type { Db } from '../app/db/connect';
import type { Database, NotificationsTable } from '../app/db/schema';
import { prepared } from '../app/db/prepared';

export async function insertNotification(
  trx: Transaction<Database>,
  row: Insertable<NotificationsTable>,
): Promise<void> {
  await trx.insertInto('notifications').values(row).execute();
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

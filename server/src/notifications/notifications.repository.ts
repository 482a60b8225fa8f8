import { type Insertable, type Transaction } from 'kysely';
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

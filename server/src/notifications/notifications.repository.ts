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

// Polled by every client every few seconds: compiled once, answered from the (receiver, seen) index.
const unseenOf = prepared((db: Db, receiver: number) =>
  db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('receiver', '=', receiver)
    .where('seen', '=', sql.lit(0)),
);

export async function countUnseen(db: Db, receiver: number): Promise<number> {
  const row = await unseenOf(db, receiver);
  return Number(row?.n ?? 0);
}

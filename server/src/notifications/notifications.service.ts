import { sql, type Transaction } from 'kysely';
import type { NotificationTypeCode } from '@zirva/common/notifications';
import type { Database } from '../app/db/schema';
import { systemClock } from '../app/clock';
import { countsUnseen, countUnseen, insertNotifications, lockUnseenCounts } from './notifications.repository';
import { isPostgres, publish } from '../events/bus';

export interface NewNotification {
  type: NotificationTypeCode;
  receiver: number;
  /** A user, badge or job id, by type. */
  related_user: number;
  /** The finished text (see `notificationText`). */
  text: string;
  /** Defaults to now; pass the app clock's stamp so it matches the event's own. */
  created_at?: string;
}

const keyOf = (n: { receiver: number; type: string; related_user: number | null }) =>
  `${n.receiver}:${n.type}:${n.related_user}`;

/**
 * One row per (receiver, type, related record): renewed (unseen again, newest) where it exists,
 * written otherwise, for many at once and without announcing them: gives each its row's
 * id and its receiver's unseen count after all of them, for the caller to announce together
 * with its other events. The rows found are locked in the order of their ids, then the
 * receivers' counts in the order of theirs, as every writer of several receivers does.
 */
export async function renewNotifications(
  trx: Transaction<Database>,
  ns: ReadonlyArray<NewNotification & { created_at: string }>,
): Promise<Array<{ id: number; unseen: number }>> {
  if (ns.length === 0) return [];
  const wanted = new Map<string, NewNotification & { created_at: string }>();
  for (const n of ns) wanted.set(keyOf(n), n);
  const keys = sql.join([...wanted.values()].map((n) => sql`(${n.receiver}, ${n.type}, ${n.related_user})`));
  let find = trx
    .selectFrom('notifications')
    .select(['id', 'receiver', 'type', 'related_user'])
    .where(sql<boolean>`(receiver, type, related_user) in (${keys})`)
    .orderBy('id');
  if (isPostgres(trx)) find = find.forNoKeyUpdate();
  const found = await find.execute();
  await lockUnseenCounts(
    trx,
    ns.map((n) => n.receiver),
  );
  const idOf = new Map<string, number>();
  for (const r of found) if (!idOf.has(keyOf(r))) idOf.set(keyOf(r), r.id);
  if (found.length > 0) {
    const byRow = (pick: (n: NewNotification & { created_at: string }) => string) =>
      sql<string>`case id ${sql.join(
        found.map((r) => sql`when ${r.id} then ${pick(wanted.get(keyOf(r))!)}`),
        sql` `,
      )} end`;
    await trx
      .updateTable('notifications')
      .set({ text: byRow((n) => n.text), seen: 0, created_at: byRow((n) => n.created_at) })
      .where(
        'id',
        'in',
        found.map((r) => r.id),
      )
      .execute();
  }
  const missing = [...wanted.values()].filter((n) => !idOf.has(keyOf(n)));
  if (missing.length > 0) {
    const added = await trx
      .insertInto('notifications')
      .values(
        missing.map((n) => ({
          kind: 'in-app',
          type: n.type,
          receiver: n.receiver,
          related_user: n.related_user,
          text: n.text,
          seen: 0,
          created_at: n.created_at,
        })),
      )
      .returning(['id', 'receiver', 'type', 'related_user'])
      .execute();
    for (const r of added) idOf.set(keyOf(r), r.id);
  }
  const counts = await countsUnseen(
    trx,
    ns.map((n) => n.receiver),
  );
  return ns.map((n) => ({ id: idOf.get(keyOf(n))!, unseen: counts.get(n.receiver) ?? 0 }));
}

/** Marks the receiver's rows of one related record seen; their streams get the new count. */
export async function seeNotificationsOf(
  trx: Transaction<Database>,
  receiver: number,
  type: NotificationTypeCode,
  related: number,
): Promise<void> {
  const r = await trx
    .updateTable('notifications')
    .set({ seen: 1 })
    .where('receiver', '=', receiver)
    .where('type', '=', type)
    .where('related_user', '=', related)
    .where('seen', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return;
  const unseen = await countUnseen(trx, receiver);
  await publish(trx, [{ userId: receiver, event: { type: 'unseen', data: { unseen } } }]);
}

/**
 * Writes one unseen in-app notification inside the caller's transaction, so it exists
 * exactly when the event that caused it does.
 */
export async function createNotification(trx: Transaction<Database>, n: NewNotification): Promise<void> {
  await createNotifications(trx, [n]);
}

/**
 * Writes several receivers' notifications in one statement, in the order of the receivers'
 * ids, and announces each with its receiver's count. Their kept counts are locked by that one
 * statement in that order, as by every writer of several receivers, so two transactions that
 * notify the same people never wait on each other in a circle (one waits for the other).
 */
export async function createNotifications(
  trx: Transaction<Database>,
  ns: readonly NewNotification[],
): Promise<void> {
  if (ns.length === 0) return;
  const stamp = systemClock.now().toISOString();
  const rows = ns
    .map((n) => ({
      kind: 'in-app',
      type: n.type,
      receiver: n.receiver,
      related_user: n.related_user,
      text: n.text,
      seen: 0,
      created_at: n.created_at ?? stamp,
    }))
    .sort((a, b) => a.receiver - b.receiver);
  const ids = await insertNotifications(trx, rows);
  const counts = await countsUnseen(
    trx,
    rows.map((r) => r.receiver),
  );
  await publish(
    trx,
    rows.map((r, k) => ({
      userId: r.receiver,
      event: {
        type: 'notification',
        data: {
          unseen: counts.get(r.receiver) ?? 0,
          notification: {
            id: ids[k]!,
            type: r.type,
            text: r.text,
            related_user: r.related_user,
            created_at: r.created_at,
          },
        },
      },
    })),
  );
}

import type { Transaction } from 'kysely';
import type { NotificationTypeCode } from '@zirva/common/notifications';
import type { Database } from '../app/db/schema';
import { systemClock } from '../app/clock';
import { countUnseen, insertNotification } from './notifications.repository';
import { publish } from '../events/bus';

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

/**
 * Writes one unseen in-app notification inside the caller's transaction, so it exists
 * exactly when the event that caused it does.
 */
/**
 * One row per (receiver, type, related record): renewed (unseen again, newest) when it exists,
 * written otherwise; the receiver's streams hear of it as of a new one.
 */
export async function renewNotification(trx: Transaction<Database>, n: NewNotification): Promise<void> {
  const created_at = n.created_at ?? systemClock.now().toISOString();
  const renewed = await trx
    .updateTable('notifications')
    .set({ text: n.text, seen: 0, created_at })
    .where('receiver', '=', n.receiver)
    .where('type', '=', n.type)
    .where('related_user', '=', n.related_user)
    .returning('id')
    .executeTakeFirst();
  if (!renewed) return createNotification(trx, { ...n, created_at });
  await announce(trx, renewed.id, n, created_at);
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

export async function createNotification(trx: Transaction<Database>, n: NewNotification): Promise<void> {
  const created_at = n.created_at ?? systemClock.now().toISOString();
  const id = await insertNotification(trx, {
    kind: 'in-app',
    type: n.type,
    receiver: n.receiver,
    related_user: n.related_user,
    text: n.text,
    seen: 0,
    created_at,
  });
  await announce(trx, id, n, created_at);
}

/** The receiver's open streams hear of it with the count the bell shows. */
async function announce(trx: Transaction<Database>, id: number, n: NewNotification, created_at: string) {
  const unseen = await countUnseen(trx, n.receiver);
  await publish(trx, [
    {
      userId: n.receiver,
      event: {
        type: 'notification',
        data: {
          unseen,
          notification: { id, type: n.type, text: n.text, related_user: n.related_user, created_at },
        },
      },
    },
  ]);
}

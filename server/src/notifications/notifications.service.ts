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
  // The receiver's open streams hear of it with the count the bell shows.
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

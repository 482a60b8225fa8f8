import type { Transaction } from 'kysely';
import type { NotificationTypeCode } from '@zirva/common/notifications';
import type { Database } from '../app/db/schema';
import { systemClock } from '../app/clock';
import { insertNotification } from './notifications.repository';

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
  await insertNotification(trx, {
    kind: 'in-app',
    type: n.type,
    receiver: n.receiver,
    related_user: n.related_user,
    text: n.text,
    seen: 0,
    created_at: n.created_at ?? systemClock.now().toISOString(),
  });
}

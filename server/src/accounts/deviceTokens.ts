// Device tokens: a random value given to a device at a successful sign-in and sent with its next
// ones; only its hash is stored. A device that carries one is known to the account, and its
// sign-ins are limited on their own (`DeviceGuard`), not by the account's failures elsewhere.
import { normalizeEmail } from '@zirva/common/email';
import type { Db } from '../app/db/connect';
import { hashToken, newToken } from '../app/crypto';

/** The device's id when `token` belongs to a device of the account with that e-mail. */
export async function knownDevice(
  db: Db,
  email: string,
  token: string | undefined,
): Promise<number | undefined> {
  if (!token) return undefined;
  const row = await db
    .selectFrom('device_tokens')
    .innerJoin('users', 'users.id', 'device_tokens.user_id')
    .select('device_tokens.id')
    .where('device_tokens.token_hash', '=', hashToken(token))
    .where('users.email_norm', '=', normalizeEmail(email))
    .executeTakeFirst();
  return row?.id;
}

export async function issueDeviceToken(db: Db, userId: number, at: string): Promise<string> {
  const token = newToken();
  await db
    .insertInto('device_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: at })
    .execute();
  return token;
}

/*
 * Finds and inserts rows of `users`. Lookup and insert both pass the address through
 * `normalizeEmail`, so they agree on `email_norm` however it was typed. The insert relies on the
 * database's unique keys, not on an earlier lookup, and tells from the error text which key was
 * hit.
 */
import { INVITE_CODE_LENGTH } from '@zirva/common/accountCodes';
import { normalizeEmail } from '@zirva/common/email';
import type { Db } from '../app/db/connect';
import type { NewUser, UserRow } from '../app/db/schema';
import { randomCode } from '../app/crypto';

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_norm', '=', normalizeEmail(email))
    .executeTakeFirst();
}

function isUniqueViolation(e: unknown, what: string): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /unique|duplicate/i.test(msg) && msg.includes(what);
}

/**
 * Inserts a user with a fresh invitation code; a code already taken is drawn again.
 * Returns null when the e-mail is taken (by a concurrent sign-up, say).
 */
export async function insertUser(
  db: Db,
  user: Omit<NewUser, 'ref_code' | 'email_norm'>,
): Promise<UserRow | null> {
  const email_norm = user.email ? normalizeEmail(user.email) : null;
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      return await db
        .insertInto('users')
        .values({ ...user, email_norm, ref_code: randomCode(INVITE_CODE_LENGTH) })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (e) {
      // A clash of codes is drawn again, at most 8 draws in all; a clash on a person's own key
      // would fail each time, so it ends the loop.
      if (isUniqueViolation(e, 'ref_code')) continue;
      // `email` also matches a message that names `email_norm`.
      if (isUniqueViolation(e, 'email') || isUniqueViolation(e, 'fb_id')) return null;
      throw e;
    }
  }
  throw new Error('could not draw a free invitation code');
}

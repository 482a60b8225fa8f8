/*
 * Stores what a user saves in the settings: contact details and feedback.
 */
import type { Db } from '../app/db/connect';

export interface ContactUpdate {
  phone: string;
  description: string;
  show_email: 0 | 1;
  show_phone: 0 | 1;
}

export async function updateContact(db: Db, userId: number, contact: ContactUpdate): Promise<void> {
  // The fields of `contact` are written as columns under their own names, so they must match
  // `users`.
  await db.updateTable('users').set(contact).where('id', '=', userId).execute();
}

/** Is the phone number another account's? */
export async function phoneHeldByOther(db: Db, phone: string, userId: number): Promise<boolean> {
  // Leaving out the user's own row lets them save again with an unchanged phone number.
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .where('id', '!=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertFeedback(
  db: Db,
  userId: number,
  feedback: string,
  createdAt: string,
): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, feedback, created_at: createdAt }).execute();
}

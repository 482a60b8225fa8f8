import type { Transaction } from 'kysely';
import type { Db } from '../app/db/connect';
import type { Database } from '../app/db/schema';

export interface ProfileUpdate {
  name: string;
  surname: string;
  description: string;
  phone: string;
  /** Left as it is when not given. */
  image?: string;
}

export async function updateProfile(trx: Transaction<Database>, userId: number, p: ProfileUpdate) {
  await trx.updateTable('users').set(p).where('id', '=', userId).execute();
}

/** Is the invitation code another user's? Codes are stored in upper case, so the input is too. */
export async function refCodeHeldByOther(db: Db, code: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('ref_code', '=', code.toUpperCase())
    .where('id', '!=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

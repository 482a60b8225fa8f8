/*
 * Finds the account holding a Facebook user id; undefined when there is none.
 */
import type { Db } from '../app/db/connect';
import type { UserRow } from '../app/db/schema';

export async function findUserByFbId(db: Db, fbId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('fb_id', '=', fbId).executeTakeFirst();
}

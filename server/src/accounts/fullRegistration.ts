import { fullRegistrationTexts, hasFullRegistration } from '@zirva/common/fullRegistration';
import type { Db } from '../app/db/connect';
import { forbidden } from '../app/errors';

/** Refuses a step that needs a finished full registration (posting, applying, rating). */
export async function requireFullRegistration(db: Db, userId: number): Promise<void> {
  const user = await db.selectFrom('users').select('description').where('id', '=', userId).executeTakeFirst();
  if (!user || !hasFullRegistration(user)) throw forbidden(fullRegistrationTexts.needed);
}

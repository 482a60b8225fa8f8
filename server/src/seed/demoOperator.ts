import type { Db } from '../app/db/connect';
import { isPostgresUrl, type Settings } from '../app/settings';
import { createOperator } from '../operators/operators.service';
import { operatorKey } from '../operators/secretBox';

export const DEMO_OPERATOR_EMAIL = 'operator@zirva.lt';

/** Whether this run seeds the demo operator: asked for, and on the embedded database only. */
export const seedsDemoOperator = (s: Settings) => s.seedDemo && !isPostgresUrl(s.databaseUrl);

/** The demo operator (admin) with the settings' password and fixed TOTP secret, into a database that has none. */
export async function seedDemoOperator(db: Db, settings: Settings, at: Date): Promise<boolean> {
  if (!seedsDemoOperator(settings)) return false;
  if (await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()) return false;
  await createOperator(db, operatorKey(settings), {
    email: DEMO_OPERATOR_EMAIL,
    password: settings.demoOperatorPassword,
    role: 'admin',
    totpSecret: settings.demoOperatorTotpSecret,
    at: at.toISOString(),
  });
  return true;
}

import type { Insertable } from 'kysely';
import { normalizeEmail } from '@zirva/common/email';
import type { Db } from '../app/db/connect';
import type { OperatorRow, OperatorsTable } from '../app/db/schema';

export function findOperatorByEmail(db: Db, email: string): Promise<OperatorRow | undefined> {
  return db
    .selectFrom('operators')
    .selectAll()
    .where('email_norm', '=', normalizeEmail(email))
    .executeTakeFirst();
}

/** The new operator, or undefined when the address is taken. */
export function insertOperator(db: Db, row: Omit<Insertable<OperatorsTable>, 'email_norm'>) {
  return db
    .insertInto('operators')
    .values({ ...row, email_norm: normalizeEmail(row.email) })
    .onConflict((oc) => oc.column('email_norm').doNothing())
    .returning(['id', 'email', 'role'])
    .executeTakeFirst();
}

/**
 * Takes the code's time step if it is later than the last one used: false when another
 * sign-in took that step (or a later one) first.
 */
export async function takeTotpStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operatorId)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

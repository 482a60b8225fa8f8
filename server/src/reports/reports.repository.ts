/*
 * Inserts one complaint row exactly as given; createReport does the checks beforehand.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../app/db/connect';
import type { ReportsTable } from '../app/db/schema';

export async function insertReport(db: Db, row: Insertable<ReportsTable>): Promise<void> {
  await db.insertInto('reports').values(row).execute();
}

import type { Kysely } from 'kysely';

// Frozen. One row per timed task: the start of the next period it may run in, and who ran it
// last. Every server process on every machine claims a period through this row, so a task runs
// once per period across all of them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('timed_tasks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('next_at', 'text', (c) => c.notNull())
    .addColumn('ran_by', 'text')
    .addColumn('ran_at', 'text')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('timed_tasks').ifExists().execute();
}

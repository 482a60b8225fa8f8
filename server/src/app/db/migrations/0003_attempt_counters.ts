import type { Kysely } from 'kysely';

// Frozen. Fixed-window attempt counters kept where every server process sees them.
// `reset_at` is the end of the key's window in milliseconds since 1970.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('attempt_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('attempt_counters_reset_idx')
    .on('attempt_counters')
    .column('reset_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('attempt_counters').execute();
}

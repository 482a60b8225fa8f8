import type { Kysely } from 'kysely';

// Frozen. When each token was last used (to the day), so tokens left unused for long expire.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tokens').addColumn('last_used_at', 'text').execute();
  await db
    .updateTable('tokens')
    .set((eb) => ({ last_used_at: eb.ref('created_at') }))
    .execute();
  await db.schema.createIndex('tokens_last_used_idx').on('tokens').column('last_used_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tokens_last_used_idx').ifExists().execute();
  await db.schema.alterTable('tokens').dropColumn('last_used_at').execute();
}

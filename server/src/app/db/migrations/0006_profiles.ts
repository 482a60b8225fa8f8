import type { Kysely } from 'kysely';

// Frozen. The notification list reads a receiver's latest rows by time.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('notifications_receiver_created_idx')
    .on('notifications')
    .columns(['receiver', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('notifications_receiver_created_idx').ifExists().execute();
}

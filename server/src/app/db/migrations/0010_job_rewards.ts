import type { Kysely } from 'kysely';

// Frozen. Why an ended job paid nothing (null: it paid), so its windows can say so later, and
// the indexes that count a user's paid ends of a day and a pair's last paid job.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('jobs').addColumn('reward_refusal', 'text').execute();
  await db.schema.createIndex('jobs_poster_end_idx').on('jobs').columns(['user_id', 'end_date']).execute();
  await db.schema.createIndex('jobs_hero_end_idx').on('jobs').columns(['client_id', 'end_date']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('jobs_hero_end_idx').ifExists().execute();
  await db.schema.dropIndex('jobs_poster_end_idx').ifExists().execute();
  await db.schema.alterTable('jobs').dropColumn('reward_refusal').execute();
}

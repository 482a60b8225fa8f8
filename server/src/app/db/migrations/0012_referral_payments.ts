import type { Kysely } from 'kysely';

// Frozen. Whether a recorded referral paid (a referral past the inviter's daily number is
// recorded and counted, and pays nothing), and the index that counts an inviter's day.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('referrals')
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex('referrals_inviter_day_idx')
    .on('referrals')
    .columns(['inviter_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('referrals_inviter_day_idx').ifExists().execute();
  await db.schema.alterTable('referrals').dropColumn('paid').execute();
}

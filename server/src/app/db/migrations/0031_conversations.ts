/*
 * Creates the conversations and messages tables with their indexes, conversations first because
 * each message refers to one. Removing a job or either party cascades to the conversation and from
 * there to its messages.
 */
import type { Kysely } from 'kysely';

// Frozen. A conversation per (job, applicant) between the job's poster and that applicant, and
// its messages. Each party's read mark is the id of the newest message they have read.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
  const id = (t: any, type: 'serial' | 'bigserial' = 'serial') =>
    postgres
      ? t.addColumn('id', type, (c: any) => c.primaryKey())
      : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());
  // Generated message ids start at 1, so a read mark of 0 means nothing read yet. last_message_id
  // may be null and has no foreign key; the messages table does not exist at this point.
  await id(db.schema.createTable('conversations'))
    .addColumn('job_id', 'integer', (c: any) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('poster_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('applicant_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('poster_read', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('applicant_read', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('last_message_id', 'integer')
    .addColumn('created_at', 'text', (c: any) => c.notNull())
    .execute();
  // An applicant has at most one conversation per job; a second insert for the same pair fails.
  await db.schema
    .createIndex('conversations_job_applicant_key')
    .on('conversations')
    .unique()
    .columns(['job_id', 'applicant_id'])
    .execute();
  await db.schema.createIndex('conversations_poster_idx').on('conversations').column('poster_id').execute();
  // applicant_id comes second in the unique index above, so a lookup by applicant alone needs its
  // own.
  await db.schema
    .createIndex('conversations_applicant_idx')
    .on('conversations')
    .column('applicant_id')
    .execute();

  await id(db.schema.createTable('messages'))
    .addColumn('conversation_id', 'integer', (c: any) =>
      c.notNull().references('conversations.id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c: any) => c.notNull())
    .addColumn('created_at', 'text', (c: any) => c.notNull())
    .execute();
  // Messages past a read mark form one range: a mark of 40 leaves the conversation's ids from 41
  // on.
  await db.schema
    .createIndex('messages_conversation_idx')
    .on('messages')
    .columns(['conversation_id', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // messages goes first because it refers to conversations.
  await db.schema.dropTable('messages').ifExists().execute();
  await db.schema.dropTable('conversations').ifExists().execute();
}

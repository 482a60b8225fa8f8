/*
 * Creates the base tables and indexes, and drops them again, through one set of Kysely builder
 * calls that serves both SQLite and PostgreSQL. The dialect matters in one place, the generated id
 * column; the remaining column types are names both databases accept. Tables are made in
 * dependency order, with users first because most others refer to it, and removed in the opposite
 * direction. Deleting a user takes along the rows that belong to them, while a job they were
 * merely the client of stays and loses that link.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

// Frozen: this migration must keep producing the same schema on SQLite and PostgreSQL.

function isPostgres(db: Kysely<any>): boolean {
  // The class name still tells the dialects apart under `withAfterCommit`, since that wrapper
  // passes on the inner dialect's own adapter.
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
}

/**
 * PostgreSQL numbers rows from a sequence, SQLite through AUTOINCREMENT, which does not hand out a
 * deleted row's id again. Kysely builders are immutable, so further columns must be chained on the
 * returned builder, not on `t`.
 */
function withId<T extends string>(
  db: Kysely<any>,
  t: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
/**
 * An absent text is stored as '' and not as NULL, so queries need no null case for these columns.
 */
const text0 = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
const int0 = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
/**
 * The row goes when its user goes. SQLite enforces this only while the connection has
 * `foreign_keys` on, which `openDatabase` sets.
 */
const userRef = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');

export async function up(db: Kysely<any>): Promise<void> {
  // A new user starts at level 1 with 0 xp, which agrees with the curve seeded by the next
  // migration, where level 1 needs 0.
  await withId(db, db.schema.createTable('users'))
    .addColumn('email', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('provider', 'text', text0)
    .addColumn('fb_id', 'text')
    .addColumn('name', 'text', text0)
    .addColumn('surname', 'text', text0)
    .addColumn('image', 'text', text0)
    .addColumn('description', 'text', text0)
    .addColumn('phone', 'text', text0)
    .addColumn('ref_code', 'text', notNull)
    .addColumn('show_email', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('show_phone', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('coin', 'integer', int0)
    .addColumn('xp', 'integer', int0)
    .addColumn('lvl', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', notNull)
    .execute();
  // E-mail is compared case-blind; both databases let several NULLs share a unique index.
  await db.schema
    .createIndex('users_email_key')
    .on('users')
    .unique()
    .expression(sql`lower(email)`)
    .execute();
  // The column is nullable, so any number of users without an `fb_id` can coexist under the unique
  // index.
  await db.schema.createIndex('users_fb_id_key').on('users').unique().column('fb_id').execute();
  // Unlike `fb_id` this is required and has no default, so each insert must bring a code not yet
  // in use.
  await db.schema.createIndex('users_ref_code_key').on('users').unique().column('ref_code').execute();
  // Not unique: phone defaults to '', and two users without a number would otherwise collide.
  await db.schema.createIndex('users_phone_idx').on('users').column('phone').execute();

  await withId(db, db.schema.createTable('tokens'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', notNull)
    .execute();
  // Neither database indexes a foreign key by itself; without this, deleting a user would scan all
  // tokens.
  await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute();

  // The two user links differ: deleting `user_id` deletes the job, deleting `client_id` only sets
  // that column to NULL.
  await withId(db, db.schema.createTable('jobs'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('type', 'integer', notNull)
    .addColumn('title', 'text', notNull)
    .addColumn('description', 'text', notNull)
    .addColumn('price', 'integer', int0)
    .addColumn('price_tax', 'integer', int0)
    .addColumn('address', 'text', text0)
    .addColumn('lat', 'double precision', notNull)
    .addColumn('lng', 'double precision', notNull)
    .addColumn('date', 'text', notNull)
    .addColumn('time', 'text', notNull)
    .addColumn('duration', 'integer', int0)
    .addColumn('status', 'integer', int0)
    .addColumn('images', 'text', text0)
    .addColumn('created_at', 'text', notNull)
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('client_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('jobs_status_idx').on('jobs').column('status').execute();
  // Also serves lookups by user alone, but not by status alone, hence the separate status index.
  await db.schema.createIndex('jobs_user_idx').on('jobs').columns(['user_id', 'status']).execute();
  await db.schema.createIndex('jobs_client_idx').on('jobs').column('client_id').execute();

  // The pair is unique: user 3 can join job 7 once, and a second insert fails unless it handles
  // the conflict.
  await withId(db, db.schema.createTable('participants'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('participant_id', 'integer', userRef)
    .addColumn('owner_confirm', 'integer', int0)
    .addColumn('created_at', 'text', notNull)
    .addUniqueConstraint('participants_job_user_key', ['job_id', 'participant_id'])
    .execute();
  // The unique constraint's index leads with `job_id`, so it cannot help a search by participant.
  await db.schema.createIndex('participants_user_idx').on('participants').column('participant_id').execute();

  // One rating per giver and job. When a job is deleted `job_id` becomes NULL, and NULLs count as
  // distinct, so a giver's ratings of several deleted jobs do not clash; `job_title` keeps the
  // title readable afterwards.
  await withId(db, db.schema.createTable('ratings'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('giver_id', 'integer', userRef)
    .addColumn('job_id', 'integer', (c) => c.references('jobs.id').onDelete('set null'))
    .addColumn('job_title', 'text', notNull)
    .addColumn('rating', 'integer', notNull)
    .addColumn('comment', 'text', text0)
    .addColumn('created_at', 'text', notNull)
    .addUniqueConstraint('ratings_job_giver_key', ['job_id', 'giver_id'])
    .execute();
  await db.schema.createIndex('ratings_user_idx').on('ratings').column('user_id').execute();
  await db.schema.createIndex('ratings_giver_idx').on('ratings').column('giver_id').execute();

  // The level itself is the key, supplied by whoever inserts; the next migration fills 1 to 50,
  // for example level 2 at 200 xp.
  await db.schema
    .createTable('level_thresholds')
    .addColumn('lvl', 'integer', (c) => c.primaryKey())
    .addColumn('xp', 'integer', notNull)
    .execute();

  // Ids are not generated on PostgreSQL here, so inserts must name them.
  await db.schema
    .createTable('badges')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', notNull)
    .addColumn('description', 'text', notNull)
    .addColumn('file', 'text', notNull)
    .execute();

  await withId(db, db.schema.createTable('user_badges'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('badge_id', 'integer', (c) => c.notNull().references('badges.id').onDelete('cascade'))
    .addColumn('created_at', 'text', notNull)
    .addUniqueConstraint('user_badges_user_badge_key', ['user_id', 'badge_id'])
    .execute();

  // `related_user` has no foreign key, so it may hold the id of a user since deleted; only the
  // receiver's deletion removes the row.
  await withId(db, db.schema.createTable('notifications'))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('in-app'))
    .addColumn('type', 'text', notNull)
    .addColumn('receiver', 'integer', userRef)
    .addColumn('related_user', 'integer')
    .addColumn('text', 'text', notNull)
    .addColumn('seen', 'integer', int0)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema
    .createIndex('notifications_receiver_seen_idx')
    .on('notifications')
    .columns(['receiver', 'seen'])
    .execute();

  // `invited_id` is unique, so a user can be invited once, while an inviter may have many rows.
  await withId(db, db.schema.createTable('referrals'))
    .addColumn('inviter_id', 'integer', userRef)
    .addColumn('invited_id', 'integer', (c) =>
      c.notNull().unique().references('users.id').onDelete('cascade'),
    )
    .addColumn('ref_code', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('referrals_inviter_idx').on('referrals').column('inviter_id').execute();

  await withId(db, db.schema.createTable('purchases'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('item', 'text', notNull)
    .addColumn('price', 'integer', int0)
    .addColumn('cost', 'text', (c) => c.notNull().defaultTo('-'))
    .addColumn('card_last_four', 'text', (c) => c.notNull().defaultTo('-'))
    .addColumn('created_at', 'text', notNull)
    .execute();
  // Within one user the entries are ordered by `created_at` as text, which matches time order only
  // if all values share one sortable format.
  await db.schema
    .createIndex('purchases_user_idx')
    .on('purchases')
    .columns(['user_id', 'created_at'])
    .execute();

  await withId(db, db.schema.createTable('reports'))
    .addColumn('job_id', 'integer', (c) => c.references('jobs.id').onDelete('set null'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('description', 'text', notNull)
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', int0)
    .addColumn('money', 'integer', int0)
    .addColumn('created_at', 'text', notNull)
    .execute();

  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('feedback', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();

  // Nothing here is unique, so a user may hold several codes for one purpose; the two nullable
  // times stay NULL until set.
  await withId(db, db.schema.createTable('security_codes'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('purpose', 'text', notNull)
    .addColumn('code_hash', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('expires_at', 'text', notNull)
    .addColumn('tries', 'integer', int0)
    .addColumn('confirmed_at', 'text')
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('security_codes_user_idx')
    .on('security_codes')
    .columns(['user_id', 'purpose'])
    .execute();

  // The unique `event_key` lets one event be booked once: repeating an insert with the same key
  // fails instead of counting the amount twice.
  await withId(db, db.schema.createTable('movements'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('kind', 'text', notNull)
    .addColumn('amount', 'integer', notNull)
    .addColumn('event_key', 'text', (c) => c.notNull().unique())
    .addColumn('reason', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('movements_user_idx').on('movements').columns(['user_id', 'kind']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come before the ones they refer to, such as ratings before jobs and jobs
  // before users; PostgreSQL refuses to drop a table that others still reference.
  for (const t of [
    'movements',
    'security_codes',
    'feedback',
    'reports',
    'purchases',
    'referrals',
    'notifications',
    'user_badges',
    'badges',
    'level_thresholds',
    'ratings',
    'participants',
    'jobs',
    'tokens',
    'users',
  ]) {
    // Indexes vanish with their table, and `ifExists` lets a run continue past tables already
    // gone.
    await db.schema.dropTable(t).ifExists().execute();
  }
}

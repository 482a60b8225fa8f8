/*
 * Creates the operator tables, extends users and reports, and guards the audit log with triggers;
 * operators comes first because other tables point to it. Id columns and audit triggers differ
 * between PostgreSQL and SQLite, and isPostgres picks the form for both, while the rest is shared.
 * The down path removes referring tables before operators.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

// Frozen. The operator's side: operators and their sessions apart from users, the suspension
// of an account, the outcome of a complaint, and an audit log that no statement can change.

function isPostgres(db: Kysely<any>): boolean {
  // Tells the dialect by the class name of Kysely's adapter; any other adapter takes the SQLite
  // path.
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
}

/**
 * Adds the id column and hands the builder back, so the caller goes on chaining its own columns.
 * PostgreSQL numbers rows from a sequence; SQLite needs an integer primary key, and autoincrement
 * there keeps a deleted row's id from being given out again.
 */
function withId<T extends string>(
  db: Kysely<any>,
  t: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_norm', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    // Encrypted with the server's key (never the plain secret).
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    // The last time step a code was taken for, so one code signs in once.
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Sessions go with their operator through the cascade, and the unique hash lets a token match at
  // most one row.
  await withId(db, db.schema.createTable('operator_tokens'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('users').addColumn('suspended_at', 'text').execute();
  // The sessions a suspension ended, so their next request is told why rather than only refused.
  await db.schema
    .createTable('suspended_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('suspended_tokens_user_idx').on('suspended_tokens').column('user_id').execute();

  await db.schema.alterTable('reports').addColumn('resolved_at', 'text').execute();
  await db.schema.alterTable('reports').addColumn('resolved_by', 'integer').execute();
  await db.schema.alterTable('reports').addColumn('outcome', 'text').execute();
  await db.schema.createIndex('reports_open_idx').on('reports').columns(['resolved_at', 'id']).execute();
  await db.schema.createIndex('reports_job_idx').on('reports').column('job_id').execute();

  // Unlike operator_tokens, operator_id has no cascade here: where foreign keys are enforced, an
  // operator with audit rows cannot be deleted.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('audit_log_target_idx')
    .on('audit_log')
    .columns(['target_kind', 'target_id'])
    .execute();

  // The overview's day counts read each of these as one range.
  const ranges: Array<[string, string[]]> = [
    ['jobs', ['created_at']],
    ['jobs', ['start_date']],
    ['jobs', ['end_date']],
    ['users', ['created_at']],
    ['reports', ['created_at']],
    ['movements', ['kind', 'created_at']],
  ];
  // Index names are built from table and columns: movements with kind and created_at gives
  // movements_kind_created_at_idx. The down path lists the same names by hand, so the two must
  // agree. With kind first, the days of one kind form one range.
  for (const [table, columns] of ranges)
    await db.schema
      .createIndex(`${table}_${columns.join('_')}_idx`)
      .ifNotExists()
      .on(table)
      .columns(columns)
      .execute();

  // Append-only: an update or a delete of an audit row fails, whoever sends it.
  if (isPostgres(db)) {
    // The function must exist before the trigger that names it. Its exception, raised before the
    // row changes, aborts the whole statement.
    await sql
      .raw(
        `CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$ ` +
          `BEGIN RAISE EXCEPTION 'audit rows are append-only'; END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER audit_log_frozen BEFORE UPDATE OR DELETE ON audit_log ` +
          `FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`,
      )
      .execute(db);
  } else {
    // A SQLite trigger takes a single event, so two are made: audit_log_no_update and
    // audit_log_no_delete.
    for (const event of ['UPDATE', 'DELETE'])
      await sql
        .raw(
          `CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log ` +
            `BEGIN SELECT RAISE(ABORT, 'audit rows are append-only'); END`,
        )
        .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'jobs_created_at_idx',
    'jobs_start_date_idx',
    'jobs_end_date_idx',
    'users_created_at_idx',
    'reports_created_at_idx',
    'movements_kind_created_at_idx',
  ])
    await db.schema.dropIndex(name).ifExists().execute();
  // Dropping the table fires no row triggers, so the append-only rule does not stop it. The
  // function goes afterwards, because the trigger on the table depends on it.
  await db.schema.dropTable('audit_log').ifExists().execute();
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS audit_log_append_only()`.execute(db);
  // Indexes go before the columns they cover: SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('reports_job_idx').ifExists().execute();
  await db.schema.dropIndex('reports_open_idx').ifExists().execute();
  for (const c of ['outcome', 'resolved_by', 'resolved_at'])
    await db.schema.alterTable('reports').dropColumn(c).execute();
  await db.schema.dropTable('suspended_tokens').ifExists().execute();
  await db.schema.alterTable('users').dropColumn('suspended_at').execute();
  await db.schema.dropTable('operator_tokens').ifExists().execute();
  await db.schema.dropTable('operators').ifExists().execute();
}

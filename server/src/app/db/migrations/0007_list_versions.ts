import { sql, type Kysely } from 'kysely';

// Frozen. A version per shared list, bumped by triggers in the transaction of every change
// that can alter it, so every server process can tell at once whether its copy is current.
// "open_jobs": the map list, the jobs with status 0 and their seven map fields. Triggers
// rather than application code, so no writer (a new route, the seed, an operator's SQL, a
// cascade from a removed user) can change the list without changing its version.

const MAP_FIELDS = ['id', 'type', 'lat', 'lng', 'date', 'time', 'created_at', 'status'];

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('list_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('list_versions').values({ name: 'open_jobs', version: 1 }).execute();

  const bump = `UPDATE list_versions SET version = version + 1 WHERE name = 'open_jobs'`;
  // Only a row that is or becomes open, and only when something the map shows changed: the
  // no-op update that takes a job's row lock, and the ends and holds of started jobs, leave it.
  const pg = isPostgres(db);
  const changed = MAP_FIELDS.map((f) =>
    pg ? `OLD.${f} IS DISTINCT FROM NEW.${f}` : `OLD.${f} IS NOT NEW.${f}`,
  ).join(' OR ');
  const when = {
    insert: 'NEW.status = 0',
    delete: 'OLD.status = 0',
    update: `(OLD.status = 0 OR NEW.status = 0) AND (${changed})`,
  };

  if (pg) {
    await sql
      .raw(
        `CREATE FUNCTION bump_open_jobs_version() RETURNS trigger LANGUAGE plpgsql AS $$ ` +
          `BEGIN ${bump}; RETURN NULL; END $$`,
      )
      .execute(db);
    for (const [event, condition] of Object.entries(when)) {
      await sql
        .raw(
          `CREATE TRIGGER jobs_open_${event} AFTER ${event.toUpperCase()} ON jobs FOR EACH ROW ` +
            `WHEN (${condition}) EXECUTE FUNCTION bump_open_jobs_version()`,
        )
        .execute(db);
    }
    return;
  }
  for (const [event, condition] of Object.entries(when)) {
    await sql
      .raw(
        `CREATE TRIGGER jobs_open_${event} AFTER ${event.toUpperCase()} ON jobs ` +
          `WHEN ${condition} BEGIN ${bump}; END`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const event of ['insert', 'delete', 'update']) {
    await sql.raw(`DROP TRIGGER IF EXISTS jobs_open_${event}${isPostgres(db) ? ' ON jobs' : ''}`).execute(db);
  }
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS bump_open_jobs_version()`.execute(db);
  await db.schema.dropTable('list_versions').execute();
}

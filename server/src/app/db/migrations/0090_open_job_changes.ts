import { sql, type Kysely } from 'kysely';

// Frozen. Which open job each version of the map list changed: the triggers that bump
// "open_jobs" also note the job's id under the new version, in the same transaction, so a
// process that keeps the list can bring it up to date by reading only the jobs named since
// its own version. The newest KEPT versions are kept; a process further behind reads the
// whole list again.

const KEPT = 10_000;
const MAP_FIELDS = ['id', 'type', 'lat', 'lng', 'date', 'time', 'created_at', 'status'];
const BUMP = `UPDATE list_versions SET version = version + 1 WHERE name = 'open_jobs'`;

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
}

/** The triggers' conditions, as the list's versions have always been bumped. */
function conditions(pg: boolean) {
  const changed = MAP_FIELDS.map((f) =>
    pg ? `OLD.${f} IS DISTINCT FROM NEW.${f}` : `OLD.${f} IS NOT NEW.${f}`,
  ).join(' OR ');
  return {
    insert: { when: 'NEW.status = 0', row: 'NEW' },
    delete: { when: 'OLD.status = 0', row: 'OLD' },
    update: { when: `(OLD.status = 0 OR NEW.status = 0) AND (${changed})`, row: 'NEW' },
  };
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('open_job_changes')
    .addColumn('version', 'bigint', (c) => c.primaryKey())
    .addColumn('job_id', 'integer', (c) => c.notNull())
    .execute();

  if (isPostgres(db)) {
    // The triggers stay; their function now notes the job too.
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION bump_open_jobs_version() RETURNS trigger LANGUAGE plpgsql AS $$ ` +
          `DECLARE v bigint; BEGIN ` +
          `${BUMP} RETURNING version INTO v; ` +
          `IF TG_OP = 'DELETE' THEN INSERT INTO open_job_changes (version, job_id) VALUES (v, OLD.id); ` +
          `ELSE INSERT INTO open_job_changes (version, job_id) VALUES (v, NEW.id); END IF; ` +
          `DELETE FROM open_job_changes WHERE version <= v - ${KEPT}; ` +
          `RETURN NULL; END $$`,
      )
      .execute(db);
    return;
  }
  for (const [event, { when, row }] of Object.entries(conditions(false))) {
    await sql.raw(`DROP TRIGGER IF EXISTS jobs_open_${event}`).execute(db);
    await sql
      .raw(
        `CREATE TRIGGER jobs_open_${event} AFTER ${event.toUpperCase()} ON jobs WHEN ${when} BEGIN ` +
          `${BUMP}; ` +
          `INSERT INTO open_job_changes (version, job_id) ` +
          `SELECT version, ${row}.id FROM list_versions WHERE name = 'open_jobs'; ` +
          `DELETE FROM open_job_changes WHERE version <= ` +
          `(SELECT version - ${KEPT} FROM list_versions WHERE name = 'open_jobs'); END`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION bump_open_jobs_version() RETURNS trigger LANGUAGE plpgsql AS $$ ` +
          `BEGIN ${BUMP}; RETURN NULL; END $$`,
      )
      .execute(db);
  } else {
    for (const [event, { when }] of Object.entries(conditions(false))) {
      await sql.raw(`DROP TRIGGER IF EXISTS jobs_open_${event}`).execute(db);
      await sql
        .raw(
          `CREATE TRIGGER jobs_open_${event} AFTER ${event.toUpperCase()} ON jobs WHEN ${when} BEGIN ${BUMP}; END`,
        )
        .execute(db);
    }
  }
  await db.schema.dropTable('open_job_changes').execute();
}

/*
 * Adds the derived start column and the word index to jobs, each database in its own way: the
 * triggers are set up, the rows already there are filled in, and then both share the two paging
 * indexes. PostgreSQL computes the start inside a trigger function, SQLite through the expression
 * that sqliteStart builds for both its triggers and its backfill.
 */
import { sql, type Kysely } from 'kysely';

// Frozen. What the job list needs to find, sort and page open jobs without reading them all:
// `starts_at` ("2026-12-24T14:30", from the job's day and time texts, null where they do not
// read as such) kept by triggers, an index to page by it, and a word index over the title and
// description (PostgreSQL: an expression index of the `simple` configuration; SQLite: an FTS5
// table over the jobs, kept by triggers, that folds diacritics).

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
}

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** SQLite: "24 December, 2026" and "14:30" of row `r` as "2026-12-24T14:30", or null. */
function sqliteStart(r: string): string {
  // In "24 December, 2026" the comma is character 12, so the month is the 8 characters from the
  // 4th on, the year the 4 from the 14th on, and the day the first 2.
  const comma = `instr(${r}.date, ',')`;
  const month = `lower(trim(substr(${r}.date, 4, ${comma} - 4)))`;
  // A month not in the list matches no WHEN and gives null, and joining null with || makes the
  // whole result null.
  const mm = `CASE ${month} ${MONTHS.map((m, i) => `WHEN '${m}' THEN '${String(i + 1).padStart(2, '0')}'`).join(' ')} END`;
  // GLOB must match the whole text, so the day needs two digits: "4 December, 2026" gives null.
  const ok = `${r}.date GLOB '[0-9][0-9] *, [0-9][0-9][0-9][0-9]' AND ${r}.time GLOB '[0-9][0-9]:[0-9][0-9]'`;
  return `CASE WHEN ${ok} THEN substr(${r}.date, ${comma} + 2, 4) || '-' || ${mm} || '-' || substr(${r}.date, 1, 2) || 'T' || ${r}.time END`;
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('jobs').addColumn('starts_at', 'text').execute();
  if (isPostgres(db)) {
    // The inner block catches a failed parse, so a job with unreadable texts is still written,
    // with a null start.
    await sql
      .raw(
        `CREATE FUNCTION jobs_starts_at() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
          `BEGIN NEW.starts_at := to_char(to_timestamp(NEW.date || ' ' || NEW.time, 'DD Month, YYYY HH24:MI'), 'YYYY-MM-DD"T"HH24:MI'); ` +
          `EXCEPTION WHEN others THEN NEW.starts_at := NULL; END; RETURN NEW; END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER jobs_starts_at BEFORE INSERT OR UPDATE OF date, time ON jobs ` +
          `FOR EACH ROW EXECUTE FUNCTION jobs_starts_at()`,
      )
      .execute(db);
    // Changes no value, but naming date in SET fires the trigger for each existing row and so
    // fills starts_at; the trigger must exist first.
    await sql`UPDATE jobs SET date = date`.execute(db);
    await sql
      .raw(
        `CREATE INDEX jobs_words_idx ON jobs USING gin (to_tsvector('simple', title || ' ' || description))`,
      )
      .execute(db);
  } else {
    // A SQLite trigger cannot assign to NEW, so the row is updated after the write. This sets only
    // starts_at, so the update trigger, which watches date and time, does not fire again.
    const set = `UPDATE jobs SET starts_at = ${sqliteStart('NEW')} WHERE id = NEW.id;`;
    await sql.raw(`CREATE TRIGGER jobs_starts_at_insert AFTER INSERT ON jobs BEGIN ${set} END`).execute(db);
    await sql
      .raw(`CREATE TRIGGER jobs_starts_at_update AFTER UPDATE OF date, time ON jobs BEGIN ${set} END`)
      .execute(db);
    await sql.raw(`UPDATE jobs SET starts_at = ${sqliteStart('jobs')}`).execute(db);
    await sql
      .raw(
        `CREATE VIRTUAL TABLE jobs_words USING fts5(title, description, content='jobs', content_rowid='id', ` +
          `tokenize='unicode61 remove_diacritics 2')`,
      )
      .execute(db);
    const add = `INSERT INTO jobs_words (rowid, title, description) VALUES (NEW.id, NEW.title, NEW.description);`;
    // The FTS table reads its text from jobs and stores only the index, so removing an entry needs
    // the old title and description handed back. An update therefore removes the old words before
    // adding the new.
    const remove =
      `INSERT INTO jobs_words (jobs_words, rowid, title, description) ` +
      `VALUES ('delete', OLD.id, OLD.title, OLD.description);`;
    await sql.raw(`CREATE TRIGGER jobs_words_insert AFTER INSERT ON jobs BEGIN ${add} END`).execute(db);
    await sql.raw(`CREATE TRIGGER jobs_words_delete AFTER DELETE ON jobs BEGIN ${remove} END`).execute(db);
    await sql
      .raw(
        `CREATE TRIGGER jobs_words_update AFTER UPDATE OF title, description ON jobs BEGIN ${remove} ${add} END`,
      )
      .execute(db);
    // The triggers see only later writes; rebuild indexes the jobs already there.
    await sql.raw(`INSERT INTO jobs_words (jobs_words) VALUES ('rebuild')`).execute(db);
  }
  // With status fixed, rows come in order of start, and id breaks ties so a page can resume at an
  // exact row.
  await db.schema
    .createIndex('jobs_open_start_idx')
    .on('jobs')
    .columns(['status', 'starts_at', 'id'])
    .execute();
  await db.schema
    .createIndex('jobs_open_price_idx')
    .on('jobs')
    .columns(['status', 'price_tax', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('jobs_open_price_idx').ifExists().execute();
  await db.schema.dropIndex('jobs_open_start_idx').ifExists().execute();
  if (isPostgres(db)) {
    await sql`DROP INDEX IF EXISTS jobs_words_idx`.execute(db);
    await sql`DROP TRIGGER IF EXISTS jobs_starts_at ON jobs`.execute(db);
    await sql`DROP FUNCTION IF EXISTS jobs_starts_at()`.execute(db);
  } else {
    // Triggers go before the jobs_words table and the starts_at column that they write to.
    for (const t of [
      'jobs_words_insert',
      'jobs_words_delete',
      'jobs_words_update',
      'jobs_starts_at_insert',
      'jobs_starts_at_update',
    ])
      await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
    await sql`DROP TABLE IF EXISTS jobs_words`.execute(db);
  }
  await db.schema.alterTable('jobs').dropColumn('starts_at').execute();
}

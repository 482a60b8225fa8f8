import { sql, type Kysely } from 'kysely';

// Frozen. PostgreSQL's `simple` configuration keeps each letter as written, so "zuvis" did not
// find "žuvis" there while SQLite's FTS (remove_diacritics) did. The words of a job are now
// folded to their base letters before they are indexed, by an immutable function that the
// search calls too (with the typed words folded the same way). SQLite's index folds already.

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
}

/**
 * The Latin letters with marks (U+00C0–U+024F) whose canonical decomposition is one base
 * letter and marks, beside those base letters: ą→a, č→c, ė→e, Ž→Z and the rest. Canonical
 * decompositions never change between Unicode versions, so the table is fixed.
 */
function foldTable(): { from: string; to: string } {
  let from = '';
  let to = '';
  for (let cp = 0xc0; cp <= 0x24f; cp++) {
    const ch = String.fromCodePoint(cp);
    const base = ch.normalize('NFD').replace(/\p{M}/gu, '');
    if (base !== ch && /^[A-Za-z]$/.test(base)) {
      from += ch;
      to += base;
    }
  }
  return { from, to };
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  const { from, to } = foldTable();
  await sql
    .raw(
      `CREATE FUNCTION job_words(title text, description text) RETURNS tsvector ` +
        `LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$ SELECT to_tsvector('simple'::regconfig, ` +
        `translate(title || ' ' || description, '${from}', '${to}')) $$`,
    )
    .execute(db);
  await sql`DROP INDEX IF EXISTS jobs_words_idx`.execute(db);
  await sql`CREATE INDEX jobs_words_idx ON jobs USING gin (job_words(title, description))`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP INDEX IF EXISTS jobs_words_idx`.execute(db);
  await sql`DROP FUNCTION IF EXISTS job_words(text, text)`.execute(db);
  await sql
    .raw(`CREATE INDEX jobs_words_idx ON jobs USING gin (to_tsvector('simple', title || ' ' || description))`)
    .execute(db);
}

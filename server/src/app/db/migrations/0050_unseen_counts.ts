import { sql, type Kysely } from 'kysely';

// Frozen. Each user's number of unseen notifications, kept beside the rows so the poll reads
// one row whatever the history. Triggers rather than application code keep it, in the
// transaction of every write that inserts, marks or removes a notification: no writer (a new
// notification type, the seed, an operator's SQL, a cascade from a removed user) can change
// the rows without changing the count. A user without a row has none unseen.

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
}

// PostgreSQL: one upsert per statement from its transition tables, so marking a long history
// seen touches each receiver's count once; receivers in order, so two statements lock them alike.
const pgDelta = (from: string) =>
  `INSERT INTO unseen_counts (user_id, unseen) ` +
  `SELECT receiver, sum(d) FROM (${from}) AS changes GROUP BY receiver HAVING sum(d) <> 0 ORDER BY receiver ` +
  `ON CONFLICT (user_id) DO UPDATE SET unseen = unseen_counts.unseen + EXCLUDED.unseen`;
const plus = `SELECT receiver, 1 AS d FROM new_rows WHERE seen = 0`;
const minus = `SELECT receiver, -1 AS d FROM old_rows WHERE seen = 0`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('unseen_counts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('unseen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    INSERT INTO unseen_counts (user_id, unseen)
    SELECT receiver, count(*) FROM notifications WHERE seen = 0 GROUP BY receiver
  `.execute(db);

  if (isPostgres(db)) {
    const fn = {
      insert: pgDelta(plus),
      delete: pgDelta(minus),
      update: pgDelta(`${plus} UNION ALL ${minus}`),
    };
    const refs = {
      insert: 'REFERENCING NEW TABLE AS new_rows',
      delete: 'REFERENCING OLD TABLE AS old_rows',
      update: 'REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows',
    };
    for (const event of ['insert', 'delete', 'update'] as const) {
      await sql
        .raw(
          `CREATE FUNCTION keep_unseen_on_${event}() RETURNS trigger LANGUAGE plpgsql AS $$ ` +
            `BEGIN ${fn[event]}; RETURN NULL; END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER notifications_unseen_${event} AFTER ${event.toUpperCase()} ON notifications ` +
            `${refs[event]} FOR EACH STATEMENT EXECUTE FUNCTION keep_unseen_on_${event}()`,
        )
        .execute(db);
    }
    return;
  }

  const add = (who: string, d: number) =>
    `INSERT OR IGNORE INTO unseen_counts (user_id, unseen) VALUES (${who}, 0); ` +
    `UPDATE unseen_counts SET unseen = unseen + (${d}) WHERE user_id = ${who};`;
  const body = {
    insert: { when: 'NEW.seen = 0', then: add('NEW.receiver', 1) },
    delete: { when: 'OLD.seen = 0', then: add('OLD.receiver', -1) },
    update: {
      when: 'OLD.seen IS NOT NEW.seen OR OLD.receiver IS NOT NEW.receiver',
      then:
        `UPDATE unseen_counts SET unseen = unseen - 1 WHERE OLD.seen = 0 AND user_id = OLD.receiver; ` +
        `INSERT OR IGNORE INTO unseen_counts (user_id, unseen) SELECT NEW.receiver, 0 WHERE NEW.seen = 0; ` +
        `UPDATE unseen_counts SET unseen = unseen + 1 WHERE NEW.seen = 0 AND user_id = NEW.receiver;`,
    },
  };
  for (const [event, { when, then }] of Object.entries(body)) {
    await sql
      .raw(
        `CREATE TRIGGER notifications_unseen_${event} AFTER ${event.toUpperCase()} ON notifications ` +
          `WHEN ${when} BEGIN ${then} END`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  for (const event of ['insert', 'delete', 'update']) {
    await sql
      .raw(`DROP TRIGGER IF EXISTS notifications_unseen_${event}${pg ? ' ON notifications' : ''}`)
      .execute(db);
    if (pg) await sql.raw(`DROP FUNCTION IF EXISTS keep_unseen_on_${event}()`).execute(db);
  }
  await db.schema.dropTable('unseen_counts').ifExists().execute();
}

import { sql, type Kysely } from 'kysely';

// Frozen. Addresses are looked up by one stored form (NFC, JavaScript lower case, NFC), which
// SQL's lower() cannot give: SQLite's knows only ASCII. Existing rows get the form here; when
// two accounts share one, the older keeps it and the newer keeps its address but has no lookup
// form (it cannot sign in by e-mail until an operator settles it). Nothing is deleted.

const lookupForm = (email: string) => email.normalize('NFC').toLowerCase().normalize('NFC');

interface Row {
  id: number;
  email: string;
  created_at: string;
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('email_norm', 'text').execute();
  const rows = (await db
    .selectFrom('users')
    .select(['id', 'email', 'created_at'])
    .where('email', 'is not', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute()) as Row[];
  const holder = new Map<string, number>();
  for (const row of rows) {
    const form = lookupForm(row.email);
    const older = holder.get(form);
    if (older !== undefined) {
      console.warn(
        JSON.stringify({
          level: 'warn',
          migration: '0004_email_lookup',
          msg: 'two accounts share one e-mail address; the older keeps it for signing in',
          kept: older,
          without_lookup: row.id,
        }),
      );
      continue;
    }
    holder.set(form, row.id);
    await db.updateTable('users').set({ email_norm: form }).where('id', '=', row.id).execute();
  }
  await db.schema.createIndex('users_email_norm_key').on('users').unique().column('email_norm').execute();
  await db.schema.dropIndex('users_email_key').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_email_norm_key').execute();
  await db.schema.alterTable('users').dropColumn('email_norm').execute();
  await db.schema
    .createIndex('users_email_key')
    .on('users')
    .unique()
    .expression(sql`lower(email)`)
    .execute();
}

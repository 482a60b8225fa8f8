import type { Kysely } from 'kysely';

// Frozen copy of the level curve at the time it was first seeded:
// T(1) = 0, T(n) = 200·(n−1)^1.6 rounded to tens. One ended job as poster (200 XP)
// reaches level 2, about three jobs level 3, and level 50 (~101 000 XP) takes years.
export async function up(db: Kysely<any>): Promise<void> {
  const rows = [];
  for (let lvl = 1; lvl <= 50; lvl++) {
    rows.push({ lvl, xp: lvl === 1 ? 0 : Math.round((200 * Math.pow(lvl - 1, 1.6)) / 10) * 10 });
  }
  await db.insertInto('level_thresholds').values(rows).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('level_thresholds').execute();
}

/*
 * Counts jobs, complaints, registrations and coin movements per UTC day over a 30-day window
 * ending today, and adds the number of open complaints and the median time taken to resolve one.
 * The grouped queries run side by side and return only days that have rows. Their results become
 * maps keyed by date, and a loop over the window fills the gaps with zeros, so the reply has one
 * entry per date in order.
 */
import { sql } from 'kysely';
import type { Overview, OverviewDay } from '@zirva/common/contract/moderation';
import type { Deps } from '../app/deps';
import type { Db } from '../app/db/connect';

/** What this module's functions work with. */
export type OverviewDeps = Pick<Deps, 'clock' | 'db'>;

export const OVERVIEW_DAYS = 30;
/**
 * UTC days have no clock changes, so adding this to one UTC midnight lands exactly on the next.
 */
const DAY_MS = 86_400_000;

// Days are the UTC dates of the stored stamps (ISO texts), so each count is one indexed range
// read grouped by the stamp's first ten characters, the same on both databases.

type Counted = { day: string; n: number | string | null };

/** Rows of `table` per day of `column`, from `from` on. */
function perDay(db: Db, table: 'jobs' | 'users' | 'reports', column: string, from: string) {
  const day = sql<string>`substr(${sql.ref(column)}, 1, 10)`;
  return db
    .selectFrom(table)
    .select([day.as('day'), sql<number>`count(*)`.as('n')])
    .where(sql.ref(column), '>=', from)
    .groupBy(day)
    .execute() as Promise<Counted[]>;
}

/**
 * The sum keeps its sign, so spent days come back negative and byDay drops the sign. Rows with a
 * zero amount match neither side.
 */
function coinsPerDay(db: Db, from: string, sign: 'paid' | 'spent') {
  const day = sql<string>`substr(${sql.ref('created_at')}, 1, 10)`;
  return db
    .selectFrom('movements')
    .select([day.as('day'), sql<number>`sum(amount)`.as('n')])
    .where('kind', '=', 'coin')
    .where('created_at', '>=', from)
    .where('amount', sign === 'paid' ? '>' : '<', 0)
    .groupBy(day)
    .execute() as Promise<Counted[]>;
}

/**
 * Drivers may return counts and sums as text, hence Number; a spent sum of -40 becomes 40.
 */
const byDay = (rows: Counted[]) => new Map(rows.map((r) => [r.day, Math.abs(Number(r.n ?? 0))]));

/**
 * Sorts a copy, so the caller's array keeps its order: [5, 1, 3] gives 3, and [1, 2, 4, 9] gives
 * (2 + 4) / 2 = 3.
 */
export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The service's figures of the last 30 days, day by day, and the complaints' state. */
export async function overview(deps: OverviewDeps): Promise<Overview> {
  const now = deps.clock.now();
  // Today counts as one of the 30 days, so the window opens 29 days back: on 31 March it starts at
  // midnight on 2 March.
  const first = new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - (OVERVIEW_DAYS - 1) * DAY_MS,
  );
  const from = first.toISOString();
  const db = deps.db;
  // The queries have no upper bound; a date after today may be grouped, but the loop below never
  // looks it up.
  const [posted, started, ended, held, registrations, paid, spent] = await Promise.all([
    perDay(db, 'jobs', 'created_at', from),
    perDay(db, 'jobs', 'start_date', from),
    perDay(db, 'jobs', 'end_date', from),
    perDay(db, 'reports', 'created_at', from),
    perDay(db, 'users', 'created_at', from),
    coinsPerDay(db, from, 'paid'),
    coinsPerDay(db, from, 'spent'),
  ]);
  const maps = { posted, started, ended, held, registrations, coins_paid: paid, coins_spent: spent };
  const m = Object.fromEntries(Object.entries(maps).map(([k, rows]) => [k, byDay(rows)])) as Record<
    keyof typeof maps,
    Map<string, number>
  >;
  const days: OverviewDay[] = [];
  for (let i = 0; i < OVERVIEW_DAYS; i++) {
    const day = new Date(first.getTime() + i * DAY_MS).toISOString().slice(0, 10);
    days.push({
      day,
      posted: m.posted.get(day) ?? 0,
      started: m.started.get(day) ?? 0,
      ended: m.ended.get(day) ?? 0,
      held: m.held.get(day) ?? 0,
      registrations: m.registrations.get(day) ?? 0,
      coins_paid: m.coins_paid.get(day) ?? 0,
      coins_spent: m.coins_spent.get(day) ?? 0,
    });
  }
  // Counts open complaints of whatever age, not only those made within the window.
  const open = await db
    .selectFrom('reports')
    .select(sql<number>`count(*)`.as('n'))
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  // Chosen by when they were resolved, so a complaint made before the window still counts. The
  // comparison also drops null stamps, which the assertion below relies on.
  const resolved = await db
    .selectFrom('reports')
    .select(['created_at', 'resolved_at'])
    .where('resolved_at', '>=', from)
    .execute();
  const hours = resolved.map((r) => (Date.parse(r.resolved_at!) - Date.parse(r.created_at)) / 3_600_000);
  const med = median(hours);
  // Hours are rounded to one decimal (5.26 becomes 5.3); with nothing resolved in the window the
  // median stays null rather than 0.
  return {
    days,
    open_reports: Number(open?.n ?? 0),
    median_resolve_hours: med === null ? null : Math.round(med * 10) / 10,
  };
}

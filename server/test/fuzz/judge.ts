// What every reply and the database must be like, whatever was sent.
import { sql } from 'kysely';
import { checkOf, type EndpointSpec } from '@zirva/common/contract';
import { MessageSchema } from '@zirva/common/records';
import type { TestContext } from '../helpers';
import { ledgerMismatches } from '../economy';

/**
 * Is a message Lithuanian? It must carry a letter only Lithuanian (of the languages a reply
 * could be in) has, or one of the words below that the server's messages use without such a
 * letter, and none of the English words a framework's message is made of.
 */
const LT_LETTERS = /[ąčęėįšųūž]/i;
const LT_WORDS =
  /(?<!\p{L})(nerasta|netinkama|netinkamas|netinkamai|per|daug|negalima|darbas|darbo|nurodytas|prisijunkite|laukas|veiksmas|jums|kodas|trukstamas|vartotojas|pabandykite|tokio|toks|nera|neteisingai|nuotrauka)(?!\p{L})/iu;
const ENGLISH =
  /(?<!\p{L})(the|must|should|is|not|invalid|error|request|body|property|expected|unexpected|required|failed|server|cannot|undefined|null)(?!\p{L})/iu;

export function isLithuanian(message: string): boolean {
  const m = message.trim();
  return m.length > 0 && !ENGLISH.test(m) && (LT_LETTERS.test(m) || LT_WORDS.test(m));
}

const messageCheck = checkOf(MessageSchema);

/** Why a reply breaks the rules, or null: 2xx of its declared shape, or a 4xx with a Lithuanian message. */
export function judgeReply(e: EndpointSpec, status: number, body: string, replayed: boolean): string | null {
  if (status >= 500) return `status ${status}: ${body.slice(0, 200)}`;
  let decoded: unknown = null;
  if (body.trim() !== '') {
    try {
      decoded = JSON.parse(body);
    } catch {
      return `status ${status}: the reply is not JSON: ${body.slice(0, 200)}`;
    }
  }
  if (status >= 200 && status < 300) {
    const schema = e.replies[status];
    if (!schema) return `status ${status} is not a declared reply`;
    const bad = checkOf(schema)(decoded);
    return bad === null ? null : `status ${status}: the reply does not fit its schema: reply${bad}`;
  }
  if (status >= 400 && status < 500) {
    if (messageCheck(decoded) !== null) return `status ${status}: no message: ${body.slice(0, 200)}`;
    const { message } = decoded as { message: string };
    return isLithuanian(message) ? null : `status ${status}: the message is not Lithuanian: ${message}`;
  }
  // Redirects and 1xx never belong to this API; a replayed reply is a kept 2xx or 4xx.
  return `status ${status}${replayed ? ' (replayed)' : ''} is neither a success nor a refusal`;
}

/** What must hold in the database whatever requests came: empty when all does. */
export async function brokenInvariants(ctx: TestContext): Promise<string[]> {
  const { db } = ctx.db;
  const out: string[] = [];
  const mismatched = await ledgerMismatches(ctx);
  if (mismatched.length) out.push(`balances differ from their ledger: ${JSON.stringify(mismatched)}`);
  const negative = await db
    .selectFrom('users')
    .select(['id', 'coin', 'xp'])
    .where((eb) => eb.or([eb('coin', '<', 0), eb('xp', '<', 0)]))
    .execute();
  if (negative.length) out.push(`negative totals: ${JSON.stringify(negative)}`);
  const twoHeroes = await db
    .selectFrom('participants')
    .select(['job_id', sql<number>`count(*)`.as('n')])
    .where('owner_confirm', '=', 1)
    .groupBy('job_id')
    .having(sql`count(*)`, '>', 1)
    .execute();
  if (twoHeroes.length) out.push(`jobs with more than one chosen hero: ${JSON.stringify(twoHeroes)}`);
  const doneWithoutEnd = await db
    .selectFrom('jobs')
    .select('id')
    .where('status', '=', 2)
    .where('end_date', 'is', null)
    .execute();
  if (doneWithoutEnd.length) out.push(`done jobs without an end: ${JSON.stringify(doneWithoutEnd)}`);

  // Rows that name a user or a job that is not there.
  const orphans: Array<[string, string, 'users' | 'jobs']> = [
    ['jobs', 'user_id', 'users'],
    ['tokens', 'user_id', 'users'],
    ['participants', 'job_id', 'jobs'],
    ['participants', 'participant_id', 'users'],
    ['ratings', 'user_id', 'users'],
    ['ratings', 'giver_id', 'users'],
    ['user_badges', 'user_id', 'users'],
    ['notifications', 'receiver', 'users'],
    ['referrals', 'inviter_id', 'users'],
    ['referrals', 'invited_id', 'users'],
    ['purchases', 'user_id', 'users'],
    ['reports', 'user_id', 'users'],
    ['feedback', 'user_id', 'users'],
    ['movements', 'user_id', 'users'],
    ['idempotency_keys', 'user_id', 'users'],
  ];
  for (const [table, column, target] of orphans) {
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from ${sql.table(table)} t
      where not exists (select 1 from ${sql.table(target)} r where r.id = t.${sql.ref(column)})`.execute(db);
    const n = Number(rows[0]?.n ?? 0);
    if (n) out.push(`${n} rows of ${table} name a missing ${target} row by ${column}`);
  }
  return out;
}

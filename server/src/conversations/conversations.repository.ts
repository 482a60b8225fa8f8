import { sql, type Transaction } from 'kysely';
import type { Db } from '../app/db/connect';
import type { Database } from '../app/db/schema';

type Executor = Db | Transaction<Database>;

export async function findConversation(db: Executor, id: number) {
  return db.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findConversationOf(db: Executor, jobId: number, applicantId: number) {
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('job_id', '=', jobId)
    .where('applicant_id', '=', applicantId)
    .executeTakeFirst();
}

/** The job's poster, and whether the user applied to it or was its hero. */
export async function findJobParties(db: Executor, jobId: number, applicantId: number) {
  return db
    .selectFrom('jobs')
    .select((eb) => [
      'jobs.user_id as poster_id',
      eb
        .or([
          eb('jobs.client_id', '=', applicantId),
          eb.exists(
            eb
              .selectFrom('participants')
              .select('participants.id')
              .whereRef('participants.job_id', '=', 'jobs.id')
              .where('participants.participant_id', '=', applicantId),
          ),
        ])
        .as('took_part'),
    ])
    .where('jobs.id', '=', jobId)
    .executeTakeFirst();
}

/** Begins the conversation, or finds the one a concurrent request began. */
export async function insertConversation(
  db: Executor,
  row: { job_id: number; poster_id: number; applicant_id: number; created_at: string },
): Promise<number> {
  await db
    .insertInto('conversations')
    .values(row)
    .onConflict((oc) => oc.columns(['job_id', 'applicant_id']).doNothing())
    .execute();
  const found = await findConversationOf(db, row.job_id, row.applicant_id);
  if (!found) throw new Error('conversation not stored');
  return found.id;
}

const unreadOf = (userId: number) =>
  sql<number>`(select count(*) from messages m where m.conversation_id = c.id and m.sender_id <> ${userId}
    and m.id > case when c.poster_id = ${userId} then c.poster_read else c.applicant_read end)`;

/** The user's conversations with their other party, job and last message; one conversation or all with messages. */
export async function findConversationRows(db: Executor, userId: number, only?: number) {
  let q = db
    .selectFrom('conversations as c')
    .innerJoin('jobs as j', 'j.id', 'c.job_id')
    .innerJoin('users as o', (join) =>
      join.on(
        sql<boolean>`o.id = case when c.poster_id = ${userId} then c.applicant_id else c.poster_id end`,
      ),
    )
    .leftJoin('messages as l', 'l.id', 'c.last_message_id')
    .select([
      'c.id',
      'c.job_id',
      'j.title as job_title',
      'c.poster_id',
      'c.applicant_id',
      'c.poster_read',
      'c.applicant_read',
      'o.id as other_id',
      'o.name as other_name',
      'o.surname as other_surname',
      'o.image as other_image',
      'o.provider as other_provider',
      'o.fb_id as other_fb_id',
      'l.id as last_id',
      'l.sender_id as last_sender_id',
      'l.text as last_text',
      'l.created_at as last_created_at',
      unreadOf(userId).as('unread'),
    ])
    .where((eb) => eb.or([eb('c.poster_id', '=', userId), eb('c.applicant_id', '=', userId)]));
  q = only === undefined ? q.where('c.last_message_id', 'is not', null) : q.where('c.id', '=', only);
  return q.orderBy('c.last_message_id', 'desc').orderBy('c.id', 'desc').limit(200).execute();
}

export type ConversationRow = Awaited<ReturnType<typeof findConversationRows>>[number];

/** Up to `limit` messages before `before` (the newest without it), newest first. */
export async function findMessages(
  db: Executor,
  conversationId: number,
  before: number | undefined,
  limit: number,
) {
  let q = db
    .selectFrom('messages')
    .select(['id', 'conversation_id', 'sender_id', 'text', 'created_at'])
    .where('conversation_id', '=', conversationId);
  if (before !== undefined) q = q.where('id', '<', before);
  return q.orderBy('id', 'desc').limit(limit).execute();
}

type NewMessage = { conversation_id: number; sender_id: number; text: string; created_at: string };

/** Adds the messages, in the order given (their ids follow it). */
export async function insertMessages(trx: Transaction<Database>, rows: readonly NewMessage[]) {
  const added = await trx
    .insertInto('messages')
    .values([...rows])
    .returning(['id', 'conversation_id', 'sender_id', 'text', 'created_at'])
    .execute();
  // Ids are given in the order of the rows; the rows come back in no promised order.
  added.sort((a, b) => a.id - b.id);
  const same = (m: NewMessage, r: NewMessage) =>
    m.conversation_id === r.conversation_id && m.sender_id === r.sender_id && m.text === r.text;
  if (added.length !== rows.length || added.some((m, k) => !same(m, rows[k]!)))
    throw new Error('messages stored out of order');
  return added;
}

/**
 * Each conversation's last message becomes the newest of `sent`, and each sender's read mark
 * moves to their newest. On PostgreSQL the rows are locked in the order of their ids first, as
 * every writer of several conversations does; the lock is the one an update takes (NO KEY), so
 * the key-share locks of other transactions' new messages never make it wait.
 */
export async function advanceConversations(
  trx: Transaction<Database>,
  sent: ReadonlyArray<{
    conversationId: number;
    messageId: number;
    senderSide: 'poster_read' | 'applicant_read';
  }>,
  postgres: boolean,
): Promise<void> {
  const last = new Map<number, number>();
  const marks = { poster_read: new Map<number, number>(), applicant_read: new Map<number, number>() };
  for (const s of sent) {
    last.set(s.conversationId, Math.max(last.get(s.conversationId) ?? 0, s.messageId));
    const side = marks[s.senderSide];
    side.set(s.conversationId, Math.max(side.get(s.conversationId) ?? 0, s.messageId));
  }
  const byId = (
    values: Map<number, number>,
    otherwise: 'last_message_id' | 'poster_read' | 'applicant_read',
  ) =>
    sql<number>`case id ${sql.join(
      [...values].map(([id, v]) => sql`when ${id} then cast(${v} as integer)`),
      sql` `,
    )} else ${sql.ref(otherwise)} end`;
  const set: Record<string, ReturnType<typeof byId>> = { last_message_id: byId(last, 'last_message_id') };
  for (const side of ['poster_read', 'applicant_read'] as const)
    if (marks[side].size > 0) set[side] = byId(marks[side], side);
  const ids = [...last.keys()].sort((a, b) => a - b);
  await trx
    .updateTable('conversations')
    .set(set)
    .where('id', 'in', (eb) => {
      const q = eb.selectFrom('conversations').select('id').where('id', 'in', ids).orderBy('id');
      return postgres ? q.forNoKeyUpdate() : q;
    })
    .execute();
}

/** Moves the party's read mark up to the newest message of the conversation (never back). */
export async function markRead(
  trx: Transaction<Database>,
  conversationId: number,
  side: 'poster_read' | 'applicant_read',
): Promise<number> {
  const row = await trx
    .updateTable('conversations')
    .set({ [side]: sql<number>`coalesce(last_message_id, 0)` })
    .where('id', '=', conversationId)
    .where(sql.ref(side), '<', sql<number>`coalesce(last_message_id, 0)`)
    .returning(side)
    .executeTakeFirst();
  return row ? Number((row as Record<string, number>)[side]) : -1;
}

/**
 * What sending needs, for several conversations in one read: each conversation with its job's
 * title (for the receiver's bell row), and both parties' first names and suspensions.
 */
export async function findSendFacts(trx: Transaction<Database>, conversationIds: readonly number[]) {
  const rows = await trx
    .selectFrom('conversations as c')
    .innerJoin('jobs as j', 'j.id', 'c.job_id')
    .innerJoin('users as s', (join) =>
      join.on((eb) =>
        eb.or([eb('s.id', '=', eb.ref('c.poster_id')), eb('s.id', '=', eb.ref('c.applicant_id'))]),
      ),
    )
    .select([
      'c.id',
      'c.job_id',
      'c.poster_id',
      'c.applicant_id',
      'j.title',
      's.id as party_id',
      's.name as party_name',
      's.suspended_at as party_suspended_at',
    ])
    .where('c.id', 'in', [...new Set(conversationIds)])
    .execute();
  const out = new Map<
    number,
    {
      job_id: number;
      poster_id: number;
      applicant_id: number;
      title: string;
      parties: Map<number, { name: string; suspended_at: string | null }>;
    }
  >();
  for (const r of rows) {
    let c = out.get(r.id);
    if (!c) {
      c = {
        job_id: r.job_id,
        poster_id: r.poster_id,
        applicant_id: r.applicant_id,
        title: r.title,
        parties: new Map(),
      };
      out.set(r.id, c);
    }
    c.parties.set(r.party_id, { name: r.party_name, suspended_at: r.party_suspended_at });
  }
  return out;
}

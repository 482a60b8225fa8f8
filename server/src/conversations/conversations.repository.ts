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

/** Adds the message; it becomes the conversation's last, and the sender's read mark moves to it. */
export async function insertMessage(
  trx: Transaction<Database>,
  row: { conversation_id: number; sender_id: number; text: string; created_at: string },
  senderSide: 'poster_read' | 'applicant_read',
) {
  const m = await trx
    .insertInto('messages')
    .values(row)
    .returning(['id', 'conversation_id', 'sender_id', 'text', 'created_at'])
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('conversations')
    .set({ last_message_id: m.id, [senderSide]: m.id })
    .where('id', '=', row.conversation_id)
    .execute();
  return m;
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
 * What sending needs, in one read: the conversation, the job's title for the receiver's bell
 * row, and the sender's first name and suspension.
 */
export async function findSendFacts(db: Executor, conversationId: number, senderId: number) {
  return db
    .selectFrom('conversations as c')
    .innerJoin('jobs as j', 'j.id', 'c.job_id')
    .innerJoin('users as s', (join) => join.on('s.id', '=', senderId))
    .select([
      'c.id',
      'c.job_id',
      'c.poster_id',
      'c.applicant_id',
      'j.title',
      's.name as sender_name',
      's.suspended_at as sender_suspended_at',
    ])
    .where('c.id', '=', conversationId)
    .executeTakeFirst();
}

/*
 * Decides who may open, read and write a conversation, and shapes the stored rows into the
 * contract's answers as the requesting user sees them. A conversation has two sides, poster and
 * applicant, and the user's side settles both their access and which read mark is theirs. Listing
 * and opening share one row query and one mapping, while paging and marking read first load the
 * conversation and check the side. Sending differs: the text is checked here, but the party check
 * is left to the writer's transaction.
 */
import type { ChatMessage, Conversation, MessagePage } from '@zirva/common/contract/conversations';
import { MESSAGE_PAGE } from '@zirva/common/contract/conversations';
import { messageProblem } from '@zirva/common/messages';
import type { Deps } from '../app/deps';
import { badRequest, forbidden, notFound } from '../app/errors';
import { publish } from '../events/bus';
import { seeNotificationsOf } from '../notifications/notifications.service';
import type { MessageWriter } from './messageWriter';
import { conversationTexts } from './conversationTexts';
import {
  findConversation,
  findConversationOf,
  findConversationRows,
  findJobParties,
  findMessages,
  insertConversation,
  markRead,
  type ConversationRow,
} from './conversations.repository';

/** What this module's functions work with. */
export type ConversationsDeps = Pick<Deps, 'clock' | 'db'>;

type Side = 'poster' | 'applicant';

/**
 * Doubles as the access check: a user who is neither party gets a 403 by exception, so callers may
 * ignore the returned side.
 */
function sideOf(c: { poster_id: number; applicant_id: number }, userId: number): Side {
  if (c.poster_id === userId) return 'poster';
  if (c.applicant_id === userId) return 'applicant';
  throw forbidden(conversationTexts.notParty);
}

/**
 * The row must come from a query made for this same userId, since its other_ columns and unread
 * count are already relative to that user. The join on the last message is a left join, so last_id
 * is null in a conversation without messages; the non-null assertions rest on that test.
 * other_read is the opposite party's mark: the poster gets applicant_read.
 */
function toConversation(r: ConversationRow, userId: number): Conversation {
  const mine = r.poster_id === userId;
  return {
    id: r.id,
    job_id: r.job_id,
    job_title: r.job_title,
    poster_id: r.poster_id,
    applicant_id: r.applicant_id,
    other: {
      id: r.other_id,
      name: r.other_name,
      surname: r.other_surname,
      image: r.other_image,
      provider: r.other_provider,
      fb_id: r.other_fb_id ?? '',
    },
    last:
      r.last_id === null
        ? null
        : {
            id: r.last_id,
            conversation_id: r.id,
            sender_id: r.last_sender_id!,
            text: r.last_text!,
            created_at: r.last_created_at!,
          },
    unread: Number(r.unread),
    other_read: mine ? r.applicant_read : r.poster_read,
  };
}

export async function listConversations(deps: ConversationsDeps, userId: number): Promise<Conversation[]> {
  return (await findConversationRows(deps.db, userId)).map((r) => toConversation(r, userId));
}

/**
 * The query also filters by party, so someone else's conversation gives the same 404 as a missing
 * one. Given an id, it returns a conversation that has no messages yet, which the list leaves out.
 */
async function oneConversation(deps: ConversationsDeps, userId: number, id: number): Promise<Conversation> {
  const [row] = await findConversationRows(deps.db, userId, id);
  if (!row) throw notFound(conversationTexts.notFound);
  return toConversation(row, userId);
}

/**
 * The conversation of a job with one applicant. Only the job's poster and that applicant may
 * begin it, while the applicant applied to the job (or was its hero); once begun it stays theirs.
 */
export async function openConversation(
  deps: ConversationsDeps,
  userId: number,
  jobId: number,
  applicantId: number,
): Promise<Conversation> {
  const found = await findConversationOf(deps.db, jobId, applicantId);
  // An existing conversation skips the job and application checks below, so it stays open to both
  // parties even if the applicant no longer takes part in the job.
  if (found) {
    sideOf(found, userId);
    return oneConversation(deps, userId, found.id);
  }
  const parties = await findJobParties(deps.db, jobId, applicantId);
  if (!parties) throw notFound(conversationTexts.jobNotFound);
  if (userId !== parties.poster_id && userId !== applicantId) throw forbidden(conversationTexts.notParty);
  // Also refuses the poster naming themselves as applicant, which would put one user on both
  // sides.
  if (applicantId === parties.poster_id || !parties.took_part)
    throw forbidden(conversationTexts.notApplicant);
  const id = await insertConversation(deps.db, {
    job_id: jobId,
    poster_id: parties.poster_id,
    applicant_id: applicantId,
    created_at: deps.clock.now().toISOString(),
  });
  return oneConversation(deps, userId, id);
}

async function partyConversation(deps: ConversationsDeps, userId: number, id: number) {
  const c = await findConversation(deps.db, id);
  if (!c) throw notFound(conversationTexts.notFound);
  return { c, side: sideOf(c, userId) };
}

export async function messagePage(
  deps: ConversationsDeps,
  userId: number,
  id: number,
  before: number | undefined,
): Promise<MessagePage> {
  await partyConversation(deps, userId, id);
  // One row beyond the page tells whether older messages exist, without a count. With a page of 3
  // and messages 1 to 5, the query yields 5, 4, 3, 2: more is true, and 3, 4, 5 go out, oldest
  // first. Asking again with before = 3 yields 2, 1 and more is false.
  const rows = await findMessages(deps.db, id, before, MESSAGE_PAGE + 1);
  const more = rows.length > MESSAGE_PAGE;
  return { messages: rows.slice(0, MESSAGE_PAGE).reverse(), more };
}

/**
 * Sends a message as typed. In the same transaction: the sender's read mark moves past it,
 * the receiver's bell row of this conversation is renewed, and both parties' streams hear of it
 * (the writer groups the messages that arrive together into one transaction).
 */
export async function sendMessage(
  deps: ConversationsDeps,
  writer: MessageWriter,
  userId: number,
  id: number,
  text: string,
): Promise<ChatMessage> {
  const problem = messageProblem(text);
  if (problem) throw badRequest(problem);
  return writer.send({
    conversationId: id,
    senderId: userId,
    text,
    createdAt: deps.clock.now().toISOString(),
  });
}

/** Marks the other party's messages read up to the newest; both parties' streams hear of it. */
export async function readConversation(
  deps: ConversationsDeps,
  userId: number,
  id: number,
): Promise<{ up_to: number }> {
  const { c, side } = await partyConversation(deps, userId, id);
  return deps.db.transaction().execute(async (trx) => {
    // Gives -1 when the mark did not move. With newest message 12 and a mark of 9 it returns 12; a
    // repeated call returns -1.
    const upTo = await markRead(trx, id, side === 'poster' ? 'poster_read' : 'applicant_read');
    // Runs before the early return, because the mark may already be at the newest message, for
    // instance after the user's own send.
    await seeNotificationsOf(trx, userId, 'NM', id);
    // Nothing moved, so no event is published; the answer is the mark as it now stands, or 0 if
    // the row is gone.
    if (upTo < 0) {
      const now = await findConversation(trx, id);
      return { up_to: (side === 'poster' ? now?.poster_read : now?.applicant_read) ?? 0 };
    }
    const event = { type: 'read', data: { conversation_id: id, reader_id: userId, up_to: upTo } } as const;
    // The reader is told too, so their other open streams learn of the new mark.
    await publish(trx, [
      { userId: side === 'poster' ? c.applicant_id : c.poster_id, event },
      { userId, event },
    ]);
    return { up_to: upTo };
  });
}

import type { ChatMessage } from '@zirva/common/contract/conversations';
import type { LiveEvent } from '@zirva/common/events';
import { MESSAGES_PER_MINUTE, messageTexts } from '@zirva/common/messages';
import { notificationText } from '@zirva/common/notifications';
import type { Db } from '../app/db/connect';
import { forbidden, HttpError, notFound } from '../app/errors';
import { counterKey, type Counters } from '../app/counters';
import { Grouped, groupThenEach, type Outcome } from '../app/grouped';
import { AccountSuspended } from '../accounts/suspension';
import { isPostgres, publish } from '../events/bus';
import { renewNotifications } from '../notifications/notifications.service';
import { advanceConversations, findSendFacts, insertMessages } from './conversations.repository';
import { conversationTexts } from './conversationTexts';

/** A message whose text passed its checks. */
export interface Outgoing {
  conversationId: number;
  senderId: number;
  text: string;
  createdAt: string;
}

/** The most messages one transaction writes. */
const MAX_GROUP = 100;
/** Under load a small group waits this long for more: fewer transactions for the same messages. */
const LOAD_WAIT_MS = 2;

/**
 * Writes the messages of this process: one at once when it is alone, those that arrive
 * meanwhile together in the next transaction (see `Grouped`). Each gets what its own
 * transaction did before: the party and suspension checks and the count per minute (404, 403,
 * 429 for that message alone), the message, the conversation's last message and the sender's
 * read mark, the receiver's bell row, and the events for both parties' streams, all announced by
 * one NOTIFY. A group that fails is written again one message at a time, so a bad message fails
 * alone.
 */
export class MessageWriter {
  private readonly group: Grouped<Outgoing, ChatMessage>;

  constructor(db: Db, counters: Counters) {
    this.group = new Grouped(
      (items) => groupThenEach(items, (some) => writeMessages(db, counters, some)),
      MAX_GROUP,
      { loadWaitMs: LOAD_WAIT_MS },
    );
  }

  send(m: Outgoing): Promise<ChatMessage> {
    return this.group.add(m);
  }
}

type Checked = Outgoing & {
  k: number;
  jobId: number;
  receiverId: number;
  senderSide: 'poster_read' | 'applicant_read';
  bell: ReturnType<typeof notificationText>;
};

async function writeMessages(
  db: Db,
  counters: Counters,
  items: Outgoing[],
): Promise<Array<Outcome<ChatMessage>>> {
  return db.transaction().execute(async (trx) => {
    const outcomes: Array<Outcome<ChatMessage>> = [];
    const refuse = (k: number, error: unknown) => (outcomes[k] = { ok: false, error });
    const facts = await findSendFacts(
      trx,
      items.map((m) => m.conversationId),
    );
    const checked: Checked[] = [];
    items.forEach((m, k) => {
      const c = facts.get(m.conversationId);
      if (!c) return refuse(k, notFound(conversationTexts.notFound));
      const sender = c.parties.get(m.senderId);
      if (!sender) return refuse(k, forbidden(conversationTexts.notParty));
      // A suspension after the token check still stops the message.
      if (sender.suspended_at) return refuse(k, new AccountSuspended());
      const poster = c.poster_id === m.senderId;
      checked.push({
        ...m,
        k,
        jobId: c.job_id,
        receiverId: poster ? c.applicant_id : c.poster_id,
        senderSide: poster ? 'poster_read' : 'applicant_read',
        bell: notificationText('newMessage', { name: sender.name, title: c.title }),
      });
    });
    // Counted in this transaction: a message that is not written is not counted either.
    const taken = await counters.takeEach(
      checked.map((m) => counterKey('messages', String(m.senderId))),
      60_000,
      MESSAGES_PER_MINUTE,
      trx,
    );
    const go = checked.filter((m, i) => taken[i] || !refuse(m.k, new HttpError(429, messageTexts.tooMany)));
    if (go.length === 0) return outcomes;

    const messages = await insertMessages(
      trx,
      go.map((m) => ({
        conversation_id: m.conversationId,
        sender_id: m.senderId,
        text: m.text,
        created_at: m.createdAt,
      })),
    );
    // Rows are locked in one order by every writer: conversations, bell rows, then counts.
    await advanceConversations(
      trx,
      go.map((m, k) => ({
        conversationId: m.conversationId,
        messageId: messages[k]!.id,
        senderSide: m.senderSide,
      })),
      isPostgres(trx),
    );
    const bells = await renewNotifications(
      trx,
      go.map((m) => ({
        ...m.bell,
        receiver: m.receiverId,
        related_user: m.conversationId,
        created_at: m.createdAt,
      })),
    );
    await publish(
      trx,
      go.flatMap((m, k) => {
        const message = messages[k]!;
        const bell = bells[k]!;
        const event: LiveEvent = {
          type: 'message',
          data: { conversation_id: m.conversationId, job_id: m.jobId, message },
        };
        const notification: LiveEvent = {
          type: 'notification',
          data: {
            unseen: bell.unseen,
            notification: {
              id: bell.id,
              type: m.bell.type,
              text: m.bell.text,
              related_user: m.conversationId,
              created_at: m.createdAt,
            },
          },
        };
        return [
          { userId: m.receiverId, event: notification },
          { userId: m.receiverId, event },
          { userId: m.senderId, event },
        ];
      }),
    );
    go.forEach((m, k) => (outcomes[m.k] = { ok: true, value: messages[k]! }));
    return outcomes;
  });
}

// Conversations between a job's poster and one applicant: who may begin and read them, what a
// message may hold, the limit per minute, pages of older messages, read marks, the bell's one
// row per conversation, and the live channel that carries it all.
import { describe, expect, it } from 'vitest';
import { MESSAGE_MAX, MESSAGES_PER_MINUTE, messageTexts } from '@zirva/common/messages';
import type { Conversation, MessagePage } from '@zirva/common/contract/conversations';
import { auth, form, setupApp } from './helpers';
import { applyTo, makeJob, makeUser, type Fixture } from './fixtures';
import { listening, openStream } from './streams';
import { makeOperator } from './operators';

const ctx = await setupApp();
const { app } = ctx;
const { db } = ctx.db;
/**
 * The streams need a real address to connect to, while call goes through app.inject. Both reach
 * the same app, so a message sent one way shows up on a stream opened the other way.
 */
const base = await listening(app);

async function call(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  who: Fixture,
  body?: Record<string, string | number>,
) {
  // An empty object still counts as a body: it sends the form content type with an empty payload,
  // as the read mark requests do. Only undefined leaves both out.
  return app.inject({
    method,
    url,
    headers: { ...auth(who.token), ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    ...(body ? { payload: form(body) } : {}),
  });
}
/**
 * The applicant is named apart from the caller, because the poster may begin the conversation too.
 */
const open = (who: Fixture, job: number, applicant: number) =>
  call('POST', '/api/conversations', who, { job_id: job, applicant_id: applicant });
const send = (who: Fixture, id: number, text: string) =>
  call('POST', `/api/conversations/${id}/messages`, who, { text });

/** A poster's job with one applicant, and their conversation begun by the applicant. */
async function pair() {
  // New users and a new job on each call: the message limit counts per user and the database is
  // shared, so no test uses up another's allowance or finds its messages in a list.
  const poster = await makeUser(ctx, 'Jonas');
  const applicant = await makeUser(ctx, 'Ieva');
  const job = await makeJob(ctx, poster.id);
  await applyTo(ctx, job, applicant);
  const res = await open(applicant, job, applicant.id);
  expect(res.statusCode).toBe(200);
  return { poster, applicant, job, conversation: res.json<Conversation>() };
}

describe('beginning a conversation', () => {
  it('lets the applicant and the poster begin the same one, and nobody else', async () => {
    const { poster, applicant, job, conversation } = await pair();
    const stranger = await makeUser(ctx, 'Rūta');
    const notApplied = await makeUser(ctx, 'Ona');
    const fromPoster = await open(poster, job, applicant.id);
    // Same conversation id, but `other` depends on who asks: the poster sees the applicant here,
    // and the applicant sees the poster below.
    expect(fromPoster.json<Conversation>()).toMatchObject({
      id: conversation.id,
      other: { id: applicant.id },
    });
    expect(conversation).toMatchObject({
      poster_id: poster.id,
      applicant_id: applicant.id,
      other: { id: poster.id },
      last: null,
    });
    // Caller, job, applicant and expected status. The poster is refused for someone who never
    // applied and for himself; an unknown job gives 404, not 403.
    const refusals: Array<[Fixture, number, number, number]> = [
      [stranger, job, applicant.id, 403],
      [notApplied, job, notApplied.id, 403],
      [poster, job, notApplied.id, 403],
      [poster, job, poster.id, 403],
      [applicant, 999_999, applicant.id, 404],
    ];
    for (const [who, j, a, status] of refusals) {
      const res = await open(who, j, a);
      expect([res.statusCode, typeof res.json().message]).toEqual([status, 'string']);
    }
  });

  it('keeps a conversation once the application is gone', async () => {
    const { applicant, job, conversation } = await pair();
    // The row is deleted behind the API's back. Opening and sending must still work, so the right
    // to an existing conversation cannot rest on the participants table alone.
    await db.deleteFrom('participants').where('job_id', '=', job).execute();
    expect((await open(applicant, job, applicant.id)).json<Conversation>().id).toBe(conversation.id);
    expect((await send(applicant, conversation.id, 'Dar esu čia')).statusCode).toBe(200);
  });
});

describe('messages', () => {
  it('are stored and shown exactly as typed; bad text is refused with a message', async () => {
    const { applicant, conversation } = await pair();
    // Markup, an entity character, quotes, a phone number, an e-mail address and a line break:
    // each is something that escaping or filtering would change.
    const typed = '<b>Labas</b> & "sveiki" — skambink 861234567 arba rašyk ona@pastas.lt\nAntra eilutė';
    const sent = await send(applicant, conversation.id, typed);
    expect(sent.json()).toMatchObject({ text: typed, sender_id: applicant.id });
    // Each of these letters takes two bytes in UTF-8, so a limit counted in bytes would refuse
    // this text at half the allowed length.
    const longest = 'ž'.repeat(MESSAGE_MAX);
    expect((await send(applicant, conversation.id, longest)).statusCode).toBe(200);
    // Line breaks are allowed inside a message, yet a text of nothing but white space counts as
    // empty.
    for (const [text, message] of [
      ['   \n ', messageTexts.empty],
      ['a\u0000b', messageTexts.control],
      ['a\u0007b', messageTexts.control],
    ] as const) {
      const res = await send(applicant, conversation.id, text);
      expect([res.statusCode, res.json().message]).toEqual([400, message]);
    }
    const tooLong = await send(applicant, conversation.id, `${longest}x`);
    expect(tooLong.statusCode).toBe(400);
    const page = (
      await call('GET', `/api/conversations/${conversation.id}/messages`, applicant)
    ).json<MessagePage>();
    // The refused texts left no row behind, and within a page the older message comes first.
    expect(page.messages.map((m) => m.text)).toEqual([typed, longest]);
  });

  it('are read by the two parties only', async () => {
    const { poster, applicant, conversation } = await pair();
    const stranger = await makeUser(ctx);
    await send(applicant, conversation.id, 'Labas');
    const id = conversation.id;
    for (const [method, url, body] of [
      ['GET', `/api/conversations/${id}/messages`, undefined],
      ['POST', `/api/conversations/${id}/messages`, { text: 'Įsiterpiu' }],
      ['PUT', `/api/conversations/${id}/read`, {}],
    ] as const) {
      // The same request is tried three ways: by a stranger, by the poster on an unknown id, and
      // by the poster as it stands. The last one succeeds, which shows that the request was well
      // formed and the two refusals were about access and existence.
      expect((await call(method, url, stranger, body)).statusCode).toBe(403);
      expect((await call(method, url.replace(String(id), '999999'), poster, body)).statusCode).toBe(404);
      expect((await call(method, url, poster, body)).statusCode).toBe(200);
    }
    const list = (await call('GET', '/api/conversations', stranger)).json<Conversation[]>();
    expect(list).toEqual([]);
  });

  it(`are limited to ${MESSAGES_PER_MINUTE} a minute per user`, async () => {
    const { applicant, conversation } = await pair();
    // Uses up exactly the allowance, so the next message is the first one over it.
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++)
      expect((await send(applicant, conversation.id, `Nr. ${i}`)).statusCode).toBe(200);
    const refused = await send(applicant, conversation.id, 'Dar viena');
    expect([refused.statusCode, refused.json().message]).toEqual([429, messageTexts.tooMany]);
    // Moves the test's clock one second past the minute instead of waiting for it.
    ctx.clock.advance(61_000);
    expect((await send(applicant, conversation.id, 'Po minutės')).statusCode).toBe(200);
  });

  it('come in pages, the newest first, with older ones before a message id', async () => {
    const { poster, applicant, conversation } = await pair();
    // The rows go straight into the table, so the limit per minute plays no part. They can share
    // one created_at, which leaves the ids to tell their order.
    const rows = Array.from({ length: 35 }, (_, i) => ({
      conversation_id: conversation.id,
      sender_id: i % 2 ? poster.id : applicant.id,
      text: `m${i}`,
      created_at: ctx.clock.now().toISOString(),
    }));
    await db.insertInto('messages').values(rows).execute();
    const url = `/api/conversations/${conversation.id}/messages`;
    const first = (await call('GET', url, poster)).json<MessagePage>();
    // Of 35 messages the newest 30 make the first page, m5 to m34, and `more` tells that older
    // ones remain.
    expect([first.messages.length, first.messages[0]!.text, first.messages.at(-1)!.text, first.more]).toEqual(
      [30, 'm5', 'm34', true],
    );
    // `before` excludes the id it names: asking before m5 returns m0 to m4, and with nothing older
    // left `more` turns false.
    const older = (await call('GET', `${url}?before=${first.messages[0]!.id}`, poster)).json<MessagePage>();
    expect([older.messages.map((m) => m.text), older.more]).toEqual([['m0', 'm1', 'm2', 'm3', 'm4'], false]);
  });
});

describe('the list, read marks, the bell and the live channel', () => {
  it('lists newest first with unread counts, keeps one bell row per conversation, and streams both sides', async () => {
    const { poster, applicant, job, conversation } = await pair();
    const other = await makeUser(ctx, 'Tomas');
    await applyTo(ctx, job, other);
    const second = (await open(poster, job, other.id)).json<Conversation>();
    const posterStream = await openStream(base, poster.token);
    const applicantStream = await openStream(base, applicant.token);
    // Both streams must be ready before anything is sent, or an early message could pass before
    // they listen.
    await posterStream.until('ready');
    await applicantStream.until('ready');

    // Sent one after another, since the list order and the first event on each stream depend on
    // which message came first.
    await send(applicant, conversation.id, 'Pirma');
    await send(applicant, conversation.id, 'Antra');
    await send(poster, second.id, 'Sveikas, Tomai');
    const live = await posterStream.until('message');
    expect(live.data).toMatchObject({
      conversation_id: conversation.id,
      job_id: job,
      message: { text: 'Pirma' },
    });
    // The sender's own stream carries the message too.
    expect((await applicantStream.until('message')).data).toMatchObject({ message: { text: 'Pirma' } });

    const list = (await call('GET', '/api/conversations', poster)).json<Conversation[]>();
    // The second conversation leads because its message is the latest. Its unread count is 0, as
    // the poster wrote that message himself; the applicant's two messages count as 2.
    expect(list.map((c) => [c.id, c.last?.text, c.unread])).toEqual([
      [second.id, 'Sveikas, Tomai', 0],
      [conversation.id, 'Antra', 2],
    ]);
    const bell = await db
      .selectFrom('notifications')
      .select(['type', 'related_user', 'text', 'seen'])
      .where('receiver', '=', poster.id)
      .where('type', '=', 'NM')
      .execute();
    // Two messages leave a single row. For type NM, related_user holds the id of the conversation
    // and not of a user.
    expect(bell).toEqual([
      {
        type: 'NM',
        related_user: conversation.id,
        text: 'Ieva: naujas pranešimas darbe "Surinkti spintą"',
        seen: 0,
      },
    ]);
    const rows = (await call('GET', `/api/notifications/${poster.id}`, poster)).json<
      Array<{ type: string; user?: { id: number } }>
    >();
    // The API turns that conversation id back into a person: the receiver is shown the other
    // party.
    expect(rows.find((r) => r.type === 'NM')?.user?.id).toBe(applicant.id);

    const read = await call('PUT', `/api/conversations/${conversation.id}/read`, poster, {});
    expect(read.statusCode).toBe(200);
    // The reader's mark goes to the other party's stream, with the same up_to that the reader got
    // in reply.
    const mark = await applicantStream.until('read');
    expect(mark.data).toEqual({
      conversation_id: conversation.id,
      reader_id: poster.id,
      up_to: read.json().up_to,
    });
    // The bell row of the conversation is seen; the two applications' rows are not.
    expect((await posterStream.until('unseen')).data).toEqual({ unseen: 2 });
    const after = (await call('GET', '/api/conversations', applicant)).json<Conversation[]>();
    // Seen from the applicant's side, the poster's mark appears as other_read.
    expect(after[0]).toMatchObject({ id: conversation.id, unread: 0, other_read: read.json().up_to });
    posterStream.close();
    applicantStream.close();
  });
});

describe('messages sent at once', () => {
  it('are written together, each with its marks, bell row, count and events as if alone', async () => {
    const { poster, applicant, job, conversation } = await pair();
    const other = await makeUser(ctx, 'Tomas');
    await applyTo(ctx, job, other);
    const second = (await open(poster, job, other.id)).json<Conversation>();
    const stream = await openStream(base, poster.token);
    await stream.until('ready');

    // The batch mixes three senders and two conversations, and some senders appear several times,
    // so grouped writing has to keep marks and counts apart for each pair.
    const sends: Array<[Fixture, number, string]> = [
      ...[0, 1, 2, 3].map((k) => [applicant, conversation.id, `a${k}`] as [Fixture, number, string]),
      [poster, conversation.id, 'p0'],
      [other, second.id, 'o0'],
      [poster, conversation.id, 'p1'],
      [other, second.id, 'o1'],
      [poster, second.id, 'q0'],
    ];
    // All sends start before any reply is awaited, so the ids need not follow the order of this
    // array.
    const replies = await Promise.all(sends.map(([who, id, text]) => send(who, id, text)));
    expect(replies.map((r) => r.statusCode)).toEqual(sends.map(() => 200));
    const sent = replies.map((r) => r.json<{ id: number; text: string }>());

    const stored = await db
      .selectFrom('messages')
      .select(['id', 'conversation_id', 'sender_id', 'text'])
      .where('conversation_id', 'in', [conversation.id, second.id])
      .orderBy('id')
      .execute();
    // Both sides are sorted the same way, so this compares which id belongs to which text and says
    // nothing of order.
    expect(stored.map((m) => [m.id, m.text]).sort()).toEqual(sent.map((m) => [m.id, m.text]).sort());
    // Works out the expected marks from the stored rows, as the ids are not known beforehand. With
    // a sender it takes that person's latest message: for the poster in the first conversation,
    // the greater id of p0 and p1.
    const newest = (conv: number, sender?: number) =>
      Math.max(
        ...stored
          .filter((m) => m.conversation_id === conv && (sender === undefined || m.sender_id === sender))
          .map((m) => m.id),
      );
    const marks = await db
      .selectFrom('conversations')
      .select(['id', 'last_message_id', 'poster_read', 'applicant_read'])
      .where('id', 'in', [conversation.id, second.id])
      .orderBy('id')
      .execute();
    // Each party's read mark stands at their own latest message: sending moves it there, and
    // nobody has called the read route in this test.
    expect(marks).toEqual([
      {
        id: conversation.id,
        last_message_id: newest(conversation.id),
        poster_read: newest(conversation.id, poster.id),
        applicant_read: newest(conversation.id, applicant.id),
      },
      {
        id: second.id,
        last_message_id: newest(second.id),
        poster_read: newest(second.id, poster.id),
        applicant_read: newest(second.id, other.id),
      },
    ]);

    // One unseen bell row per receiver and conversation; the kept counts agree with the rows.
    const bells = await db
      .selectFrom('notifications')
      .select(['receiver', 'related_user'])
      .where('type', '=', 'NM')
      .where('seen', '=', 0)
      .where('receiver', 'in', [poster.id, applicant.id, other.id])
      .orderBy('receiver')
      .orderBy('related_user')
      .execute();
    // Nine messages make four rows: the poster has one for each conversation, the two applicants
    // one each. The sort repeats the order of the query, so the comparison does not depend on how
    // user ids were handed out.
    expect(bells).toEqual(
      [
        { receiver: poster.id, related_user: conversation.id },
        { receiver: poster.id, related_user: second.id },
        { receiver: applicant.id, related_user: conversation.id },
        { receiver: other.id, related_user: second.id },
      ].sort((a, b) => a.receiver - b.receiver || a.related_user - b.related_user),
    );
    // The kept count covers unseen rows of all types, not just NM. For the poster that is two
    // message rows and the two applications, 4 in all.
    for (const who of [poster, applicant, other]) {
      const kept = await db
        .selectFrom('unseen_counts')
        .select('unseen')
        .where('user_id', '=', who.id)
        .executeTakeFirst();
      const rows = await db
        .selectFrom('notifications')
        .select('id')
        .where('receiver', '=', who.id)
        .where('seen', '=', 0)
        .execute();
      // A user without a kept row counts as 0, and Number() also accepts a count that arrives as
      // text.
      expect(Number(kept?.unseen ?? 0)).toBe(rows.length);
    }

    // The poster's stream: every message of both conversations once, in the order of their ids.
    const got: number[] = [];
    // Events of other kinds are skipped. A message delivered twice would take the place of another
    // and fail the comparison below.
    while (got.length < sent.length) {
      const e = await stream.next();
      if (e.event === 'message') got.push((e.data as { message: { id: number } }).message.id);
    }
    // The order must hold across both conversations, not just within each, and the poster's own
    // messages are among them.
    expect(got).toEqual(stored.map((m) => m.id));
    stream.close();
  });
});

describe('suspension', () => {
  it('closes a suspended user’s streams and refuses their messages', async () => {
    const { applicant, conversation } = await pair();
    const s = await openStream(base, applicant.token);
    await s.until('ready');
    const moderator = await makeOperator(ctx, 'moderator');
    const suspended = await call('POST', `/api/admin/users/${applicant.id}/suspend`, moderator, {
      reason: 'Pažeidimai',
    });
    expect(suspended.statusCode).toBe(200);
    // The test does not close this stream itself, so the wait ends only if the suspension closes
    // it.
    await s.ended;
    const refused = await send(applicant, conversation.id, 'Vis tiek rašau');
    expect(refused.statusCode).toBe(403);
    // pair sends no messages, so an empty result shows that the refused one was not stored.
    expect(
      await db.selectFrom('messages').select('id').where('conversation_id', '=', conversation.id).execute(),
    ).toEqual([]);
  });
});

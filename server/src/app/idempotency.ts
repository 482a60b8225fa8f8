// Retries of the requests that move value or create records. A client that lost a reply sends
// the request again with the same `Idempotency-Key`; the first reply is kept in the database
// (so every server process knows it) and given back instead of running the request twice.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/connect';
import type { Clock } from './clock';
import { HttpError } from './errors';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

export const idempotencyTexts = {
  badKey: 'Netinkamas užklausos pakartojimo raktas.',
  otherRequest: 'Šis užklausos pakartojimo raktas jau panaudotas kitai užklausai.',
  inProgress: 'Ši užklausa dar vykdoma. Pabandykite vėliau.',
} as const;

/** Visible ASCII, as a header value carries it; a UUID is the usual key. */
const KEY = /^[\x21-\x7e]{1,200}$/;

/** A kept reply to give back instead of running the request again. */
export class Replay extends Error {
  constructor(
    readonly status: number,
    readonly reply: string,
  ) {
    super('replay');
  }
}

interface KeyState {
  key: string;
  route: string;
  /** Set once this request holds the key: its reply is then kept. */
  claimed: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: KeyState;
  }
}

/** JSON with the keys of every object sorted, so equal requests give equal texts. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** The digest of what a request asks for; a retry of the same request gives the same one. */
export function fingerprint(what: unknown): string {
  return crypto.createHash('sha256').update(canonical(what)).digest('base64url');
}

/** A failure of the server or of the caller's standing tells nothing about the request itself. */
const keepable = (status: number) => status < 500 && status !== 401 && status !== 429;

export class IdempotencyStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {}

  /**
   * Takes `key` for this request, or says why not: a kept reply to give back (`Replay`), the
   * key in use by another request (422), or the first request still under way (409). A key
   * older than the time keys are kept counts as new.
   */
  async claim(userId: number, key: string, route: string, print: string): Promise<void> {
    const now = this.clock.now();
    const oldest = new Date(now.getTime() - this.ttlMs).toISOString();
    for (let tries = 0; tries < 2; tries++) {
      const taken = await this.db
        .insertInto('idempotency_keys')
        .values({ user_id: userId, key, route, fingerprint: print, created_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .returning('key')
        .executeTakeFirst();
      if (taken) return;
      const row = await this.db
        .selectFrom('idempotency_keys')
        .select(['route', 'fingerprint', 'status', 'reply', 'created_at'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) continue;
      if (row.created_at < oldest) {
        await this.db
          .deleteFrom('idempotency_keys')
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .where('created_at', '=', row.created_at)
          .execute();
        continue;
      }
      if (row.route !== route || row.fingerprint !== print)
        throw new HttpError(422, idempotencyTexts.otherRequest);
      // Under way, or cut off by a crash before its reply was kept: either way it may have
      // had its effect, so it is never run a second time under this key.
      if (row.status === null || row.reply === null) throw new HttpError(409, idempotencyTexts.inProgress);
      throw new Replay(row.status, row.reply);
    }
    throw new HttpError(409, idempotencyTexts.inProgress);
  }

  async keep(userId: number, key: string, status: number, reply: string): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ status, reply })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .execute();
  }

  /** Frees a key whose request ended without a reply worth keeping, so a retry runs it. */
  async release(userId: number, key: string): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('status', 'is', null)
      .execute();
  }
}

/** Reads the request's key, if it sent one; 400 for a key that cannot be one. */
export function startKey(request: FastifyRequest, route: string): boolean {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return false;
  if (typeof raw !== 'string' || !KEY.test(raw)) throw new HttpError(400, idempotencyTexts.badKey);
  request.idempotency = { key: raw, route, claimed: false };
  return true;
}

/**
 * Lets the request on under its key, or throws what ends it (a `Replay`, 409, 422). Runs once
 * the request's content is known: after validation, or after a multipart form is read.
 */
export async function passKey(request: FastifyRequest, what: unknown): Promise<void> {
  const state = request.idempotency;
  if (!state || state.claimed) return;
  await request.server.idempotency.claim(request.userId, state.key, state.route, fingerprint(what));
  state.claimed = true;
}

export function sendReplay(reply: FastifyReply, replay: Replay): FastifyReply {
  return reply
    .code(replay.status)
    .type('application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(replay.reply);
}

/** onSend of an idempotent route: keeps the reply of a request that held its key. */
export async function keepReply(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const state = request.idempotency;
  if (!state?.claimed) return payload;
  state.claimed = false;
  const store = request.server.idempotency;
  if (keepable(reply.statusCode) && typeof payload === 'string')
    await store.keep(request.userId, state.key, reply.statusCode, payload);
  else await store.release(request.userId, state.key);
  return payload;
}

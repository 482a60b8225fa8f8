import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/connect';
import { hashToken, newToken } from './crypto';
import { HttpError, unauthorized } from './errors';
import { prepared } from './db/prepared';

const tokenOwner = prepared((db: Db, hash: string) =>
  db.selectFrom('tokens').select('user_id').where('token_hash', '=', hash),
);

const BEARER = /^Bearer\s+(\S+)$/i;

/**
 * Token hash → user id for tokens seen in the last few seconds, so the hot path (the
 * 10-second poll of every client) needs no lookup. Each revocation drops its entries at
 * once; the short life bounds how long another server process could miss a revocation.
 */
const TOKEN_CACHE_MS = 10_000;
const TOKEN_CACHE_MAX = 50_000;
// One map for the process: revocations may run inside a transaction, and token hashes
// are unique whatever database they belong to.
const cachedTokens = new Map<string, { userId: number; until: number }>();

export async function issueToken(db: Db, userId: number, createdAt: string): Promise<string> {
  const token = newToken();
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: createdAt })
    .execute();
  return token;
}

export function bearerToken(request: FastifyRequest): string | null {
  const m = BEARER.exec(request.headers.authorization ?? '');
  return m?.[1] ?? null;
}

/** Resolves the bearer token to its user, or answers 401. */
export function authHook(db: Db) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    request.userId = 0;
    // Pictures and the client's files are public; only the API wants a token.
    if (!request.url.startsWith('/api/') || request.routeOptions.config.public) return;
    const token = bearerToken(request);
    if (!token) throw unauthorized();
    const hash = hashToken(token);
    const cache = cachedTokens;
    const now = Date.now();
    const hit = cache.get(hash);
    if (hit && hit.until > now) {
      request.userId = hit.userId;
      return;
    }
    const [row] = await tokenOwner(db, hash);
    if (!row) throw unauthorized();
    if (cache.size >= TOKEN_CACHE_MAX) cache.clear();
    cache.set(hash, { userId: row.user_id, until: now + TOKEN_CACHE_MS });
    request.userId = row.user_id;
  };
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  const hash = hashToken(token);
  await db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
  cachedTokens.delete(hash);
}

/** Ends every session of a user, optionally keeping the one in use. */
export async function revokeUserTokens(db: Db, userId: number, keepToken?: string | null): Promise<void> {
  const keep = keepToken ? hashToken(keepToken) : undefined;
  let q = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (keep) q = q.where('token_hash', '!=', keep);
  await q.execute();
  for (const [hash, e] of cachedTokens) if (e.userId === userId && hash !== keep) cachedTokens.delete(hash);
}

/** The acting user a body or path names must be the caller. */
export function requireSelf(request: FastifyRequest, id: number): void {
  if (id !== request.userId) throw new HttpError(403, 'Šis veiksmas leidžiamas tik savo paskyrai.');
}

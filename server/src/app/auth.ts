import type { FastifyRequest } from 'fastify';
import type { Db } from './db/connect';
import type { UserRow } from './db/schema';
import { hashToken, newToken } from './crypto';
import { HttpError, unauthorized } from './errors';
import { prepared } from './db/prepared';

/**
 * The token's user in one indexed read (tokens.token_hash is unique, users.id the key).
 * Nothing is remembered between requests: a token deleted by any process fails at once.
 * Written as a subquery rather than a join: SQLite plans the join with a filter it builds
 * on every run, which made this read several times slower (measured: 58 µs against 8).
 */
const tokenUser = prepared((db: Db, hash: string) =>
  db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', (eb) =>
      eb.selectFrom('tokens').select('tokens.user_id').where('tokens.token_hash', '=', hash),
    ),
);

const BEARER = /^Bearer\s+(\S+)$/i;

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

/** Resolves the bearer token to its user and attaches both to the request, or answers 401. */
export function requireToken(db: Db) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    if (!token) throw unauthorized();
    const user = await tokenUser(db, hashToken(token));
    if (!user) throw unauthorized();
    request.user = user;
    request.userId = user.id;
  };
}

/** The caller's record on a route that requires a token. */
export function caller(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a user, optionally keeping the one in use. */
export async function revokeUserTokens(db: Db, userId: number, keepToken?: string | null): Promise<void> {
  let q = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken));
  await q.execute();
}

/** The acting user a body or path names must be the caller. */
export function requireSelf(request: FastifyRequest, id: number): void {
  if (id !== request.userId) throw new HttpError(403, 'Šis veiksmas leidžiamas tik savo paskyrai.');
}

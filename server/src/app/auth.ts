import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/connect';
import { hashToken, newToken } from './crypto';
import { HttpError, unauthorized } from './errors';
import { prepared } from './db/prepared';

const tokenOwner = prepared((db: Db, hash: string) =>
  db.selectFrom('tokens').select('user_id').where('token_hash', '=', hash),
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

/** Resolves the bearer token to its user, or answers 401. */
export function authHook(db: Db) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    request.userId = 0;
    // Pictures and the client's files are public; only the API wants a token.
    if (!request.url.startsWith('/api/') || request.routeOptions.config.public) return;
    const token = bearerToken(request);
    if (!token) throw unauthorized();
    const [row] = await tokenOwner(db, hashToken(token));
    if (!row) throw unauthorized();
    request.userId = row.user_id;
  };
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

import type { FastifyBaseLogger, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Clock } from './clock';
import type { Db } from './db/connect';
import type { UserRow } from './db/schema';
import { hashToken, newToken } from './crypto';
import { AccountSuspended, HttpError, unauthorized } from './errors';
import { prepared } from './db/prepared';
import { sessionsChanged } from '../events/bus';

/**
 * What a route's token check reads, keyed by the token's hash: at least the token's user id,
 * and whatever else the route answers with, in the same query. The poll of unseen
 * notifications reads its count this way: one read per request, not two. Nothing is remembered
 * between requests: a token deleted by any process fails at once.
 */
export type TokenRead<R extends TokenRow = TokenRow> = (db: Db, hash: string) => Promise<R | undefined>;
export interface TokenRow {
  user_id: number;
}

/**
 * The default: the token's user id in one indexed read (tokens.token_hash is unique). A token
 * goes with its user (the foreign key cascades), so most routes need nothing more.
 */
export const tokenOwner: TokenRead = prepared((db: Db, hash: string) =>
  db.selectFrom('tokens').select('user_id').where('token_hash', '=', hash),
);

/**
 * The token's user record, for the routes that answer with it. Written as a subquery rather
 * than a join: SQLite plans the join with a filter it builds on every run, which made this
 * read several times slower (measured: 58 µs against 8).
 */
export const tokenUser: TokenRead<UserRow & TokenRow> = prepared((db: Db, hash: string) =>
  db
    .selectFrom('users')
    .selectAll()
    .select('users.id as user_id')
    .where('id', '=', (eb) =>
      eb.selectFrom('tokens').select('tokens.user_id').where('tokens.token_hash', '=', hash),
    ),
);

const BEARER = /^Bearer\s+(\S+)$/i;

/**
 * A new session for the user, unless the account is suspended: judged by the insert itself, so
 * a suspension committed meanwhile is never outrun by a login that read the account before it.
 */
export async function issueToken(db: Db, userId: number, createdAt: string): Promise<string> {
  const token = newToken();
  const hash = hashToken(token);
  const r = await db
    .insertInto('tokens')
    .columns(['user_id', 'token_hash', 'created_at', 'last_used_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          eb.ref('id').as('user_id'),
          eb.val(hash).as('token_hash'),
          eb.val(createdAt).as('created_at'),
          eb.val(createdAt).as('last_used_at'),
        ])
        .where('id', '=', userId)
        .where('suspended_at', 'is', null),
    )
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows) !== 1) {
    if (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())
      throw new AccountSuspended();
    throw new Error(`no user ${userId} to sign in`);
  }
  return token;
}

/** Sessions a suspension ended are told so; any other unknown token is only asked to sign in. */
const suspendedToken = prepared((db: Db, hash: string) =>
  db.selectFrom('suspended_tokens').select('user_id').where('token_hash', '=', hash),
);

export function bearerToken(request: FastifyRequest): string | null {
  const m = BEARER.exec(request.headers.authorization ?? '');
  return m?.[1] ?? null;
}

/**
 * Resolves the bearer token through `read` and attaches the user's id and the row, or answers
 * 401. A callback hook: it runs on nearly every request, and needs no promise of its own.
 */
/**
 * Notes that tokens are in use, at most once a day per token and process, off the request's
 * path: the idle tokens' sweep removes those unused for TOKEN_IDLE_DAYS.
 */
export class TokenUse {
  private day = '';
  private seen = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  note(hash: string): void {
    const now = this.clock.now().toISOString();
    const day = now.slice(0, 10);
    if (day !== this.day) {
      this.day = day;
      this.seen.clear();
    }
    if (this.seen.has(hash)) return;
    this.seen.add(hash);
    this.db
      .updateTable('tokens')
      .set({ last_used_at: now })
      .where('token_hash', '=', hash)
      .execute()
      .catch((err: unknown) => this.log.warn({ err }, 'token use not noted'));
  }
}

/** Removes the tokens not used for `idleDays`; how many. */
export async function removeIdleTokens(db: Db, clock: Clock, idleDays: number): Promise<number> {
  const before = new Date(clock.now().getTime() - idleDays * 86_400_000).toISOString();
  const r = await db.deleteFrom('tokens').where('last_used_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export function requireToken(db: Db, read: TokenRead<TokenRow> = tokenOwner, use?: TokenUse) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const token = bearerToken(request);
    if (!token) return done(unauthorized());
    const hash = hashToken(token);
    read(db, hash).then(
      (row) => {
        if (!row)
          return void suspendedToken(db, hash).then(
            (gone) => done(gone ? new AccountSuspended() : unauthorized()),
            (err: Error) => done(err),
          );
        use?.note(hash);
        request.userId = row.user_id;
        request.tokenRow = row;
        request.tokenRead = read;
        done();
      },
      (err: Error) => done(err),
    );
  };
}

/** The row the route's token check read, when the route was served with that `tokenRead`. */
export function tokenRow<R extends TokenRow>(request: FastifyRequest, read: TokenRead<R>): R {
  if (request.tokenRead !== read || !request.tokenRow) throw new Error('the route reads another token row');
  return request.tokenRow as R;
}

/** The caller's record, on a route served with `tokenRead: tokenUser`. */
export function caller(request: FastifyRequest): UserRow {
  return tokenRow(request, tokenUser);
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  const gone = await db
    .deleteFrom('tokens')
    .where('token_hash', '=', hashToken(token))
    .returning('user_id')
    .executeTakeFirst();
  // Its open event streams close too, in whichever process holds them.
  if (gone) await sessionsChanged(db, gone.user_id);
}

/** Ends every session of a user, optionally keeping the one in use. */
export async function revokeUserTokens(db: Db, userId: number, keepToken?: string | null): Promise<void> {
  let q = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken));
  await q.execute();
  await sessionsChanged(db, userId);
}

/** The acting user a body or path names must be the caller. */
export function requireSelf(request: FastifyRequest, id: number): void {
  if (id !== request.userId) throw new HttpError(403, 'Šis veiksmas leidžiamas tik savo paskyrai.');
}

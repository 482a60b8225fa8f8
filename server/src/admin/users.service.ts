/*
 * Finds accounts for operators and shows one in detail. Search builds a single query from optional
 * filters and pages it by descending id; the detail view combines the account with its rating, job
 * counts and audit entries.
 */
import { JobStatus } from '@zirva/common/codes';
import type { AccountDetail } from '@zirva/common/contract/moderation';
import type { Deps } from '../app/deps';
import { notFound } from '../app/errors';
import { auditOfUser } from './audit';
import { findAccount, USER_FIELDS } from './accounts.repository';
import { adminUser, accountTexts } from './accounts.service';
import { ratingOf } from './reports.repository';
import { asId, containsPattern, likeLower } from './search';
import { cursorId, page, PAGE_SIZE } from './paging';

/** What this module's functions work with. */
export type UsersDeps = Pick<Deps, 'db'>;

/** Accounts by e-mail, name, phone or id; newest first. */
export async function searchUsers(deps: UsersDeps, q = '', cursor?: string, limit = PAGE_SIZE) {
  const text = q.trim();
  let query = deps.db.selectFrom('users').select(USER_FIELDS);
  // Blank text adds no filter, so all accounts are listed.
  if (text) {
    const p = containsPattern(text);
    const id = asId(text);
    // A match in one field is enough: "123" finds account 123 and also a phone number containing
    // 123. Text of ten or more digits is never tried as an id.
    query = query.where((eb) =>
      eb.or([
        ...(id === null ? [] : [eb('id', '=', id)]),
        likeLower('email', p),
        likeLower('name', p),
        likeLower('surname', p),
        likeLower('phone', p),
      ]),
    );
  }
  const before = cursorId(cursor);
  // Ids run downwards, so after a page ending at 480 the next one takes ids below 480.
  if (before !== null) query = query.where('id', '<', before);
  return page(
    await query
      .orderBy('id', 'desc')
      .limit(limit + 1)
      .execute(),
    limit,
    adminUser,
  );
}

export async function accountDetail(deps: UsersDeps, id: number): Promise<AccountDetail> {
  const u = await findAccount(deps.db, id);
  if (!u) throw notFound(accountTexts.notFound);
  // The two counts differ: posted jobs count in whatever status, worked jobs only once they are
  // done.
  const count = async (column: 'user_id' | 'client_id') =>
    Number(
      (
        await deps.db
          .selectFrom('jobs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', id)
          .$if(column === 'client_id', (q) => q.where('status', '=', JobStatus.Done))
          .executeTakeFirst()
      )?.n ?? 0,
    );
  return {
    user: adminUser(u),
    ...(await ratingOf(deps.db, id)),
    jobs_posted: await count('user_id'),
    jobs_worked: await count('client_id'),
    audit: await auditOfUser(deps.db, id),
  };
}

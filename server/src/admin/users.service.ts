import { JobStatus } from '@zirva/common/codes';
import type { AccountDetail } from '@zirva/common/contract/moderation';
import type { App } from '../app/types';
import { notFound } from '../app/errors';
import { auditOfUser } from './audit';
import { findAccount, USER_FIELDS } from './accounts.repository';
import { adminUser, accountTexts } from './accounts.service';
import { ratingOf } from './reports.repository';
import { asId, containsPattern, likeLower } from './search';
import { cursorId, page, PAGE_SIZE } from './paging';

/** Accounts by e-mail, name, phone or id; newest first. */
export async function searchUsers(app: App, q = '', cursor?: string, limit = PAGE_SIZE) {
  const text = q.trim();
  let query = app.db.selectFrom('users').select(USER_FIELDS);
  if (text) {
    const p = containsPattern(text);
    const id = asId(text);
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

export async function accountDetail(app: App, id: number): Promise<AccountDetail> {
  const u = await findAccount(app.db, id);
  if (!u) throw notFound(accountTexts.notFound);
  const count = async (column: 'user_id' | 'client_id') =>
    Number(
      (
        await app.db
          .selectFrom('jobs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', id)
          .$if(column === 'client_id', (q) => q.where('status', '=', JobStatus.Done))
          .executeTakeFirst()
      )?.n ?? 0,
    );
  return {
    user: adminUser(u),
    ...(await ratingOf(app.db, id)),
    jobs_posted: await count('user_id'),
    jobs_worked: await count('client_id'),
    audit: await auditOfUser(app.db, id),
  };
}

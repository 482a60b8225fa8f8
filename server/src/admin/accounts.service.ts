/*
 * Suspends and restores accounts on behalf of an operator. Both actions check the reason first,
 * then read the account, change it and write the audit row in one transaction, so a refusal at any
 * step leaves neither a change nor a log entry. The reply is built from the account as it stands
 * after the change.
 */
import type { AdminUser } from '@zirva/common/contract/admin';
import type { OperatorInfo } from '@zirva/common/contract/admin';
import type { Deps } from '../app/deps';
import { nowStamp } from '../app/clock';
import { conflict, notFound } from '../app/errors';
import { restoreAccount, suspendAccount } from '../accounts/suspension';
import { writeAudit } from './audit';
import { findAccount, type AccountRow } from './accounts.repository';
import { requireReason } from './reason';

/** What this module's functions work with. */
export type AccountsDeps = Pick<Deps, 'clock' | 'db'>;

export const accountTexts = {
  notFound: 'Vartotojas nerastas.',
  alreadySuspended: 'Ši paskyra jau sustabdyta.',
  notSuspended: 'Ši paskyra nėra sustabdyta.',
} as const;

/**
 * Shapes a row for the reply: a missing e-mail becomes an empty string, and level, experience and
 * coins are turned into plain numbers.
 */
export function adminUser(u: AccountRow): AdminUser {
  return { ...u, email: u.email ?? '', lvl: Number(u.lvl), xp: Number(u.xp), coin: Number(u.coin) };
}

/** Suspends an account: sessions end at once, open jobs leave the map; audited. */
export async function suspendUser(
  deps: AccountsDeps,
  op: OperatorInfo,
  userId: number,
  reason: string,
): Promise<AdminUser> {
  const why = requireReason(reason);
  const at = nowStamp(deps.clock);
  const user = await deps.db.transaction().execute(async (trx) => {
    // Read before the update because the audit row records the earlier suspended_at, and because
    // suspendAccount alone cannot tell an unknown id from an account already suspended: it returns
    // suspended false for both.
    const before = await findAccount(trx, userId);
    if (!before) throw notFound(accountTexts.notFound);
    const done = await suspendAccount(trx, userId, at);
    if (!done.suspended) throw conflict(accountTexts.alreadySuspended);
    // Read again through trx, which sees the uncommitted update; the row was just changed here, so
    // it exists.
    const after = (await findAccount(trx, userId))!;
    await writeAudit(trx, {
      operatorId: op.id,
      action: 'user.suspend',
      target: 'user',
      targetId: userId,
      reason: why,
      before: { suspended_at: before.suspended_at },
      after: { suspended_at: after.suspended_at, removed_jobs: done.removedJobs },
      at,
    });
    return after;
  });
  return adminUser(user);
}

/** Lifts a suspension (admin's); audited. */
export async function restoreUser(
  deps: AccountsDeps,
  op: OperatorInfo,
  userId: number,
  reason: string,
): Promise<AdminUser> {
  const why = requireReason(reason);
  const at = nowStamp(deps.clock);
  const user = await deps.db.transaction().execute(async (trx) => {
    const before = await findAccount(trx, userId);
    if (!before) throw notFound(accountTexts.notFound);
    // restoreAccount returns false when suspended_at was already null. The throw then rolls back
    // the whole transaction, including its delete from suspended_tokens.
    if (!(await restoreAccount(trx, userId))) throw conflict(accountTexts.notSuspended);
    await writeAudit(trx, {
      operatorId: op.id,
      action: 'user.restore',
      target: 'user',
      targetId: userId,
      reason: why,
      before: { suspended_at: before.suspended_at },
      after: { suspended_at: null },
      at,
    });
    // The reply needs the row with suspended_at cleared, so the copy read before the update would
    // not do.
    return (await findAccount(trx, userId))!;
  });
  return adminUser(user);
}

/*
 * Lists a user's movements and undoes single ones for operators. A correction never edits the
 * original: it asks compensate for a new movement of the opposite amount, and the event key built
 * from the original's id ties the two together. The compensation and its audit row share one
 * transaction, so neither is kept without the other.
 */
import type { OperatorInfo } from '@zirva/common/contract/admin';
import type { Movement } from '@zirva/common/contract/moderation';
import type { Deps } from '../app/deps';
import { conflict, notFound } from '../app/errors';
import { nowStamp } from '../app/clock';
import { compensate } from '../rewards/ledger';
import { writeAudit } from './audit';
import { cursorId, page, PAGE_SIZE } from './paging';
import { requireReason } from './reason';

/** What this module's functions work with. */
export type LedgerDeps = Pick<Deps, 'clock' | 'db'>;

export const ledgerTexts = {
  notFound: 'Judėjimas nerastas.',
  userNotFound: 'Vartotojas nerastas.',
  corrected: 'Šis judėjimas jau pataisytas.',
  isCorrection: 'Pataisymo taisyti negalima.',
  belowZero: 'Pataisymas negalimas: balansas taptų neigiamas.',
} as const;

/**
 * Prefix of the event key of each correction. It both names the movement being undone and marks
 * the new one as a correction, so changing it would stop older corrections from being recognised.
 */
const CORRECTION = 'correction:';

/**
 * Turns the amount into a number, whichever form the database driver returned it in.
 */
const movement = (m: Movement): Movement => ({ ...m, amount: Number(m.amount) });

/** A user's movements, newest first. */
export async function listMovements(deps: LedgerDeps, userId: number, cursor?: string, limit = PAGE_SIZE) {
  // Without this check an unknown user would look the same as one who has no movements yet.
  if (!(await deps.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()))
    throw notFound(ledgerTexts.userNotFound);
  let q = deps.db
    .selectFrom('movements')
    .select(['id', 'user_id', 'kind', 'amount', 'event_key', 'reason', 'created_at'])
    .where('user_id', '=', userId);
  const before = cursorId(cursor);
  if (before !== null) q = q.where('id', '<', before);
  return page(
    await q
      .orderBy('id', 'desc')
      .limit(limit + 1)
      .execute(),
    limit,
    movement,
  );
}

/**
 * Undoes one movement by a compensating one of the opposite amount (the original stays as it
 * was), once per movement, never taking a balance below zero; audited.
 */
export async function correctMovement(
  deps: LedgerDeps,
  op: OperatorInfo,
  id: number,
  reason: string,
): Promise<Movement> {
  const why = requireReason(reason);
  const at = nowStamp(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    const m = await trx.selectFrom('movements').selectAll().where('id', '=', id).executeTakeFirst();
    if (!m) throw notFound(ledgerTexts.notFound);
    // A correction cannot be corrected in turn, so a movement is followed by one compensating
    // entry at most.
    if (m.event_key.startsWith(CORRECTION)) throw conflict(ledgerTexts.isCorrection);
    // Movement 42 of 30 coins becomes a new one of -30 with the key correction:42. A second
    // attempt builds the same key, which is how it comes back as 'done-before'. The stored reason
    // is cut to 500 characters including its prefix; the audit row keeps the operator's reason
    // uncut.
    const result = await compensate(trx, {
      userId: m.user_id,
      total: m.kind === 'xp' ? 'xp' : 'coin',
      amount: -Number(m.amount),
      eventKey: `${CORRECTION}${m.id}`,
      reason: `correction of ${m.id}: ${why}`.slice(0, 500),
      at,
    });
    // Both refusals are thrown inside the transaction, so no audit row is written for them. Past
    // these two lines, result carries the balances and the new movement.
    if (result === 'done-before') throw conflict(ledgerTexts.corrected);
    if (result === 'below-zero') throw conflict(ledgerTexts.belowZero);
    await writeAudit(trx, {
      operatorId: op.id,
      action: 'movement.correct',
      target: 'movement',
      targetId: m.id,
      reason: why,
      before: { balance: result.before },
      after: { balance: result.after, correction: result.movement.id },
      at,
    });
    return movement(result.movement as Movement);
  });
}

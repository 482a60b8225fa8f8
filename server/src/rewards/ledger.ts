// The one place where coins and experience move. Every change is a movement row with the
// key of the event that caused it, written in the caller's transaction together with the
// event; the key is unique, so an event can never pay twice, and each user's totals stay
// the sum of their movements.
import { conflict } from '../app/errors';
import { afterCommit } from '../app/db/afterCommit';
import {
  addToTotal,
  insertMovement,
  insertMovementRow,
  lockUsers,
  takeCoinsIfHeld,
  totalOf,
  type MovementRecord,
  type Total,
  type Trx,
} from './ledger.repository';

export { lockUsers, type Trx };

export interface Payment {
  userId: number;
  amount: number;
  /** Unique per cause: "job:12:hero:xp", "level:7:5", "referral:9:inviter", ... */
  eventKey: string;
  reason: string;
  at: string;
}

const coinWatchers = new Set<(amount: number) => void>();

/** Hears of every payment of coins once its transaction has committed (the service's figures); returns the way to stop. */
export function watchCoinsPaid(listener: (amount: number) => void): () => void {
  coinWatchers.add(listener);
  return () => coinWatchers.delete(listener);
}

async function give(trx: Trx, total: Total, p: Payment): Promise<boolean> {
  if (!Number.isInteger(p.amount) || p.amount < 0)
    throw new Error(`bad amount ${p.amount} for ${p.eventKey}`);
  if (p.amount === 0) return false;
  const written = await insertMovement(trx, {
    user_id: p.userId,
    kind: total,
    amount: p.amount,
    event_key: p.eventKey,
    reason: p.reason,
    created_at: p.at,
  });
  if (written) await addToTotal(trx, p.userId, total, p.amount);
  // A payment rolled back with its event was never made.
  if (written && total === 'coin')
    await afterCommit(trx, () => {
      for (const w of coinWatchers) w(p.amount);
    });
  return written;
}

/** Adds experience for an event; false when that event had paid already. */
export function giveUserXp(trx: Trx, p: Payment): Promise<boolean> {
  return give(trx, 'xp', p);
}

/** Adds coins for an event; false when that event had paid already. */
export function giveUserCoins(trx: Trx, p: Payment): Promise<boolean> {
  return give(trx, 'coin', p);
}

/**
 * Takes coins for an event, never below zero: the new balance, or null when the balance
 * does not hold `amount` (nothing is written then).
 */
export async function spendUserCoins(trx: Trx, p: Payment): Promise<number | null> {
  if (!Number.isInteger(p.amount) || p.amount <= 0)
    throw new Error(`bad price ${p.amount} for ${p.eventKey}`);
  const balance = await takeCoinsIfHeld(trx, p.userId, p.amount);
  if (balance === null) return null;
  const written = await insertMovement(trx, {
    user_id: p.userId,
    kind: 'coin',
    amount: -p.amount,
    event_key: p.eventKey,
    reason: p.reason,
    created_at: p.at,
  });
  // A spending key names one new record, so it can only exist already through a fault.
  if (!written) throw conflict('Šis mokėjimas jau atliktas.');
  return balance;
}

export interface Compensation {
  userId: number;
  total: Total;
  /** Signed: the opposite of what the corrected movement moved. */
  amount: number;
  /** Unique per corrected movement, so a movement is corrected once. */
  eventKey: string;
  reason: string;
  at: string;
}

/**
 * A compensating movement an operator makes: the user's total moves by `amount` and a row
 * records it under its key, never taking the total below zero. 'done-before' when the key
 * exists, 'below-zero' when the total does not hold it; nothing is written then.
 */
export async function compensate(
  trx: Trx,
  c: Compensation,
): Promise<'done-before' | 'below-zero' | { before: number; after: number; movement: MovementRecord }> {
  if (!Number.isInteger(c.amount) || c.amount === 0)
    throw new Error(`bad amount ${c.amount} for ${c.eventKey}`);
  await lockUsers(trx, [c.userId]);
  const before = await totalOf(trx, c.userId, c.total);
  if (before + c.amount < 0) return 'below-zero';
  const movement = await insertMovementRow(trx, {
    user_id: c.userId,
    kind: c.total,
    amount: c.amount,
    event_key: c.eventKey,
    reason: c.reason,
    created_at: c.at,
  });
  if (!movement) return 'done-before';
  await addToTotal(trx, c.userId, c.total, c.amount);
  return { before, after: before + c.amount, movement };
}

import { badgeForCount, earningsBadge, type CountFamily } from '@zirva/common/rewards/badgeRules';
import { notificationText } from '@zirva/common/notifications';
import { createNotification } from '../notifications/notifications.service';
import { findBadge, insertHolding } from './badges.repository';
import {
  countDoneJobs,
  countFiveStars,
  countOfferedJobs,
  countRefs,
  countWroteComments,
  sumIncome,
} from './counts.repository';
import type { Trx } from './ledger.repository';

/**
 * How the "NB" text reads: badges earned in the app quote the title, those earned through a
 * registration (the sign-up badge, the inviter's referral badges) follow a colon.
 */
export type BadgeText = 'quoted' | 'registration';

/**
 * Awards a badge unless the user holds it, with the holder's "NB" notification, in the
 * caller's transaction. True when this call awarded it.
 */
export async function giveUserBadge(
  trx: Trx,
  userId: number,
  badgeId: number,
  at: string,
  text: BadgeText = 'quoted',
): Promise<boolean> {
  const badge = await findBadge(trx, badgeId);
  if (!badge) throw new Error(`no badge ${badgeId} in the catalogue`);
  if (!(await insertHolding(trx, userId, badgeId, at))) return false;
  const occasion = text === 'registration' ? 'registrationBadge' : 'newBadge';
  await createNotification(trx, {
    ...notificationText(occasion, { title: badge.title }),
    receiver: userId,
    related_user: badgeId,
    created_at: at,
  });
  return true;
}

// Badges count only the jobs whose end paid, and the ratings of those jobs.
const COUNTS: Record<CountFamily, (trx: Trx, userId: number) => Promise<number>> = {
  done: (trx, id) => countDoneJobs(trx, id, true),
  offered: (trx, id) => countOfferedJobs(trx, id, true),
  fiveStars: (trx, id) => countFiveStars(trx, id, true),
  comments: (trx, id) => countWroteComments(trx, id, true),
  referrals: countRefs,
};

/** Counts the family's number for the user and awards the badge of that exact count, if any. */
async function giveCountBadge(
  trx: Trx,
  family: CountFamily,
  userId: number,
  at: string,
  text: BadgeText = 'quoted',
): Promise<void> {
  const id = badgeForCount(family, await COUNTS[family](trx, userId));
  if (id !== null) await giveUserBadge(trx, userId, id, at, text);
}

export const giveDoneBadge = (trx: Trx, userId: number, at: string) =>
  giveCountBadge(trx, 'done', userId, at);
export const giveOfferedBadge = (trx: Trx, userId: number, at: string) =>
  giveCountBadge(trx, 'offered', userId, at);
export const giveROY5Badge = (trx: Trx, userId: number, at: string) =>
  giveCountBadge(trx, 'fiveStars', userId, at);
export const giveCommentBadge = (trx: Trx, userId: number, at: string) =>
  giveCountBadge(trx, 'comments', userId, at);
/** The inviter's referral badge, with the text of a badge earned through a registration. */
export const giveReferralsBadge = (trx: Trx, userId: number, at: string) =>
  giveCountBadge(trx, 'referrals', userId, at, 'registration');

export async function giveEarningsBadge(trx: Trx, userId: number, at: string): Promise<void> {
  const id = earningsBadge(await sumIncome(trx, userId, true));
  if (id !== null) await giveUserBadge(trx, userId, id, at);
}

/** The checks of a job's end: jobs offered for the poster, then jobs done and earnings for the hero. */
export async function giveBadges(trx: Trx, ownerId: number, clientId: number, at: string): Promise<void> {
  await giveOfferedBadge(trx, ownerId, at);
  await giveDoneBadge(trx, clientId, at);
  await giveEarningsBadge(trx, clientId, at);
}

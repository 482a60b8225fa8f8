/*
 * Turns an invitation code into a referral and its payments. `newReferralUser` first refuses bad
 * requests with plain reads, then opens a transaction that locks both users, rules out a cycle,
 * decides whether the referral is paid, inserts it and only then counts, pays and notifies. That
 * order matters, because the payout depends on a count that includes the new row. A refusal thrown
 * inside the transaction rolls back what it wrote.
 */
import { inviterPayout, REFERRAL_COINS } from '@zirva/common/rewards/referrals';
import { notificationText } from '@zirva/common/notifications';
import type { Inviter } from '@zirva/common/contract/referrals';
import type { Deps } from '../app/deps';
import { nowStamp } from '../app/clock';
import { badRequest, conflict, forbidden, notFound } from '../app/errors';
import { createNotification } from '../notifications/notifications.service';
import { giveReferralsBadge } from './badges.service';
import { countRefs } from './counts.repository';
import { giveUserCoins, lockUsers } from './ledger';
import {
  findCodeOwner,
  hasReferral,
  insertReferral,
  invitedUpTheChain,
  paidReferralsSince,
} from './referrals.repository';
import { dayStartInZone } from '../jobs/jobRewards';

/** What this module's functions work with. */
export type ReferralsDeps = Pick<Deps, 'clock' | 'db' | 'settings'>;

export const referralTexts = {
  unknownCode: 'Toks pakvietimo kodas nerastas.',
  ownCode: 'Savo pakvietimo kodo panaudoti negalima.',
  wrongInviter: 'Pakvietimo kodas priklauso kitam vartotojui.',
  twice: 'Pakvietimo kodą jau panaudojai.',
  recorded: 'Pakvietimas užregistruotas.',
  tooLate: (days: number) => `Pakvietimo kodą galima įvesti tik per ${days} d. nuo paskyros sukūrimo.`,
  cycle: 'Negalima įvesti kodo žmogaus, kurį pakvietei pats (ar kurį pakvietė tavo pakviestieji).',
  unpaid: (n: number) =>
    `Pakvietimas užregistruotas, bet neapmokamas: šiandien šis kodas jau atnešė ${n} apmokamų pakvietimų.`,
} as const;

/**
 * Applied before each code lookup, and to the code stored with the referral, so ' ab12 ' and
 * 'AB12' are the same code.
 */
const normalCode = (code: string) => code.trim().toUpperCase();

export async function findInviter(deps: ReferralsDeps, code: string): Promise<Inviter | null> {
  return (await findCodeOwner(deps.db, normalCode(code))) ?? null;
}

/**
 * The caller joined with an inviter's code (`newReferralUser`): records it once per invited
 * user, pays the inviter 30 and the milestone bonus of the new count and the caller 30, awards
 * the inviter's referral badge for that count and tells the inviter ("NR").
 */
export async function newReferralUser(
  deps: ReferralsDeps,
  invitedId: number,
  code: string,
  inviterId?: number,
): Promise<string> {
  const ref_code = normalCode(code);
  const owner = await findCodeOwner(deps.db, ref_code);
  if (!owner) throw notFound(referralTexts.unknownCode);
  if (owner.id === invitedId) throw badRequest(referralTexts.ownCode);
  if (inviterId !== undefined && inviterId !== owner.id) throw badRequest(referralTexts.wrongInviter);
  // An early answer for the common case. Two simultaneous requests can both pass here, and the
  // insert further down then settles which one is recorded.
  if (await hasReferral(deps.db, invitedId)) throw conflict(referralTexts.twice);
  const rules = deps.settings.fairPlay;
  const now = deps.clock.now();
  const invitedRow = await deps.db
    .selectFrom('users')
    .select('created_at')
    .where('id', '=', invitedId)
    .executeTakeFirst();
  const joined = Date.parse(invitedRow?.created_at ?? '');
  // A missing user or unreadable date gives NaN, for which `>=` is false, so the negated test
  // refuses it too; writing it as `joined < ...` would let it through. With a window of 7 days the
  // limit lies 604,800,000 ms before now.
  if (!(joined >= now.getTime() - rules.referralWindowDays * 86_400_000))
    throw forbidden(referralTexts.tooLate(rules.referralWindowDays));

  const at = nowStamp(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    // Locked first, so the count below is the inviter's count right after this referral, and
    // two users entering each other's codes at once are judged one after the other.
    await lockUsers(trx, [owner.id, invitedId]);
    // If A invited B and A now enters B's code, the walk starts at B, reaches A and the referral
    // is refused.
    if (await invitedUpTheChain(trx, owner.id, invitedId)) throw forbidden(referralTexts.cycle);
    const paidToday = await paidReferralsSince(
      trx,
      owner.id,
      dayStartInZone(now, deps.settings.timeZone).toISOString(),
    );
    // The count was taken before the insert, so it excludes this referral: with a maximum of 5, a
    // count of 4 still pays and a count of 5 does not.
    const paid = paidToday < rules.referralDailyMax;
    const recorded = await insertReferral(trx, {
      inviter_id: owner.id,
      invited_id: invitedId,
      ref_code,
      created_at: at,
      paid: paid ? 1 : 0,
    });
    if (!recorded) throw conflict(referralTexts.twice);
    const invited = await trx
      .selectFrom('users')
      .select('name')
      .where('id', '=', invitedId)
      .executeTakeFirst();
    // Built once because the inviter is told in both the paid and the unpaid case.
    const joinedNotice = {
      ...notificationText('newReferral', { name: invited?.name ?? '' }),
      receiver: owner.id,
      related_user: invitedId,
      created_at: at,
    };
    if (!paid) {
      // Recorded and counted, and nothing moves: neither coins nor a badge.
      await createNotification(trx, joinedNotice);
      return referralTexts.unpaid(rules.referralDailyMax);
    }
    // Must stay after the insert: counted earlier, the result would be one short and the milestone
    // bonus would come one referral late.
    const count = await countRefs(trx, owner.id);
    await giveReferralsBadge(trx, owner.id, at);
    // The key is built from the invited user, who can be referred once, and its ending separates
    // the two payments: user 12 gives `referral:12:inviter` and `referral:12:invited`.
    await giveUserCoins(trx, {
      userId: owner.id,
      amount: inviterPayout(count),
      eventKey: `referral:${invitedId}:inviter`,
      reason: `referral ${count}`,
      at,
    });
    await giveUserCoins(trx, {
      userId: invitedId,
      amount: REFERRAL_COINS,
      eventKey: `referral:${invitedId}:invited`,
      reason: 'joined with a code',
      at,
    });
    await createNotification(trx, joinedNotice);
    return referralTexts.recorded;
  });
}

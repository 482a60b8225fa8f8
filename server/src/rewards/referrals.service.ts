import { inviterPayout, REFERRAL_COINS } from '@zirva/common/rewards/referrals';
import { notificationText } from '@zirva/common/notifications';
import type { Inviter } from '@zirva/common/contract/referrals';
import type { App } from '../app/types';
import { nowStamp } from '../app/clock';
import { badRequest, conflict, notFound } from '../app/errors';
import { createNotification } from '../notifications/notifications.service';
import { giveReferralsBadge } from './badges.service';
import { countRefs } from './counts.repository';
import { giveUserCoins, lockUsers } from './ledger';
import { findCodeOwner, hasReferral, insertReferral } from './referrals.repository';

export const referralTexts = {
  unknownCode: 'Toks pakvietimo kodas nerastas.',
  ownCode: 'Savo pakvietimo kodo panaudoti negalima.',
  wrongInviter: 'Pakvietimo kodas priklauso kitam vartotojui.',
  twice: 'Pakvietimo kodą jau panaudojai.',
  recorded: 'Pakvietimas užregistruotas.',
} as const;

const normalCode = (code: string) => code.trim().toUpperCase();

export async function findInviter(app: App, code: string): Promise<Inviter | null> {
  return (await findCodeOwner(app.db, normalCode(code))) ?? null;
}

/**
 * The caller joined with an inviter's code (`newReferralUser`): records it once per invited
 * user, pays the inviter 30 and the milestone bonus of the new count and the caller 30, awards
 * the inviter's referral badge for that count and tells the inviter ("NR").
 */
export async function newReferralUser(
  app: App,
  invitedId: number,
  code: string,
  inviterId?: number,
): Promise<void> {
  const ref_code = normalCode(code);
  const owner = await findCodeOwner(app.db, ref_code);
  if (!owner) throw notFound(referralTexts.unknownCode);
  if (owner.id === invitedId) throw badRequest(referralTexts.ownCode);
  if (inviterId !== undefined && inviterId !== owner.id) throw badRequest(referralTexts.wrongInviter);
  if (await hasReferral(app.db, invitedId)) throw conflict(referralTexts.twice);

  const at = nowStamp(app.clock);
  await app.db.transaction().execute(async (trx) => {
    // Locked first, so the count below is the inviter's count right after this referral.
    await lockUsers(trx, [owner.id, invitedId]);
    const recorded = await insertReferral(trx, {
      inviter_id: owner.id,
      invited_id: invitedId,
      ref_code,
      created_at: at,
    });
    if (!recorded) throw conflict(referralTexts.twice);
    const count = await countRefs(trx, owner.id);
    await giveReferralsBadge(trx, owner.id, at);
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
    const invited = await trx
      .selectFrom('users')
      .select('name')
      .where('id', '=', invitedId)
      .executeTakeFirst();
    await createNotification(trx, {
      ...notificationText('newReferral', { name: invited?.name ?? '' }),
      receiver: owner.id,
      related_user: invitedId,
      created_at: at,
    });
  });
}

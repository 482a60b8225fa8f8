import { getCoinsAmountByLvl, levelFor } from '@zirva/common/rewards/experience';
import type { LevelUp } from '@zirva/common/contract/levels';
import type { Deps } from '../app/deps';
import { nowStamp } from '../app/clock';
import { notFound } from '../app/errors';
import { giveUserCoins, lockUsers } from './ledger';
import { allThresholds, setLevel } from './levels.repository';

/** What this module's functions work with. */
export type LevelsDeps = Pick<Deps, 'clock' | 'db'>;

/**
 * Recomputes the user's level from the stored experience. When it is higher than the stored
 * one, stores it and pays the coins of every level gained, each level under its own key, so a
 * level is paid once however many checks run at the same time. The reply's coins are what
 * this call paid.
 */
export async function checkLevelUp(deps: LevelsDeps, userId: number): Promise<LevelUp> {
  const at = nowStamp(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    await lockUsers(trx, [userId]);
    const user = await trx
      .selectFrom('users')
      .select(['lvl', 'xp'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) throw notFound('Vartotojas nerastas.');
    // The search ends at the highest threshold the server knows.
    const reached = levelFor(await allThresholds(trx), user.xp, user.lvl);
    if (reached <= user.lvl) return { lvl: user.lvl, coins: 0 };
    await setLevel(trx, userId, reached);
    let coins = 0;
    for (let m = user.lvl + 1; m <= reached; m++) {
      const amount = getCoinsAmountByLvl(m);
      const paid = await giveUserCoins(trx, {
        userId,
        amount,
        eventKey: `level:${userId}:${m}`,
        reason: `level ${m}`,
        at,
      });
      if (paid) coins += amount;
    }
    return { lvl: reached, coins };
  });
}

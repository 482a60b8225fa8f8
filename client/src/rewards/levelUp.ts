import { reactive } from 'vue';
import { levelsApi } from '@zirva/common/contract/levels';
import { rewardsApi } from '@zirva/common/contract/rewards';
import type { ApiClient } from '../app/api';
import { debugLog } from '../app/log';

/** The level-up overlay (`levelUpModal`): the level reached and the coins the server paid. */
export function createLevelUp() {
  const state = reactive({ open: false, level: 0, coins: 0 });
  return {
    state,
    show(level: number, coins: number): void {
      state.level = level;
      state.coins = coins;
      state.open = true;
    },
    close(): void {
      state.open = false;
    },
  };
}

export type LevelUp = ReturnType<typeof createLevelUp>;

export interface LevelCheckDeps {
  api: ApiClient;
  userId: () => number;
  showLevelUp: (level: number, coins: number) => void;
}

export function createLevelCheck(deps: LevelCheckDeps) {
  /** T(lvl), the experience at which a level begins; nothing above the highest known level. */
  async function getXp(lvl: number): Promise<number | undefined> {
    return (await deps.api.blocking(rewardsApi.levelThreshold, { body: { lvl } }))?.xp;
  }

  /**
   * Asks the server to move the level as far as the experience reaches; the server pays the
   * coins of every level gained, once, and the overlay shows what this request was paid.
   */
  function levelUp(): void {
    deps.api.send(
      levelsApi.setLevel,
      { params: { id: deps.userId() }, body: {} },
      {
        ok: (r) => {
          if (r.coins > 0) deps.showLevelUp(r.lvl, r.coins);
        },
        fail: (f) => debugLog('level check failed', f),
      },
    );
  }

  /**
   * The level check after each authentication: two threshold reads side by side, and the server's
   * recomputation only when the experience has reached the next level. Past the highest
   * known level there is no next threshold, so the check ends there.
   */
  async function checkLevelUp(currentLvl: number, currentXp: number): Promise<void> {
    const [low, high] = await Promise.all([getXp(currentLvl), getXp(currentLvl + 1)]);
    if (low === undefined || high === undefined) return;
    if (currentXp < high) return;
    levelUp();
  }

  return { checkLevelUp, levelUp, getXp };
}

import { rewardsApi } from '@zirva/common/contract/rewards';
import type { ApiClient } from '../app/api';

/** The user's coin balance (blocking); nothing when it cannot be read. */
export async function getUserCoins(api: ApiClient, userId: number): Promise<number | undefined> {
  const reply = await api.blocking(rewardsApi.coins, { params: { id: userId } });
  return reply?.data.coin;
}

import type { CoinsReply } from '@zirva/common/records';
import type { ApiClient } from '../app/api';

/** The user's coin balance (blocking); nothing when it cannot be read. */
export async function getUserCoins(api: ApiClient, userId: number): Promise<number | undefined> {
  const reply = await api.blocking<CoinsReply>('GET', `/api/user/coins/${userId}`);
  const coin = Number(reply?.data?.coin);
  return Number.isFinite(coin) ? coin : undefined;
}

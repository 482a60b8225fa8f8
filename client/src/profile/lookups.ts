import type { PublicUser } from '@zirva/common/records';
import { badgesApi } from '@zirva/common/contract/badges';
import { rewardsApi } from '@zirva/common/contract/rewards';
import { sessionApi } from '@zirva/common/contract/session';
import type { ApiClient } from '../app/api';

// The blocking reads the profile screens are filled from beside the one profile read. A read
// without a usable reply gives nothing, and the caller shows what it has.

/** The experience at which level `lvl` begins; nothing above the highest known level. */
export async function getXp(api: ApiClient, lvl: number): Promise<number | undefined> {
  return (await api.blocking(rewardsApi.levelThreshold, { body: { lvl } }))?.xp;
}

/** The picture files of the user's earned badges, in the server's order. */
export async function profileBadges(api: ApiClient, userId: number): Promise<string[] | undefined> {
  return (await api.blocking(badgesApi.profile, { params: { uid: userId } }))?.map((b) => b.file);
}

/** The ids of the badges the user holds. */
export async function getUserBadges(api: ApiClient, userId: number): Promise<number[] | undefined> {
  return (await api.blocking(badgesApi.ofUser, { params: { uid: userId } }))?.map((b) => b.badge_id);
}

export async function getUser(api: ApiClient, id: number): Promise<PublicUser | undefined> {
  return (await api.blocking(sessionApi.user, { params: { id } }))?.data;
}

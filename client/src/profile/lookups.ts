import type { OwnUser, PublicUser } from '@zirva/common/records';
import { badgesApi } from '@zirva/common/contract/badges';
import { executionApi } from '@zirva/common/contract/execution';
import { rewardsApi } from '@zirva/common/contract/rewards';
import { sessionApi } from '@zirva/common/contract/session';
import { ratingsApi } from '@zirva/common/contract/ratings';
import type { ApiClient } from '../app/api';
import { averageRatingText, NO_RATING } from '../text/rating';

// The blocking reads the profile screens are filled from. A read without a usable reply gives
// nothing (or 0 for the job counts), and the caller shows what it has.

/** A user's average rating as text with two decimals (blocking); "0.00" when none or unreadable. */
export async function countUserRating(api: ApiClient, userId: number): Promise<string> {
  const list = await api.blocking(ratingsApi.received, { params: { uid: userId } });
  return list ? averageRatingText(list) : NO_RATING;
}

/** Jobs the user has done as the hero; 0 when unreadable. */
export async function countDoneJobs(api: ApiClient, userId: number): Promise<number> {
  return (await api.blocking(executionApi.doneJobs, { body: { id: userId } })) ?? 0;
}

/** The user's posted jobs that were done; 0 when unreadable. */
export async function countOfferedJobs(api: ApiClient, userId: number): Promise<number> {
  return (await api.blocking(executionApi.offeredJobs, { body: { id: userId } })) ?? 0;
}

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

export async function getOwnUser(api: ApiClient): Promise<OwnUser | undefined> {
  return api.blocking(sessionApi.me);
}

import { ratingsApi } from '@zirva/common/contract/ratings';
import { participantsApi } from '@zirva/common/contract/participants';
import type { ApiClient } from '../app/api';
import { appliedUsersText, averageRatingText, NO_RATING } from './sheetRules';

/** A user's average rating as text with two decimals (blocking); "0.00" when none or unreadable. */
export async function countUserRating(api: ApiClient, userId: number): Promise<string> {
  const list = await api.blocking(ratingsApi.received, { params: { uid: userId } });
  return list ? averageRatingText(list) : NO_RATING;
}

/** The applicants line of a job (blocking); the no-applicants text when the count is unreadable. */
export async function countAppliedUsers(api: ApiClient, jobId: number): Promise<string> {
  const n = await api.blocking(participantsApi.number, { body: { id: jobId } });
  return appliedUsersText(n ?? 0);
}

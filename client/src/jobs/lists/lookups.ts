import type { Job } from '@zirva/common/records';
import { JobStatus } from '@zirva/common/codes';
import { jobsApi } from '@zirva/common/contract/jobs';
import { participantsApi, type SentItem } from '@zirva/common/contract/participants';
import { parseTimestamp } from '@zirva/common/dates';
import type { ApiClient } from '../../app/api';
import { NO_PHOTO, photoNames, urls } from '../../app/pictures';
import { dayWithMonthLt } from '../../text/jobDay';
import { relativeTimeLt } from '../../text/relative';

/** The address of a job's cover picture: its first photo, or the no-photo picture. */
export function coverPicture(images: string | null | undefined): string {
  const [first] = photoNames(images);
  return first ? urls.jobPhoto(first) : NO_PHOTO;
}

/** The job read once for its status and cover (blocking); null when it cannot be read. */
export async function readJob(api: ApiClient, jobId: number): Promise<Job | null> {
  return (await api.blocking(jobsApi.get, { params: { id: jobId } })) ?? null;
}

/** The user id of the job's chosen hero (blocking); null when there is none or it cannot be read. */
export async function getClientId(api: ApiClient, jobId: number): Promise<number | null> {
  const p = await api.blocking(participantsApi.client, { body: { job_id: jobId, owner_confirm: 1 } });
  return p ? p.participant_id : null;
}

/** "05 gruodžio, 14:30": the planned day with the Lithuanian month, and the time. */
export const plannedText = (date: string, time: string): string => `${dayWithMonthLt(date)}, ${time}`;

/** The time line of a "Dirbu" card: how long ago a started job began, else its planned start. */
export function getJobTime(
  item: Pick<SentItem, 'status' | 'start_date' | 'date' | 'time'>,
  now: Date,
): string {
  if (item.status === JobStatus.Started) {
    const started = parseTimestamp(item.start_date);
    return `Pradėta: ${started ? relativeTimeLt(started, now) : ''}`;
  }
  return plannedText(item.date, item.time);
}

import { JobStatus } from '@zirva/common/codes';
import { isExpired } from '@zirva/common/expiry';
import { notificationText } from '@zirva/common/notifications';
import type { App } from '../app/types';
import type { JobRow } from '../app/db/schema';
import { nowStamp } from '../app/clock';
import { conflict, forbidden, notFound } from '../app/errors';
import { createNotification } from '../notifications/notifications.service';
import type { Db } from '../app/db/connect';
import {
  deleteNotStartedJob,
  deleteParticipations,
  findJob,
  listOpenJobs,
  summariseOpenJobs,
} from './jobs.repository';
import type { Job, MapJob } from '@zirva/common/records';

/** Devices whose clocks run this much ahead may still clear a job they see as expired. */
export const CLOCK_ALLOWANCE_MS = 2 * 60_000;

export const jobTexts = {
  notFound: 'Darbas nerastas.',
  startedPoster: 'Pradėto darbo pašalinti nebegalima.',
  notYours: 'Svetimą darbą galima pašalinti tik pasibaigus jo galiojimo laikui.',
  removed: 'Darbas pašalintas.',
} as const;

const summaryKey = (s: { count: number; top: number; total: number }) => `${s.count}:${s.top}:${s.total}`;

/**
 * The map list, read anew only when the set of open jobs has changed. Reading thousands of
 * rows costs far more than summarising the status index, and the list changes rarely.
 *
 * The summary (count, highest id, id sum) tells one set from the next because ids are never
 * reused, a job leaves status 0 for good once started or removed, and the seven map fields
 * of an open job never change; anything that breaks one of these must drop this cache.
 * Only inserts committed out of id order, exactly offset by removals between two reads,
 * could go unseen, and then only until the set changes again.
 */
export class OpenJobsList {
  private key = '';
  private rows: MapJob[] = [];

  async read(db: Db): Promise<MapJob[]> {
    const key = summaryKey(await summariseOpenJobs(db));
    if (key !== this.key) {
      const rows = await listOpenJobs(db);
      this.rows = rows;
      // Keyed by what was read, so a change in between only costs one more read.
      this.key = summaryKey({
        count: rows.length,
        top: rows.reduce((m, r) => Math.max(m, r.id), 0),
        total: rows.reduce((t, r) => t + r.id, 0),
      });
    }
    return this.rows;
  }
}

export function jobReply(j: JobRow): Job {
  return {
    id: j.id,
    user_id: j.user_id,
    type: j.type,
    title: j.title,
    description: j.description,
    price: Number(j.price),
    price_tax: Number(j.price_tax),
    address: j.address,
    lat: Number(j.lat),
    lng: Number(j.lng),
    date: j.date,
    time: j.time,
    duration: Number(j.duration),
    status: j.status,
    images: j.images,
    created_at: j.created_at,
    start_date: j.start_date,
    end_date: j.end_date,
    client_id: j.client_id,
  };
}

export async function getJob(app: App, id: number): Promise<Job> {
  const job = await findJob(app.db, id);
  if (!job) throw notFound(jobTexts.notFound);
  return jobReply(job);
}

/**
 * The poster cancels a job that has not started, telling a chosen hero ("JC"); anyone else
 * may only clear a job the map shows as expired, silently. Participations go with the job.
 */
export async function deleteJob(app: App, callerId: number, id: number): Promise<void> {
  const job = await findJob(app.db, id);
  if (!job) throw notFound(jobTexts.notFound);
  const byPoster = job.user_id === callerId;
  const refusal = () => (byPoster ? conflict(jobTexts.startedPoster) : forbidden(jobTexts.notYours));
  if (job.status !== JobStatus.NotStarted) throw refusal();
  const expired = isExpired(job, app.clock.now(), {
    timeZone: app.settings.timeZone,
    allowanceMs: CLOCK_ALLOWANCE_MS,
  });
  if (!byPoster && !expired) throw refusal();

  const created_at = nowStamp(app.clock);
  await app.db.transaction().execute(async (trx) => {
    const held = await deleteParticipations(trx, id);
    // Started or removed since it was read: the whole change is undone.
    if (!(await deleteNotStartedJob(trx, id))) {
      throw (await findJob(trx, id)) ? refusal() : notFound(jobTexts.notFound);
    }
    if (!byPoster) return;
    const { type, text } = notificationText('posterCancelled', { title: job.title });
    for (const p of held.filter((h) => h.owner_confirm)) {
      await createNotification(trx, { type, text, receiver: p.participant_id, related_user: id, created_at });
    }
  });
}

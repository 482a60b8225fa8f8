/*
 * Turns the one row findJobSheet reads into the sheet for one viewer, with the job itself passed
 * through jobSeenBy for that viewer.
 */
import type { JobSheet } from '@zirva/common/contract/jobs';
import type { Deps } from '../app/deps';
import { notFound } from '../app/errors';
import { jobSeenBy, jobTexts } from './jobs.service';
import { findJobSheet } from './sheet.repository';

/** What this module's functions work with. */
export type SheetDeps = Pick<Deps, 'db'>;

export async function jobSheet(deps: SheetDeps, jobId: number, viewerId: number): Promise<JobSheet> {
  const row = await findJobSheet(deps.db, jobId, viewerId);
  if (!row) throw notFound(jobTexts.notFound);
  // PostgreSQL's driver can hand sums and counts over as text, so Number makes "3" into 3;
  // application_id is null when the viewer has not applied.
  return {
    job: jobSeenBy(row, viewerId),
    poster: {
      id: row.user_id,
      name: row.poster_name,
      image: row.poster_image,
      provider: row.poster_provider,
      fb_id: row.poster_fb_id ?? '',
    },
    rating: { sum: Number(row.rating_sum ?? 0), count: Number(row.rating_count ?? 0) },
    applicants: Number(row.applicants ?? 0),
    application_id: row.application_id ?? null,
  };
}

import type { OfferedJob, WorkedJob } from '@zirva/common/contract/history';
import type { Deps } from '../app/deps';
import { findOfferedJobs, findWorkedJobs } from './history.repository';

/** What this module's functions work with. */
export type HistoryDeps = Pick<Deps, 'db'>;

export async function workedHistory(deps: HistoryDeps, userId: number): Promise<WorkedJob[]> {
  return findWorkedJobs(deps.db, userId);
}

export async function offeredHistory(deps: HistoryDeps, userId: number): Promise<OfferedJob[]> {
  const rows = await findOfferedJobs(deps.db, userId);
  // A hero whose account is gone leaves the names empty.
  return rows.map((r) => ({ ...r, name: r.name ?? '', surname: r.surname ?? '' }));
}

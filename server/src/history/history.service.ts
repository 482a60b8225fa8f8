import type { OfferedJob, WorkedJob } from '@zirva/common/contract/history';
import type { App } from '../app/types';
import { findOfferedJobs, findWorkedJobs } from './history.repository';

export async function workedHistory(app: App, userId: number): Promise<WorkedJob[]> {
  return findWorkedJobs(app.db, userId);
}

export async function offeredHistory(app: App, userId: number): Promise<OfferedJob[]> {
  const rows = await findOfferedJobs(app.db, userId);
  // A hero whose account is gone leaves the names empty.
  return rows.map((r) => ({ ...r, name: r.name ?? '', surname: r.surname ?? '' }));
}

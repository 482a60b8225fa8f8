import { reactive } from 'vue';
import type { Job } from '@zirva/common/records';
import { JobStatus, JobType } from '@zirva/common/codes';
import { jobsApi } from '@zirva/common/contract/jobs';
import { participantsApi } from '@zirva/common/contract/participants';
import { parseTimestamp } from '@zirva/common/dates';
import type { ApiClient } from '../../app/api';
import { debugLog } from '../../app/log';
import type { SessionState } from '../../app/session';
import { relativeTimeLt } from '../../text/relative';
import { plannedText } from './lookups';

/** What shows below an entry's body, by the job's status. */
export type OfferedFooter = { kind: 'started'; since: string } | { kind: 'held' } | { kind: 'open' };

export interface OfferedEntry {
  job: Job;
  /** Applicants, for "Herojai ({count})". */
  count: number;
  /** The body's lines, each with its grey label. */
  lines: Array<{ label: string; text: string }>;
  footer: OfferedFooter;
}

const since = (stamp: string | null, now: Date): string => {
  const at = parseTimestamp(stamp);
  return at ? relativeTimeLt(at, now) : '';
};

export function offeredEntry(job: Job, count: number, now: Date): OfferedEntry {
  const when =
    job.type === JobType.Urgent
      ? { label: 'Paskelbta:', text: since(job.created_at, now) }
      : { label: 'Data:', text: plannedText(job.date, job.time) };
  const footer: OfferedFooter =
    job.status === JobStatus.Started
      ? { kind: 'started', since: since(job.start_date, now) }
      : job.status === JobStatus.OnHold
        ? { kind: 'held' }
        : { kind: 'open' };
  return {
    job,
    count,
    lines: [
      { label: 'Aprašymas:', text: job.description },
      { label: 'Kaina:', text: `${job.price_tax}€` },
      { label: 'Adresas:', text: job.address },
      when,
    ],
    footer,
  };
}

export interface OfferedListDeps {
  api: ApiClient;
  session: { state: Pick<SessionState, 'user_id'> };
  /** The list request is over: the loading cover goes and the quests entry can be tapped again. */
  release(): void;
  now?: () => Date;
}

/** "Siūlau": the user's jobs that are not done, each with its applicant count. */
export function createOfferedList(deps: OfferedListDeps) {
  const now = deps.now ?? (() => new Date());
  const state = reactive({ entries: [] as OfferedEntry[], empty: false });
  /** Counts rebuilds: replies that belong to an earlier one are dropped. */
  let build = 0;

  function countAndAdd(job: Job, mine: number): void {
    deps.api.send(
      participantsApi.number,
      { body: { id: job.id } },
      {
        // Entries come in the order their counts arrive.
        ok: (n) => {
          if (mine === build) state.entries.push(offeredEntry(job, n, now()));
        },
        fail: (f) => debugLog(`applicant count of job ${job.id} failed`, f),
      },
    );
  }

  function showOfferedList(): void {
    const mine = ++build;
    state.entries = [];
    state.empty = false;
    const over = () => {
      if (mine === build) deps.release();
    };
    deps.api.send(
      jobsApi.offered,
      { body: { id: deps.session.state.user_id } },
      {
        ok: (list) => {
          over();
          if (mine !== build) return;
          state.empty = list.length === 0;
          for (const job of list) countAndAdd(job, mine);
        },
        fail: (f) => {
          over();
          debugLog('offered list failed', f);
        },
      },
    );
  }

  return { state, showOfferedList };
}

export type OfferedList = ReturnType<typeof createOfferedList>;

import { reactive } from 'vue';
import { JobStatus } from '@zirva/common/codes';
import { participantsApi, type SentItem } from '@zirva/common/contract/participants';
import type { ApiClient } from '../../app/api';
import { debugLog } from '../../app/log';
import type { SessionState } from '../../app/session';
import { coverPicture, getJobTime, readJob } from './lookups';

/** One card of "Dirbu". */
export interface AppliedCard {
  jobId: number;
  participationId: number;
  type: number;
  title: string;
  time: string;
  price: string;
  /** The cover picture, for a started or held job the user was chosen for. */
  photo: string | null;
  /** Tick: chosen (or started); cross: held after a complaint. */
  mark: 'tick' | 'cross' | null;
}

/** A card for an application, by its job's current status; null when it shows none. */
export function appliedCard(
  item: SentItem,
  status: number,
  images: string | null,
  now: Date,
): AppliedCard | null {
  const chosen = item.owner_confirm === 1;
  const running = status === JobStatus.Started || status === JobStatus.OnHold;
  if (running && !chosen) return null;
  return {
    jobId: item.job_id,
    participationId: item.id,
    type: item.type,
    title: item.title,
    time: getJobTime({ ...item, status }, now),
    price: `${item.price_tax}€`,
    photo: running ? coverPicture(images) : null,
    mark: running ? (status === JobStatus.Started ? 'tick' : 'cross') : chosen ? 'tick' : null,
  };
}

export interface AppliedListDeps {
  api: ApiClient;
  session: { state: Pick<SessionState, 'user_id'> };
  now?: () => Date;
}

/** "Dirbu": the user's applications. */
export function createAppliedList(deps: AppliedListDeps) {
  const now = deps.now ?? (() => new Date());
  const state = reactive({ cards: [] as AppliedCard[], empty: false });
  /** Counts rebuilds: a reply or lookup that belongs to an earlier one is dropped. */
  let build = 0;

  async function fill(list: readonly SentItem[], mine: number): Promise<void> {
    for (const item of list) {
      // Each card waits on its job's status, in the reply's order.
      const job = await readJob(deps.api, item.job_id);
      if (mine !== build) return;
      const card = appliedCard(item, job?.status ?? 0, job?.images ?? null, now());
      if (card) state.cards.push(card);
    }
    state.empty = state.cards.length === 0;
  }

  function showAppliedList(): void {
    const mine = ++build;
    state.cards = [];
    state.empty = false;
    deps.api.send(
      participantsApi.sent,
      { body: { participant_id: deps.session.state.user_id } },
      {
        ok: (list) => (mine === build ? fill(list, mine) : undefined),
        fail: (f) => debugLog('applied list failed', f),
      },
    );
  }

  return { state, showAppliedList };
}

export type AppliedList = ReturnType<typeof createAppliedList>;

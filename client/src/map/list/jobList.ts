import { reactive } from 'vue';
import { jobsApi, type AreaQueryFields, type ListedJob } from '@zirva/common/contract/jobs';
import type { ApiClient } from '../../app/api';
import { debugLog } from '../../app/log';
import type { LatLng } from '../pins';
import { FILTERS_KEY, listRow, readFilters, searchQuery, type ListFilters, type ListRow } from './listRules';

export interface JobListDeps {
  api: ApiClient;
  /** The map's view now; null before the map is there. */
  view(): AreaQueryFields | null;
  /** The device's last position; null without one. */
  position(): LatLng | null;
  /** Where the filters are kept on the device. */
  store: Pick<Storage, 'getItem' | 'setItem'>;
  setBackState(state: string): void;
  /** Opens the sheet of a job of the list, with what the list knows of it. */
  openJob(id: number, known: ListedJob | undefined): void;
  /** The filters changed (the map shows them too). */
  filtersChanged?: () => void;
  now?: () => Date;
}

/** How long typing must pause before the words are asked about. */
export const TYPING_PAUSE_MS = 400;

export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

export function createJobList(deps: JobListDeps) {
  const now = deps.now ?? (() => new Date());
  const state = reactive({
    open: false,
    words: '',
    filters: readFilters(deps.store.getItem(FILTERS_KEY)),
    rows: [] as ListRow[],
    next: null as string | null,
    status: 'idle' as ListStatus,
    /** Whether the latest page is being added to the ones shown (not a new list). */
    more: false,
  });
  /** Counts questions: an answer to all but the newest is dropped. */
  let asked = 0;
  let typing: ReturnType<typeof setTimeout> | undefined;
  /** The rows' jobs as the list brought them. */
  let listed = new Map<number, ListedJob>();

  function ask(cursor: string | null): void {
    const mine = ++asked;
    state.status = 'loading';
    state.more = cursor !== null;
    const query = searchQuery(state.words, state.filters, deps.view(), deps.position(), cursor);
    deps.api.send(
      jobsApi.search,
      { query },
      {
        ok: (page) => {
          if (mine !== asked) return;
          const rows = page.jobs.map((j) => listRow(j, now()));
          if (!cursor) listed = new Map();
          for (const j of page.jobs) listed.set(j.id, j);
          state.rows = cursor ? [...state.rows, ...rows] : rows;
          state.next = page.next;
          state.status = 'done';
        },
        fail: (f) => {
          if (mine !== asked) return;
          debugLog('job list failed', f);
          state.status = 'error';
        },
      },
    );
  }

  function open(): void {
    state.open = true;
    deps.setBackState('job-list');
    ask(null);
  }

  /** The back key, or the panel's own back arrow. */
  function close(): void {
    state.open = false;
    clearTimeout(typing);
  }

  function closeByButton(): void {
    close();
    deps.setBackState('');
  }

  /** Words typed: asked about once typing pauses. */
  function setWords(text: string, later: (fn: () => void, ms: number) => unknown = setTimeout): void {
    state.words = text;
    clearTimeout(typing);
    typing = later(() => ask(null), TYPING_PAUSE_MS) as ReturnType<typeof setTimeout>;
  }

  /** A filter changed: kept on the device, and the list asked again. */
  function setFilters(change: Partial<ListFilters>): void {
    state.filters = { ...state.filters, ...change };
    try {
      deps.store.setItem(FILTERS_KEY, JSON.stringify(state.filters));
    } catch (e) {
      debugLog('filters not kept', e);
    }
    ask(null);
    deps.filtersChanged?.();
  }

  function more(): void {
    if (state.next && state.status !== 'loading') ask(state.next);
  }

  function retry(): void {
    ask(null);
  }

  function select(id: number): void {
    deps.openJob(id, listed.get(id));
  }

  return { state, open, close, closeByButton, setWords, setFilters, more, retry, select };
}

export type JobList = ReturnType<typeof createJobList>;

import { reactive } from 'vue';
import { historyApi, type OfferedJob, type WorkedJob } from '@zirva/common/contract/history';
import type { ApiClient } from '../app/api';
import { debugLog } from '../app/log';
import type { ProfileTab } from '../shell/screens';
import { durationText, plannedText, workedEndText } from './rules';

export interface WorkedCard {
  id: number;
  type: number;
  title: string;
  end: string;
  price: string;
}

export interface OfferedEntry {
  id: number;
  type: number;
  title: string;
  client: string;
  duration: string;
  price: string;
  address: string;
  date: string;
}

/** One history list: its rows, or the empty block its reply asked for. */
export interface HistoryList<R> {
  rows: R[];
  empty: boolean;
}

export const workedCard = (j: WorkedJob): WorkedCard => ({
  id: j.id,
  type: j.type,
  title: j.title,
  end: workedEndText(j.end_date),
  price: `${j.price_tax}€`,
});

export const offeredEntry = (j: OfferedJob): OfferedEntry => ({
  id: j.id,
  type: j.type,
  title: j.title,
  client: `${j.name} ${j.surname}`.trim(),
  duration: durationText(j.start_date, j.end_date),
  price: `${j.price_tax}€`,
  address: j.address,
  date: plannedText(j.date, j.time),
});

export interface HistoryDeps {
  api: ApiClient;
  userId(): number;
}

/**
 * The "Istorija" tab and the two tab bars' look. The lists load only when "Istorija" is
 * selected, and never twice at once: `histLoad` holds from the start of a load until the
 * offered list's reply has been shown (a failed one keeps it, so the tab stays as it is).
 */
export function createHistory(deps: HistoryDeps) {
  const state = reactive({
    histLoad: false,
    /** Which tab bar is fully opaque; the other is at half opacity. */
    opaqueBar: 'main' as 'main' | 'history',
    worked: { rows: [], empty: false } as HistoryList<WorkedCard>,
    offered: { rows: [], empty: false } as HistoryList<OfferedEntry>,
  });

  function showWorkedHistory(): void {
    state.worked = { rows: [], empty: false };
    deps.api.send(
      historyApi.worked,
      { body: { id: deps.userId() } },
      {
        ok: (list) => {
          state.worked = { rows: list.map(workedCard), empty: list.length === 0 };
        },
        fail: (f) => debugLog('worked history failed', f),
      },
    );
  }

  function showOfferedHistory(): void {
    state.offered = { rows: [], empty: false };
    deps.api.send(
      historyApi.offered,
      { body: { id: deps.userId() } },
      {
        ok: (list) => {
          state.offered = { rows: list.map(offeredEntry), empty: list.length === 0 };
          state.histLoad = false;
        },
        fail: (f) => debugLog('offered history failed', f),
      },
    );
  }

  /** Any selection of a profile tab, by a tap, a swipe or the screen's set-up. */
  function tabSelected(tab: ProfileTab): void {
    state.opaqueBar = tab === 'worked' || tab === 'offered' ? 'history' : 'main';
    if (tab !== 'history' || state.histLoad) return;
    state.histLoad = true;
    showWorkedHistory();
    showOfferedHistory();
  }

  return { state, tabSelected, showWorkedHistory, showOfferedHistory };
}

export type History = ReturnType<typeof createHistory>;

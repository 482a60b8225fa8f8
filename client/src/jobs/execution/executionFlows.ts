import { executionApi } from '@zirva/common/contract/execution';
import { participantsApi } from '@zirva/common/contract/participants';
import { formatLongDateTime, parseTimestamp } from '@zirva/common/dates';
import { isDueForAutoEnd } from '@zirva/common/rewards/jobEnd';
import type { ApiClient } from '../../app/api';
import { directActions, type ActionSender } from '../../app/actionQueue';
import { debugLog } from '../../app/log';
import type { CompletedWindow } from '../review/reviewState';
import type { ActionReply } from '../../app/actionQueue';

type EndedJob = ActionReply<'end'>;

export interface ExecutionDeps {
  api: ApiClient;
  userId: () => number;
  showQuestCompletedWindow: (w: CompletedWindow) => void;
  /** Rebuilds the "Siūlau" list. */
  showOfferedList: () => unknown;
  /** Closes the participants sheet, from which a job is started. */
  closeParticipants: () => void;
  /** Reads the signed-in user anew, which runs the level check. */
  authenticate: () => Promise<boolean>;
  now?: () => Date;
  /** How the start and the poster's end are sent; they may wait for a connection. */
  actions?: ActionSender;
}

/**
 * A job's run on the client. The server picks the hero, stamps the times, pays both sides,
 * awards the badges and writes the notifications; the client sends the step and shows what
 * the reply says was given.
 */
export function createExecution(deps: ExecutionDeps) {
  const now = deps.now ?? (() => new Date());
  const actions = deps.actions ?? directActions(deps.api);
  /** Jobs this page has asked to end automatically; a repeated showing asks no more. */
  const autoEnding = new Set<number>();
  /** Participations whose window this page has shown already. */
  const acknowledged = new Set<number>();

  /** Jobs whose start is on its way: a second tap before the reply sends nothing. */
  const starting = new Set<number>();

  /** "Pradėti darbą": the participants sheet closes as the start is sent. */
  function startJob(jobId: number): void {
    deps.closeParticipants();
    if (starting.has(jobId)) return;
    starting.add(jobId);
    actions.perform(
      'start',
      { params: { id: jobId }, body: { start_date: formatLongDateTime(now()) } },
      'Pradėti darbą',
      {
        // Kept on the device: it goes out with the connection, and another tap sends nothing.
        queued: () => undefined,
        ok: () => {
          starting.delete(jobId);
          deps.showOfferedList();
        },
        fail: (f) => {
          starting.delete(jobId);
          debugLog('start failed', f);
        },
      },
    );
  }

  /** "Pabaigti darbą ir apmokėti": the poster's end, with the poster's completion window. */
  function endByPoster(jobId: number, onFail?: () => void): void {
    actions.perform(
      'end',
      { params: { id: jobId }, body: { end_date: formatLongDateTime(now()) } },
      'Pabaigti darbą',
      {
        ok: (ended) => posterEnded(ended),
        fail: (f) => {
          debugLog('end failed', f);
          onFail?.();
        },
      },
    );
  }

  /** The poster's end went through (now, or later from the waiting actions): the window. */
  async function posterEnded(ended: EndedJob): Promise<void> {
    deps.showQuestCompletedWindow({
      title: ended.title,
      ratedId: ended.client_id ?? 0,
      euros: 0,
      xp: ended.poster_xp,
      coins: ended.poster_coins,
      noReward: ended.no_reward,
      jobId: ended.id,
    });
    deps.showOfferedList();
    await deps.authenticate();
  }

  /** The end by the app of a job that has run 12 hours: no window, nothing else. */
  function endJob(jobId: number): void {
    deps.api.send(
      executionApi.end,
      { params: { id: jobId }, body: { end_date: formatLongDateTime(now()) } },
      { fail: (f) => debugLog('automatic end failed', f) },
    );
  }

  /** Ends every started job whose 12 hours are over, in the reply's order. */
  function checkActiveJobsTime(): void {
    deps.api.send(executionApi.active, undefined, {
      ok: (jobs) => {
        for (const j of jobs) {
          const start = parseTimestamp(j.start_date);
          if (!start || !isDueForAutoEnd(start, now()) || autoEnding.has(j.id)) continue;
          autoEnding.add(j.id);
          endJob(j.id);
        }
      },
    });
  }

  /** Removes an acknowledged participation; nothing is shown either way. */
  function deleteParticipant(id: number): void {
    deps.api.send(
      participantsApi.remove,
      { params: { id } },
      { fail: (f) => debugLog('acknowledgement not stored', f) },
    );
  }

  /**
   * The hero learns of jobs ended meanwhile: each is acknowledged and gets its completion
   * window, with the euros and what the end gave the hero.
   */
  function countDoneJobsWhileOff(): void {
    deps.api.send(
      executionApi.isWorking,
      { params: { uid: deps.userId() } },
      {
        ok: async (list) => {
          const fresh = list.filter((w) => !acknowledged.has(w.id));
          for (const w of fresh) {
            acknowledged.add(w.id);
            deleteParticipant(w.id);
            deps.showQuestCompletedWindow({
              title: w.title,
              ratedId: w.user_id,
              euros: w.price_tax,
              xp: w.xp,
              coins: w.coins,
              noReward: w.no_reward,
            });
          }
          if (fresh.length > 0) await deps.authenticate();
        },
      },
    );
  }

  return {
    startJob,
    endByPoster,
    posterEnded,
    endJob,
    checkActiveJobsTime,
    countDoneJobsWhileOff,
    deleteParticipant,
  };
}

export type Execution = ReturnType<typeof createExecution>;

import { reactive } from 'vue';
import { jobsApi } from '@zirva/common/contract/jobs';
import type { ApiClient } from '../../app/api';
import { directActions, type ActionSender } from '../../app/actionQueue';
import { debugLog } from '../../app/log';

export const WITHDRAW_QUESTION = 'Ar tikrai nori atšaukti pretendavimą?';
export const CANCEL_QUESTION = 'Ar tikrai nori atšaukti darbą?';
export const END_PAY_QUESTION = 'Ar tikrai nori pabaigti darbą ir apmokėti? Šio žingsnio atšaukti negalėsi.';
export const ACTION_FAILED_TITLE = 'Įvyko klaida!';
export const ACTION_FAILED_TEXT = 'Pamėgink po akimirkos šį veiksmą atlikti iš naujo.';

export interface ConfirmationsDeps {
  api: ApiClient;
  showError(title: string, text: string): void;
  setBackState(state: string): void;
  backState(): string;
  showAppliedList(): void;
  showOfferedList(): void;
  /** Closes the job sheet the withdrawal started from. */
  closeJobSheet(): void;
  /** How a withdrawal is sent; it may wait for a connection. */
  actions?: ActionSender;
  /** The poster's end of a started job; `failed` runs when it was refused. */
  endJob(jobId: number, failed: () => void): void;
}

export type ConfirmSheet = 'withdraw' | 'cancel' | 'endPay';

/**
 * The two "Patvirtinimas" sheets: withdrawing an application (`confirmCRModal`) and
 * cancelling a job (`confirmCJModal`). The server tells a chosen hero or the poster ("JC").
 */
export function createConfirmations(deps: ConfirmationsDeps) {
  const state = reactive({
    withdraw: { open: false, enabled: true, participationId: 0, jobId: 0 },
    cancel: { open: false, enabled: true, jobId: 0 },
    endPay: { open: false, enabled: true, jobId: 0 },
    /** Jobs whose end was confirmed: their buttons stay off until the list is built anew. */
    ending: [] as number[],
  });
  /** The back state under the sheet, given back when it closes. */
  let under = '';

  function cancelRequestModal(participationId: number, jobId: number): void {
    under = deps.backState();
    Object.assign(state.withdraw, { open: true, enabled: true, participationId, jobId });
    deps.setBackState('confirm-cr');
  }

  function cancelJobModal(jobId: number): void {
    under = deps.backState();
    Object.assign(state.cancel, { open: true, enabled: true, jobId });
    deps.setBackState('confirm-cj');
  }

  /** "Pabaigti darbą ir apmokėti" asks first. */
  function endPayModal(jobId: number): void {
    if (state.ending.includes(jobId)) return;
    under = deps.backState();
    Object.assign(state.endPay, { open: true, enabled: true, jobId });
    deps.setBackState('confirm-je');
  }

  /** A sheet closed by a tap outside it or the back key: nothing is done. */
  function dismissed(which: ConfirmSheet): void {
    if (!state[which].open) return;
    state[which].open = false;
    deps.setBackState(under);
  }

  const failed = (f: unknown) => {
    debugLog('confirmed action failed', f);
    deps.showError(ACTION_FAILED_TITLE, ACTION_FAILED_TEXT);
  };

  /** "Taip" of the withdrawal: the sheet closes at once and its button stays off until it opens again. */
  function withdraw(): void {
    const w = state.withdraw;
    if (!w.enabled) return;
    w.enabled = false;
    w.open = false;
    deps.setBackState(under);
    (deps.actions ?? directActions(deps.api)).perform(
      'withdraw',
      { params: { id: w.participationId } },
      'Atšaukti pretendavimą',
      {
        ok: () => {
          deps.showAppliedList();
          deps.closeJobSheet();
        },
        // It goes out with the connection; the sheet has nothing more to do.
        queued: () => deps.closeJobSheet(),
        fail: failed,
      },
    );
  }

  /** "Taip" of the cancellation. */
  function cancelJob(): void {
    const c = state.cancel;
    if (!c.enabled) return;
    c.enabled = false;
    c.open = false;
    deps.setBackState(under);
    deps.api.send(
      jobsApi.remove,
      { params: { id: c.jobId } },
      { ok: () => deps.showOfferedList(), fail: failed },
    );
  }

  /** "Taip" of the end: the job is ended and paid once; a refusal is told and lets it be tried again. */
  function endPay(): void {
    const e = state.endPay;
    if (!e.enabled) return;
    e.enabled = false;
    e.open = false;
    deps.setBackState(under);
    const jobId = e.jobId;
    state.ending.push(jobId);
    deps.endJob(jobId, () => {
      state.ending = state.ending.filter((id) => id !== jobId);
      failed(`end of job ${jobId}`);
    });
  }

  /** The list was built anew: what it shows now is the truth. */
  function listRebuilt(): void {
    state.ending = [];
  }

  return {
    state,
    cancelRequestModal,
    cancelJobModal,
    endPayModal,
    dismissed,
    withdraw,
    cancelJob,
    endPay,
    listRebuilt,
  };
}

export type Confirmations = ReturnType<typeof createConfirmations>;

import { reactive } from 'vue';
import { jobsApi } from '@zirva/common/contract/jobs';
import type { ApiClient } from '../../app/api';
import { directActions, type ActionSender } from '../../app/actionQueue';
import { debugLog } from '../../app/log';

export const WITHDRAW_QUESTION = 'Ar tikrai nori atšaukti pretendavimą?';
export const CANCEL_QUESTION = 'Ar tikrai nori atšaukti darbą?';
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
}

/**
 * The two "Patvirtinimas" sheets: withdrawing an application (`confirmCRModal`) and
 * cancelling a job (`confirmCJModal`). The server tells a chosen hero or the poster ("JC").
 */
export function createConfirmations(deps: ConfirmationsDeps) {
  const state = reactive({
    withdraw: { open: false, enabled: true, participationId: 0, jobId: 0 },
    cancel: { open: false, enabled: true, jobId: 0 },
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

  /** A sheet closed by a tap outside it: nothing is done. */
  function dismissed(which: 'withdraw' | 'cancel'): void {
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

  return { state, cancelRequestModal, cancelJobModal, dismissed, withdraw, cancelJob };
}

export type Confirmations = ReturnType<typeof createConfirmations>;

import { reactive } from 'vue';
import { jobsApi } from '@zirva/common/contract/jobs';
import { reportSendable, reportsApi } from '@zirva/common/contract/reports';
import type { ApiClient } from '../../app/api';
import { debugLog } from '../../app/log';
import type { SessionState } from '../../app/session';
import { getClientId } from '../lists/lookups';

export interface ComplaintDeps {
  api: ApiClient;
  session: { state: Pick<SessionState, 'user_id'> };
  setBackState(state: string): void;
  closeJobSheet(): void;
  showAppliedList(): void;
  showOfferedList(): void;
}

/** The complaint overlay `report-modal`: a complaint puts a running job on hold. */
export function createComplaint(deps: ComplaintDeps) {
  const state = reactive({
    open: false,
    text: '',
    /** The submit button shows once the text area, left, says more than five characters. */
    submitShown: false,
    /** The job the submit button reports; null while closed. */
    jobId: null as number | null,
  });

  function open(jobId: number): void {
    state.jobId = jobId;
    state.text = '';
    state.submitShown = false;
    state.open = true;
    deps.setBackState('report-modal');
  }

  function textFocused(): void {
    state.submitShown = false;
  }

  function textBlurred(): void {
    state.submitShown = reportSendable(state.text);
  }

  /** The back arrow, or the end of a submit. */
  function close(): void {
    state.open = false;
    state.text = '';
    state.submitShown = false;
    state.jobId = null;
    deps.setBackState('');
  }

  /** `stopJob`: the job goes on hold with its chosen hero; the lists are rebuilt once it has. */
  function stopJob(jobId: number, heroId: number): void {
    const rebuild = () => {
      deps.showAppliedList();
      deps.showOfferedList();
    };
    deps.api.send(
      jobsApi.stop,
      { params: { id: jobId }, body: { client_id: heroId } },
      {
        ok: rebuild,
        fail: (f) => {
          debugLog('stop failed', f);
          rebuild();
        },
      },
    );
  }

  function reportJob(jobId: number, userId: number, description: string, type: number): void {
    deps.api.send(
      reportsApi.create,
      { body: { job_id: jobId, user_id: userId, description, type, status: 0, money: 0 } },
      { fail: (f) => debugLog('report failed', f) },
    );
  }

  /** "Pranešti ir sustabdyti darbą": only with a chosen hero; the overlay closes either way. */
  async function submit(): Promise<void> {
    const jobId = state.jobId;
    const text = state.text;
    deps.closeJobSheet();
    // A text the server would refuse stops nothing: no job goes on hold without its complaint.
    if (jobId !== null && reportSendable(text)) {
      const hero = await getClientId(deps.api, jobId);
      if (hero !== null) {
        stopJob(jobId, hero);
        // Sent as typed, without cleaning.
        reportJob(jobId, deps.session.state.user_id, text, 1);
      }
    }
    close();
  }

  return { state, open, textFocused, textBlurred, submit, close, stopJob };
}

export type Complaint = ReturnType<typeof createComplaint>;

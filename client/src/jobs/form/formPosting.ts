import { jobsApi } from '@zirva/common/contract/jobs';
import type { ApiFailure } from '../../app/api';
import { debugLog } from '../../app/log';
import { jobLink } from '../../app/jobLink';
import {
  FIELD_ERROR_TITLE,
  formProblem,
  isComplete,
  jobFormData,
  MISSING_TEXT,
  MISSING_TITLE,
  priceToSend,
  SHARE_SUBJECT,
  shareMessage,
} from './formRules';
import type { FormParts } from './formState';
import { nextPosting, type PostingEvent } from './postingSteps';

export const POST_FAILED_TITLE = 'Įvyko klaida!';
export const POST_FAILED_TEXT =
  'Darbas nesukurtas. Pamėgink po akimirkos dar kartą – viskas, ką įrašei, liko.';

/** The message of a refused post: the server's own words for a 4xx, the general text otherwise. */
function failureText(f: ApiFailure): string {
  const m = (f.body as { message?: unknown } | null)?.message;
  return f.status >= 400 && f.status < 500 && typeof m === 'string' && m !== '' ? m : POST_FAILED_TEXT;
}

/**
 * "Kurti" and what follows: one multipart post, the created screen and its share. `created`
 * runs once the server has the job.
 */
export function createFormPosting({ deps, state, coordinates }: FormParts, created: () => void) {
  /** Moves the post by `e`; false when `e` did not apply to where it stands. */
  function move(e: PostingEvent): boolean {
    const next = nextPosting(state.posting, e);
    if (next === state.posting) return false;
    state.posting = next;
    return true;
  }

  /** "Kurti": everything needed, then one multipart post; a refusal gives the form back as it was. */
  function create(): void {
    const f = state.model.fields;
    if (!isComplete(f)) {
      deps.showError(MISSING_TITLE, MISSING_TEXT);
      return;
    }
    const problem = formProblem(f);
    if (problem !== null) {
      deps.showError(FIELD_ERROR_TITLE, problem);
      return;
    }
    if (coordinates.lat === null || coordinates.lng === null) return;
    if (!move({ type: 'send', sharePrice: priceToSend(f) })) return;
    const body = jobFormData(
      f,
      deps.session.state.user_id,
      { lat: coordinates.lat, lng: coordinates.lng },
      state.photos,
    );
    deps.api.send(
      jobsApi.create,
      { body },
      {
        ok: (job) => {
          move({ type: 'posted', jobId: job.id });
          created();
          deps.posted?.();
          deps.nav.hide();
        },
        fail: (failure) => {
          debugLog('job post failed', failure);
          move({ type: 'refused' });
          deps.showError(POST_FAILED_TITLE, failureText(failure));
        },
      },
    );
  }

  async function share(): Promise<void> {
    const p = state.posting;
    if (p.kind !== 'created') return;
    const outcome = await deps.share({
      text: shareMessage(p.sharePrice),
      title: SHARE_SUBJECT,
      url: jobLink(deps.publicWebUrl, p.jobId),
    });
    if (outcome.kind === 'failed') deps.alert(`Įvyko klaida: ${outcome.message}`);
    else if (outcome.kind === 'copied') move({ type: 'copied' });
  }

  /** "Puiku": the main page anew, on the map. */
  function done(): void {
    deps.reloadOnMap();
  }

  return { create, share, done };
}

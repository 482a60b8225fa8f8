import { reactive } from 'vue';
import type { Job, MapJob } from '@zirva/common/records';
import { getJobTypeWord, JobStatus, JobType } from '@zirva/common/codes';
import { jobsApi, type AreaPin, type JobSheet as JobSheetReply } from '@zirva/common/contract/jobs';
import type { ApiClient } from '../app/api';
import { directActions, refusalText, type ActionSender } from '../app/actionQueue';
import { debugLog } from '../app/log';
import type { Pages } from '../app/pages';
import type { SessionState } from '../app/session';
import { photoNames, urls } from '../app/pictures';
import { getAvatar, type Avatar } from '../text/display';
import { averageOfTotals, NO_RATING } from '../text/rating';
import {
  applyTarget,
  appliedUsersText,
  buttonAfterApplied,
  buttonAfterAppliedCheck,
  buttonAfterFailedApply,
  buttonForShownJob,
  buttonWhileSending,
  buttonWhileWaiting,
  geoLink,
  initialApplyButton,
  jobDateLine,
  priceText,
  type ApplyButton,
} from './sheetRules';

export const JOB_REMOVED_TITLE = 'Darbas buvo pašalintas!';
export const JOB_REMOVED_TEXT =
  'Tai galėjo nutikti automatiškai, jei pasibaigė galiojimo laikas arba pašalino pats vartotojas.';

/** One slide of the photo carousel. */
export type Slide = { kind: 'photo'; src: string } | { kind: 'none' };

/** The footer of a sheet opened from the applied list, by the job's status. */
export type AppliedFooter =
  | { kind: 'stopped' }
  | { kind: 'withdraw'; participationId: number; jobId: number }
  | { kind: 'complain'; jobId: number };

/** Status 4: held; below 1: the application can be withdrawn; any other: a complaint. */
export function appliedFooterFor(status: number, jobId: number, participationId: number): AppliedFooter {
  if (status === JobStatus.OnHold) return { kind: 'stopped' };
  if (status < JobStatus.Started) return { kind: 'withdraw', participationId, jobId };
  return { kind: 'complain', jobId };
}

/**
 * What a pin or a row of the list already knows of its job: the sheet opens with it at the tap
 * and fills in the rest when its read answers. The whole list's pins know no title or price.
 */
export type JobPreview = MapJob & Partial<Pick<AreaPin, 'title' | 'price_tax' | 'address'>>;

/** What the job sheet shows; filled anew on every opening. */
export interface SheetState {
  open: boolean;
  /** Opened from what the pin knew; the poster, the description and the rest are on their way. */
  loading: boolean;
  /** Which footer buttons show: the apply button (from a pin) or the applied list's ones. */
  footer: 'apply' | 'applied';
  appliedFooter: AppliedFooter;
  /** Hidden altogether for a job that is no longer "not started". */
  footerShown: boolean;
  job: Job | null;
  /** The job's type code; 0 before the first opening. */
  type: number;
  title: string;
  description: string;
  poster: { id: number; name: string; avatar: Avatar };
  rating: string;
  typeWord: string;
  /** Empty while not known yet. */
  price: string;
  priceShown: boolean;
  date: string;
  time: string | null;
  address: string;
  addressLink: string;
  applied: string;
  slides: Slide[];
  button: ApplyButton;
  /** The photo shown in the zoom overlay; null when closed. */
  zoom: string | null;
  /** What became of the apply: taken, or waiting for a connection. */
  note: string;
}

export interface JobSheetDeps {
  api: ApiClient;
  session: { state: Pick<SessionState, 'user_id' | 'description'> };
  pages: Pick<Pages, 'replace'>;
  showError(title: string, message: string): void;
  setBackState(state: string): void;
  now?: () => Date;
  /** How an apply is sent; it may wait for a connection. */
  actions?: ActionSender;
  /** How long "Aplikuota!" shows before the sheet closes. */
  confirmMs?: number;
  /** An application was taken (the moment to offer device notices). */
  applied?: () => void;
}

export const APPLY_FAILED_TITLE = 'Aplikuoti nepavyko';
export const APPLIED_NOTE = 'Aplikuota! Darbo savininkas gaus pranešimą.';
export const APPLY_WAITS_NOTE = 'Nėra ryšio: aplikuosime, kai tik jis grįš.';

export function createJobSheet(deps: JobSheetDeps) {
  const now = deps.now ?? (() => new Date());
  const actions = deps.actions ?? directActions(deps.api);
  const sheet = reactive<SheetState>({
    open: false,
    loading: false,
    footer: 'apply',
    appliedFooter: { kind: 'stopped' },
    footerShown: true,
    job: null,
    type: 0,
    title: '',
    description: '',
    poster: { id: 0, name: '', avatar: { kind: 'letter', letter: '' } },
    rating: NO_RATING,
    typeWord: '',
    price: '',
    priceShown: true,
    date: '',
    time: null,
    address: '',
    addressLink: '',
    applied: '',
    slides: [],
    button: initialApplyButton(),
    zoom: null,
    note: '',
  });

  const me = () => deps.session.state.user_id;
  /** The job last asked for: a slower reply for an earlier tap is dropped. */
  let wanted = 0;

  /** Whether the sheet stands open on what a pin knew, waiting for the read of `wanted`. */
  let previewed = false;

  /** The facts a pin or a list row knows, shown at once; the rest waits for the read. */
  function showPreview(p: JobPreview): void {
    previewed = true;
    sheet.loading = true;
    sheet.note = '';
    sheet.job = null;
    sheet.type = p.type;
    sheet.title = p.title ?? '';
    sheet.description = '';
    sheet.poster = { id: 0, name: '', avatar: { kind: 'letter', letter: '' } };
    sheet.rating = NO_RATING;
    sheet.typeWord = getJobTypeWord(p.type);
    sheet.price = p.price_tax === undefined ? '' : priceText(p.price_tax);
    sheet.priceShown = p.type !== JobType.Volunteer;
    sheet.address = p.address ?? '';
    sheet.addressLink = geoLink(p.lat, p.lng);
    sheet.applied = '';
    sheet.slides = [];
    const line = jobDateLine(p, now());
    sheet.date = line.date;
    sheet.time = line.time;
    sheet.footerShown = true;
    sheet.button = initialApplyButton();
    sheet.open = true;
    deps.setBackState('job-modal');
  }

  /** Fills the sheet from its one-read reply and opens it. */
  function fillAndOpen(
    reply: JobSheetReply,
    onShown: (type: number) => void,
    applied?: { participationId: number },
  ): void {
    const { job } = reply;
    if (job.id !== wanted) return;
    // Closed while its read was on the way: it stays closed.
    if (previewed && !sheet.open) return;
    previewed = false;
    sheet.loading = false;
    sheet.note = '';
    sheet.type = job.type;
    sheet.title = job.title;
    sheet.description = job.description;
    const names = photoNames(job.images);
    sheet.slides = names.length
      ? names.map((n) => ({ kind: 'photo', src: urls.jobPhoto(n) }) as const)
      : [{ kind: 'none' }];
    sheet.poster = {
      id: reply.poster.id,
      name: reply.poster.name,
      avatar: getAvatar(reply.poster, urls),
    };
    sheet.rating = averageOfTotals(reply.rating.sum, reply.rating.count);
    sheet.typeWord = getJobTypeWord(job.type);
    sheet.price = priceText(job.price_tax);
    sheet.address = job.address;
    sheet.addressLink = geoLink(job.lat, job.lng);
    sheet.applied = appliedUsersText(reply.applicants);
    sheet.priceShown = job.type !== JobType.Volunteer;
    const line = jobDateLine(job, now());
    sheet.date = line.date;
    sheet.time = line.time;
    if (applied) {
      sheet.appliedFooter = appliedFooterFor(job.status, job.id, applied.participationId);
      // Once the job names its hero nothing is left to do from here.
      sheet.footerShown = job.client_id === null;
    } else {
      sheet.footerShown = job.status === JobStatus.NotStarted;
    }
    sheet.job = job;
    if (!applied) {
      const shown = buttonForShownJob(sheet.button, job, me());
      sheet.button = buttonAfterAppliedCheck(shown, job, job.id, reply.application_id === null ? 0 : 1, me());
    }
    sheet.open = true;
    deps.setBackState('job-modal');
    onShown(job.type);
  }

  /**
   * A pin tap: with what the pin knows the sheet opens at once, and fills in when the job's read
   * answers; without, it opens then. A job gone meanwhile closes it and says so.
   */
  function openFromPin(id: number, onShown: (type: number) => void, preview?: JobPreview): void {
    sheet.footer = 'apply';
    wanted = id;
    previewed = false;
    if (preview?.id === id) showPreview(preview);
    deps.api.send(
      jobsApi.sheet,
      { params: { id } },
      {
        // The pin turns "viewed" once the job is read: a job gone meanwhile leaves it as it was.
        ok: (reply) => fillAndOpen(reply, onShown),
        fail: () => {
          // The sheet opened on what the pin knew for this very job closes; a later tap's sheet
          // stays, with the message over it.
          if (id === wanted && previewed) {
            previewed = false;
            sheet.loading = false;
            if (sheet.open) deps.setBackState('');
            sheet.open = false;
          }
          deps.showError(JOB_REMOVED_TITLE, JOB_REMOVED_TEXT);
        },
      },
    );
  }

  /**
   * A card of the applied list (or of the worked history, which gives the job id for both):
   * the same sheet without the apply button, with the footer the job's status calls for.
   */
  function openApplied(jobId: number, participationId: number): void {
    wanted = jobId;
    previewed = false;
    deps.api.send(
      jobsApi.sheet,
      { params: { id: jobId } },
      {
        ok: (reply) => {
          sheet.footer = 'applied';
          fillAndOpen(reply, () => undefined, { participationId });
        },
        fail: (f) => debugLog('applied job could not be read', f),
      },
    );
  }

  /** "Aplikuoti": full registration first; otherwise apply to the job the sheet shows. */
  function apply(): void {
    const jobId = applyTarget(sheet.button);
    if (jobId === null || sheet.job?.id !== jobId) return;
    if (!deps.session.state.description) {
      deps.pages.replace('full_reg');
      return;
    }
    sheet.button = buttonWhileSending(sheet.button);
    sheet.note = '';
    actions.perform(
      'apply',
      { body: { job_id: jobId, participant_id: me() } },
      `Aplikuoti: ${sheet.job.title}`,
      {
        ok: () => {
          if (sheet.job?.id !== jobId) return;
          sheet.button = buttonAfterApplied();
          sheet.note = APPLIED_NOTE;
          deps.applied?.();
          // A moment to read it; the back state stays: the next back key press closes nothing and clears it.
          setTimeout(() => {
            if (sheet.job?.id === jobId && sheet.note === APPLIED_NOTE) sheet.open = false;
          }, deps.confirmMs ?? 1200);
        },
        queued: () => {
          if (sheet.job?.id !== jobId) return;
          sheet.button = buttonWhileWaiting();
          sheet.note = APPLY_WAITS_NOTE;
        },
        fail: (f) => {
          debugLog('apply failed', f);
          if (sheet.job?.id !== jobId) return;
          sheet.button = buttonAfterFailedApply(sheet.button);
          deps.showError(APPLY_FAILED_TITLE, refusalText(f));
        },
      },
    );
  }

  /** Closing by the back key, or by a tap outside (which leaves the back state as it is). */
  function close(): void {
    sheet.open = false;
  }

  /** The sheet's own close button: like every own close control, it empties the back state. */
  function closeByButton(): void {
    sheet.open = false;
    deps.setBackState('');
  }

  function zoomPhoto(src: string): void {
    sheet.zoom = src;
  }

  function closeZoom(): void {
    sheet.zoom = null;
  }

  return { sheet, openFromPin, openApplied, apply, close, closeByButton, zoomPhoto, closeZoom };
}

export type JobSheet = ReturnType<typeof createJobSheet>;

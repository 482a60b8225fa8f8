import { reactive } from 'vue';
import type { User } from '@zirva/common/records';
import { jobsApi } from '@zirva/common/contract/jobs';
import { participantsApi, type Applicant } from '@zirva/common/contract/participants';
import type { ApiClient } from '../../app/api';
import type { LoadStatus } from '../../app/loadStatus';
import { debugLog } from '../../app/log';
import { getStars } from '../../text/display';
import { averageOfTotals } from '../../text/rating';
import { canStart, startHint, startOpensAt } from './startRule';

export const ALREADY_CHOSEN_TITLE = 'Jau esi pasirinkęs herojų';
export const ALREADY_CHOSEN_TEXT =
  'Jeigu nori pasirinkti kitą herojų, atšauk šiuo metu pasirinkto herojaus patvirtinimą.';
export const NO_HEROES = 'Dar nėra herojų.';
export const HIDDEN_CONTACTS = 'Šis herojus nenori atskleisti savo kontaktų.';
export const HIDDEN = 'Herojus paslėpė';

/** One applicant row of the participants sheet. */
export interface ApplicantRow {
  /** The participation, which choosing and un-choosing name. */
  id: number;
  jobId: number;
  participantId: number;
  name: string;
  image: string;
  provider: string;
  fb_id: string;
  /** Star icons to draw, or the no-ratings text. */
  stars: number | string;
  lvl: number;
  /** Framed in gold: the applicant's "Bold" boost is active. */
  bold: boolean;
  chosen: boolean;
  /** A choice or un-choice of this row is on its way. */
  pending: boolean;
}

/** A contact line: its text, and a link when there is one to follow. */
export interface ContactLine {
  text: string;
  href: string | null;
}

/** What the contact overlay shows of an applicant, by what they let posters see. */
export function contactOf(
  user: Pick<User, 'name' | 'surname' | 'show_email' | 'show_phone' | 'email' | 'phone'>,
) {
  const showEmail = Boolean(user.show_email) && Boolean(user.email);
  const showPhone = Boolean(user.show_phone) && Boolean(user.phone);
  return {
    hidden: !user.show_email && !user.show_phone,
    name: `${user.name} ${user.surname}`.trim(),
    email: showEmail
      ? { text: user.email!, href: `mailto:${user.email!}` }
      : ({ text: HIDDEN, href: null } as ContactLine),
    phone: showPhone
      ? { text: `+370${user.phone!}`, href: `tel:+370${user.phone!}` }
      : ({ text: HIDDEN, href: null } as ContactLine),
  };
}

export interface ParticipantsDeps {
  api: ApiClient;
  showError(title: string, text: string): void;
  setBackState(state: string): void;
  backState(): string;
  /** Another user's record (blocking); undefined when it cannot be read. */
  getUser(id: number): Promise<User | undefined>;
  now?: () => Date;
  /** Runs `fn` after `ms`. */
  after?: (ms: number, fn: () => void) => void;
}

/** The participants sheet `modal1` and its contact overlay: one instance for the page. */
export function createParticipants(deps: ParticipantsDeps) {
  const now = deps.now ?? (() => new Date());
  const state = reactive({
    open: false,
    /** 80% of the screen instead of 45%. */
    expanded: false,
    jobId: 0,
    rows: [] as ApplicantRow[],
    /** The applicants' read. */
    list: 'idle' as LoadStatus,
    get loading() {
      return this.list === 'loading';
    },
    /** "Dar nėra herojų.": a read that found nobody; not shown when the list could not be read. */
    get empty() {
      return this.list === 'done' && this.rows.length === 0;
    },
    /** `partNum`: chosen applicants of the job opened last; null until the server has said. */
    partNum: null as number | null,
    /** "Pradėti darbą": its job, the job's start text and type, and whether it may be tapped. */
    start: { jobId: 0, startText: '', type: 0, enabled: false, hint: null as string | null },
    contact: {
      open: false,
      ...contactOf({ name: '', surname: '', show_email: 0, show_phone: 0 }),
    },
  });
  /** Counts openings: what an earlier opening still receives is dropped. */
  let opening = 0;
  /** Counts start checks: a timer set for an earlier one does nothing. */
  let startCheck = 0;
  const after = deps.after ?? ((ms: number, fn: () => void) => void setTimeout(fn, ms));

  /**
   * "Pradėti darbą" and the line under it, from the chosen count and the clock; while it waits
   * for its time it turns itself on when that comes.
   */
  function refreshStart(): void {
    const check = ++startCheck;
    if (state.start.startText === '') return;
    const { startText, type } = state.start;
    const at = now();
    state.start.enabled = canStart(state.partNum, startText, type, at);
    state.start.hint = startHint(state.partNum, startText, type, at);
    const opens = startOpensAt(startText, type);
    const wait = opens ? opens.getTime() - at.getTime() : 0;
    if (!state.start.enabled && state.partNum === 1 && wait > 0 && wait < 86_400_000) {
      after(wait, () => {
        if (check === startCheck && state.open) refreshStart();
      });
    }
  }

  /** The job's start and type, which the start rule needs with the chosen count. */
  function readStart(jobId: number, mine: number): void {
    deps.api.send(
      jobsApi.get,
      { params: { id: jobId } },
      {
        ok: (job) => {
          if (mine !== opening) return;
          state.start.startText = `${job.date} ${job.time}`;
          state.start.type = job.type;
          refreshStart();
        },
        fail: (f) => debugLog('participants: job could not be read', f),
      },
    );
  }

  /** Every row at once, each applicant's stars from the list itself; the chosen count too. */
  function drawRows(list: readonly Applicant[]): void {
    state.rows = list.map((a) => ({
      id: a.id,
      jobId: a.job_id,
      participantId: a.participant_id,
      name: a.name,
      image: a.image,
      provider: a.provider,
      fb_id: a.fb_id,
      stars: getStars(averageOfTotals(a.rating.sum, a.rating.count)),
      lvl: a.lvl,
      bold: a.bold === 'Bold',
      chosen: a.owner_confirm === 1,
      pending: false,
    }));
    state.list = 'done';
    state.partNum = list.filter((a) => a.owner_confirm === 1).length;
    refreshStart();
  }

  /** "Herojai ({count})": the applicants of the job, the chosen count and the start rule. */
  function open(jobId: number): void {
    const mine = ++opening;
    state.rows = [];
    state.list = 'loading';
    state.partNum = null;
    state.jobId = jobId;
    // A button left enabled for the job opened before must not start this one.
    startCheck += 1;
    state.start = { jobId, startText: '', type: 0, enabled: false, hint: null };
    state.expanded = false;
    state.open = true;
    deps.setBackState('participants-modal');
    readStart(jobId, mine);
    deps.api.send(
      participantsApi.applicants,
      { body: { id: jobId } },
      {
        ok: (list) => {
          if (mine !== opening) return;
          drawRows(list);
        },
        fail: (f) => {
          if (mine === opening) state.list = 'error';
          debugLog('applicants failed', f);
        },
      },
    );
  }

  /** The error overlay without taking the back key from the sheet. */
  function tellAlreadyChosen(): void {
    const before = deps.backState();
    deps.showError(ALREADY_CHOSEN_TITLE, ALREADY_CHOSEN_TEXT);
    deps.setBackState(before);
  }

  const current = (row: ApplicantRow) => state.open && row.jobId === state.jobId;

  /** The plus button: at most one hero; the server tells the hero ("PC"). */
  function choose(row: ApplicantRow): void {
    if (row.pending || row.chosen) return;
    if (state.partNum !== null && state.partNum !== 0) {
      tellAlreadyChosen();
      return;
    }
    row.pending = true;
    deps.api.send(
      participantsApi.ownerConfirm,
      { params: { id: row.id }, body: { owner_confirm: '1' } },
      {
        ok: () => {
          row.pending = false;
          row.chosen = true;
          if (!current(row)) return;
          state.partNum = (state.partNum ?? 0) + 1;
          refreshStart();
        },
        fail: (f) => {
          row.pending = false;
          debugLog('choose failed', f);
          // Another device chose meanwhile: the server keeps one hero.
          if (f.status === 409) tellAlreadyChosen();
        },
      },
    );
  }

  /** The minus button: the hero is not chosen any more. */
  function unchoose(row: ApplicantRow): void {
    if (row.pending || !row.chosen) return;
    row.pending = true;
    deps.api.send(
      participantsApi.ownerConfirm,
      { params: { id: row.id }, body: { owner_confirm: '' } },
      {
        ok: () => {
          row.pending = false;
          row.chosen = false;
          if (!current(row)) return;
          if (state.partNum !== null && state.partNum > 0) state.partNum -= 1;
          refreshStart();
        },
        fail: (f) => {
          row.pending = false;
          debugLog('un-choose failed', f);
        },
      },
    );
  }

  function toggleHeight(): void {
    state.expanded = !state.expanded;
  }

  /** By the back key, its own closing, or "Pradėti darbą". */
  function close(): void {
    startCheck += 1;
    state.open = false;
  }

  /** The speech bubble: the applicant's contacts as they let posters see them. */
  async function openContact(userId: number): Promise<void> {
    const user = await deps.getUser(userId);
    if (!user) return;
    deps.setBackState('contact-modal');
    Object.assign(state.contact, contactOf(user), { open: true });
  }

  /** "Uždaryti", a tap outside or the back key: back to the participants sheet. */
  function closeContact(): void {
    state.contact.open = false;
    deps.setBackState('participants-modal');
  }

  return { state, open, choose, unchoose, toggleHeight, close, openContact, closeContact };
}

export type Participants = ReturnType<typeof createParticipants>;

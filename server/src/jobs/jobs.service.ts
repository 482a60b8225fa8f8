import { isJobType, JobStatus, JobType } from '@zirva/common/codes';
import { parsePlannedStart } from '@zirva/common/dates';
import { JOB_LIMITS } from '@zirva/common/jobFields';
import { expiryJudge } from '@zirva/common/expiry';
import type { Db } from '../app/db/connect';
import { othersMayRemove, type RemovalRules } from './removal';
import { notificationText } from '@zirva/common/notifications';
import type { Deps } from '../app/deps';
import type { JobRow, NewJob } from '../app/db/schema';
import { removePictures, storePictures } from '../app/pictures';
import { findChosen } from '../participants/participants.repository';
import { nowStamp } from '../app/clock';
import { badRequest, conflict, forbidden, notFound } from '../app/errors';
import { createNotifications } from '../notifications/notifications.service';
import {
  deleteNotStartedJob,
  deleteParticipations,
  findJob,
  holdStartedJob,
  insertJob,
  countOpenJobs,
  listNotStarted,
  listOfferedJobs,
  lockJob,
} from './jobs.repository';
import type { Job } from '@zirva/common/records';
import { jobChanged } from '../events/bus';
import { requireFullRegistration } from '../accounts/fullRegistration';
import { withinQuota } from '../app/quotas';
import { lockUsers } from '../rewards/ledger';

/** What this module's functions work with. */
export type JobsDeps = Pick<Deps, 'clock' | 'counters' | 'db' | 'metrics' | 'pictures' | 'settings'>;

export const jobTexts = {
  notFound: 'Darbas nerastas.',
  startedPoster: 'Pradėto darbo pašalinti nebegalima.',
  notYours: 'Svetimą darbą galima pašalinti tik pasibaigus jo galiojimo laikui.',
  heroWaits: (hours: number) =>
    `Svetimą darbą su pasirinktu herojumi galima pašalinti tik praėjus ${hours} val. nuo jo pradžios laiko.`,
  removed: 'Darbas pašalintas.',
} as const;

export function jobReply(j: JobRow): Job {
  return {
    id: j.id,
    user_id: j.user_id,
    type: j.type,
    title: j.title,
    description: j.description,
    price: Number(j.price),
    price_tax: Number(j.price_tax),
    address: j.address,
    lat: Number(j.lat),
    lng: Number(j.lng),
    date: j.date,
    time: j.time,
    duration: Number(j.duration),
    status: j.status,
    images: j.images,
    created_at: j.created_at,
    start_date: j.start_date,
    end_date: j.end_date,
    client_id: j.client_id,
  };
}

/** The job as `viewerId` may see it: who the hero is, only its poster and its hero learn. */
export function jobSeenBy(j: JobRow, viewerId: number): Job {
  const job = jobReply(j);
  return viewerId === j.user_id || viewerId === j.client_id ? job : { ...job, client_id: null };
}

export async function getJob(deps: JobsDeps, id: number, viewerId: number): Promise<Job> {
  const job = await findJob(deps.db, id);
  if (!job) throw notFound(jobTexts.notFound);
  return jobSeenBy(job, viewerId);
}

/** Whether the job has a chosen hero. */
async function hasHero(db: Db, jobId: number): Promise<boolean> {
  return (await findChosen(db, jobId)).length > 0;
}

/**
 * The poster cancels a job that has not started, telling a chosen hero ("JC"); anyone else
 * may only clear a job that has run out (`othersMayRemove`), silently. Participations go with
 * the job. Judged again under the job's lock, so a hero chosen meanwhile keeps the job.
 */
export async function deleteJob(deps: JobsDeps, callerId: number, id: number): Promise<void> {
  const rules = removalRules(deps);
  const judge = async (db: Db, job: JobRow | undefined) => {
    if (!job) throw notFound(jobTexts.notFound);
    const byPoster = job.user_id === callerId;
    if (job.status !== JobStatus.NotStarted)
      throw byPoster ? conflict(jobTexts.startedPoster) : forbidden(jobTexts.notYours);
    if (byPoster) return true;
    const hero = await hasHero(db, job.id);
    if (!othersMayRemove(job, hero, deps.clock.now(), rules))
      throw forbidden(hero ? jobTexts.heroWaits(rules.expiredWithHeroHours) : jobTexts.notYours);
    return false;
  };
  // Most refusals need no lock: the map clears what it shows as run out, often before its time.
  await judge(deps.db, await findJob(deps.db, id));

  const created_at = nowStamp(deps.clock);
  await deps.db.transaction().execute(async (trx) => {
    const job = await lockJob(trx, id);
    const byPoster = await judge(trx, job);
    const held = await deleteParticipations(trx, id);
    if (!(await deleteNotStartedJob(trx, id))) throw notFound(jobTexts.notFound);
    await jobChanged(
      trx,
      held.map((h) => h.participant_id),
      id,
      'cancelled',
      null,
    );
    if (!byPoster) return;
    const { type, text } = notificationText('posterCancelled', { title: job!.title });
    await createNotifications(
      trx,
      held
        .filter((h) => h.owner_confirm)
        .map((p) => ({ type, text, receiver: p.participant_id, related_user: id, created_at })),
    );
  });
}

export const removalRules = (deps: JobsDeps): RemovalRules => ({
  timeZone: deps.settings.timeZone,
  expiredWithHeroHours: deps.settings.fairPlay.expiredWithHeroHours,
});

/** Open jobs judged at a time by the sweep: a few milliseconds of the event loop. */
const SWEEP_PAGE = 1000;

const requestsFirst = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * How long one turn of the sweep may go on removing: a backlog of thousands is removed over a
 * few turns, and a server that is stopping waits for a turn under way no longer than this.
 */
export const SWEEP_TURN_MS = 3000;

/**
 * The server's own clean-up of jobs that have run out, one transaction per job: each is locked
 * and judged again, so several processes sweeping at once remove each job once. The chosen
 * hero of a removed job is told. Gives the ids it removed; those left after `turnMs` wait for
 * the next turn.
 */
export async function sweepExpiredJobs(deps: JobsDeps, turnMs = SWEEP_TURN_MS): Promise<number[]> {
  const until = performance.now() + turnMs;
  const now = deps.clock.now();
  const rules = removalRules(deps);
  const expired = expiryJudge(now, { timeZone: rules.timeZone });
  // On the embedded database every query finishes before its promise is made, so a run of
  // queries never leaves the microtask queue: reading and judging 100 000 open jobs at once, or
  // removing thousands of run-out ones (a server back after a day off), would hold every request
  // for as long. The open jobs are judged a page at a time, and requests waiting go before each
  // page and each removal.
  const candidates: Array<{ id: number }> = [];
  for (let after = 0; ;) {
    await requestsFirst();
    const page = await listNotStarted(deps.db, after, SWEEP_PAGE);
    candidates.push(...page.filter(expired));
    if (page.length < SWEEP_PAGE) break;
    after = page.at(-1)!.id;
  }
  const removed: number[] = [];
  for (const c of candidates) {
    if (removed.length > 0 && performance.now() > until) break;
    await requestsFirst();
    const gone = await deps.db.transaction().execute(async (trx) => {
      const job = await lockJob(trx, c.id);
      if (!job) return false;
      const chosen = await findChosen(trx, job.id);
      if (!othersMayRemove(job, chosen.length > 0, now, rules)) return false;
      const held = await deleteParticipations(trx, job.id);
      if (!(await deleteNotStartedJob(trx, job.id))) return false;
      await jobChanged(
        trx,
        held.map((h) => h.participant_id),
        job.id,
        'cancelled',
        null,
      );
      const created_at = nowStamp(deps.clock);
      await createNotifications(
        trx,
        chosen.map((hero) => ({
          ...notificationText('jobExpired', { title: job.title }),
          receiver: hero.participant_id,
          related_user: job.id,
          created_at,
        })),
      );
      return true;
    });
    if (gone) removed.push(c.id);
  }
  return removed;
}

export const postTexts = {
  poster: 'Nenurodytas skelbėjas.',
  type: 'Pasirink darbo tipą.',
  title: `Įrašyk pavadinimą (iki ${JOB_LIMITS.title} simbolių).`,
  description: `Įrašyk aprašymą (iki ${JOB_LIMITS.description} simbolių).`,
  price: `Kaina turi būti sveikas skaičius iki ${JOB_LIMITS.priceDigits} skaitmenų.`,
  address: 'Įrašyk adresą.',
  position: 'Nepavyko nustatyti adreso vietos. Pasirink adresą iš pasiūlymų.',
  date: 'Netinkama darbo data.',
  time: 'Netinkamas darbo laikas.',
  tooManyOpen: (n: number) =>
    `Vienu metu galima turėti iki ${n} nepradėtų darbų. Atšauk kurį nors arba palauk, kol jie prasidės.`,
} as const;

/** The refusal of each field of a new job, where the form breaks its declaration. */
export const postFieldTexts = {
  user_id: postTexts.poster,
  type: postTexts.type,
  title: postTexts.title,
  description: postTexts.description,
  price: postTexts.price,
  price_tax: postTexts.price,
  address: postTexts.address,
  lat: postTexts.position,
  lng: postTexts.position,
  date: postTexts.date,
  time: postTexts.time,
} as const;

export const stopTexts = {
  notParty: 'Sustabdyti darbą gali tik jo skelbėjas arba pasirinktas herojus.',
  notRunning: 'Sustabdyti galima tik vykdomą darbą.',
  noHero: 'Darbas neturi pasirinkto herojaus.',
} as const;

const codePoints = (s: string) => [...s].length;
const DECIMAL_RE = /^-?\d{1,3}(?:\.\d{1,15})?$/;
const JOB_DAY_RE = /^\d{2} [A-Z][a-z]+, \d{4}$/;
const JOB_TIME_RE = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const PRICE_RE = new RegExp(`^\\d{1,${JOB_LIMITS.priceDigits}}$`);

/** The job form's text fields as they arrived. */
export type JobFields = Readonly<Record<string, string | undefined>>;

function coordinate(text: string | undefined, limit: number): number {
  const t = (text ?? '').trim();
  const n = Number(t);
  if (!DECIMAL_RE.test(t) || !Number.isFinite(n) || Math.abs(n) > limit) throw badRequest(postTexts.position);
  return n;
}

/**
 * Checks every field of a new job and gives the row to store: the poster is the caller, the
 * job is not started, the price heroes see is the price, and a volunteer job is unpaid.
 */
export function newJobRow(fields: JobFields, posterId: number, createdAt: string): Omit<NewJob, 'images'> {
  const type = Number(fields.type);
  if (!/^[1-4]$/.test((fields.type ?? '').trim()) || !isJobType(type)) throw badRequest(postTexts.type);
  // Trimmed: a title cut at its limit by a form may end in a space, which every notice would quote.
  const title = (fields.title ?? '').trim();
  if (title === '' || codePoints(title) > JOB_LIMITS.title) throw badRequest(postTexts.title);
  const description = fields.description ?? '';
  if (description.trim() === '' || codePoints(description) > JOB_LIMITS.description)
    throw badRequest(postTexts.description);
  let price = 0;
  if (type !== JobType.Volunteer) {
    const p = (fields.price ?? '').trim();
    if (!PRICE_RE.test(p)) throw badRequest(postTexts.price);
    price = Number(p);
  }
  const address = (fields.address ?? '').trim();
  if (address === '' || codePoints(address) > JOB_LIMITS.address) throw badRequest(postTexts.address);
  const lat = coordinate(fields.lat, 90);
  const lng = coordinate(fields.lng, 180);
  const date = (fields.date ?? '').trim();
  const time = (fields.time ?? '').trim();
  if (!JOB_DAY_RE.test(date) || parsePlannedStart(date, '00:00') === null) throw badRequest(postTexts.date);
  if (!JOB_TIME_RE.test(time)) throw badRequest(postTexts.time);
  return {
    user_id: posterId,
    type,
    title,
    description,
    price,
    price_tax: price,
    address,
    lat,
    lng,
    date,
    time,
    duration: 0,
    status: JobStatus.NotStarted,
    created_at: createdAt,
    start_date: null,
    end_date: null,
    client_id: null,
  };
}

/** Stores a new job with its photos; nothing of it stays when any part is refused. */
export async function createJob(
  deps: JobsDeps,
  posterId: number,
  fields: JobFields,
  photos: readonly (Buffer | string)[],
): Promise<Job> {
  await requireFullRegistration(deps.db, posterId);
  const row = newJobRow(fields, posterId, nowStamp(deps.clock));
  const maxOpen = deps.settings.fairPlay.maxOpenJobs;
  // Cheap refusals first, before any picture is decoded.
  if ((await countOpenJobs(deps.db, posterId)) >= maxOpen) throw conflict(postTexts.tooManyOpen(maxOpen));
  return withinQuota(deps, 'post', posterId, async () => {
    const names = await storePictures(deps.pictures, 'jobs', photos);
    try {
      const job = jobReply(
        await deps.db.transaction().execute(async (trx) => {
          // Counted under the poster's lock: parallel posts cannot pass one count together.
          await lockUsers(trx, [posterId]);
          if ((await countOpenJobs(trx, posterId)) >= maxOpen) throw conflict(postTexts.tooManyOpen(maxOpen));
          return insertJob(trx, { ...row, images: names.join('|') });
        }),
      );
      deps.metrics.jobsPosted.inc();
      return job;
    } catch (e) {
      await removePictures(deps.pictures, 'jobs', names);
      throw e;
    }
  });
}

export async function listOffered(deps: JobsDeps, userId: number): Promise<Job[]> {
  return (await listOfferedJobs(deps.db, userId)).map(jobReply);
}

/** A complaint puts a started job on hold, by its poster or its chosen hero. */
export async function stopJob(deps: JobsDeps, id: number, callerId: number): Promise<Job> {
  return deps.db.transaction().execute(async (trx) => {
    const job = await lockJob(trx, id);
    if (!job) throw notFound(jobTexts.notFound);
    const [hero] = await findChosen(trx, id);
    if (job.user_id !== callerId && hero?.participant_id !== callerId) throw forbidden(stopTexts.notParty);
    if (job.status !== JobStatus.Started) throw conflict(stopTexts.notRunning);
    if (!hero) throw conflict(stopTexts.noHero);
    if (!(await holdStartedJob(trx, id, hero.participant_id))) throw conflict(stopTexts.notRunning);
    const after = await findJob(trx, id);
    if (!after) throw notFound(jobTexts.notFound);
    await jobChanged(trx, [job.user_id, hero.participant_id], id, 'held', after.status);
    return jobReply(after);
  });
}

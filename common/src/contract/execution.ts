// A job's run: the start, the end with what it paid, the automatic end's list, the hero's
// acknowledgement list, and the job counts that badges and profiles read.
import * as T from 'typebox';
import { CountSchema, JobSchema } from '../records';
import { endpoint } from './endpoint';
import { FormText, Id, IdParams, UidParams } from './fields';

/** What one job end gave each side. */
export const JobEndAmountsSchema = T.Object({
  poster_xp: T.Integer(),
  poster_coins: T.Integer(),
  hero_xp: T.Integer(),
  hero_coins: T.Integer(),
});

/** Why a job's end gave nothing, in one sentence the completion windows show; null when it paid. */
const NoRewardSchema = T.Union([T.String(), T.Null()]);

/** The ended job and what its end gave. */
export const EndedJobSchema = T.Object({
  ...JobSchema.properties,
  ...JobEndAmountsSchema.properties,
  no_reward: NoRewardSchema,
});
export type EndedJob = T.Static<typeof EndedJobSchema>;

/** A started job, as the automatic end needs it. */
export const ActiveJobSchema = T.Object({ id: T.Integer(), start_date: T.String() });
export type ActiveJob = T.Static<typeof ActiveJobSchema>;

/** A participation in an ended job its hero has not acknowledged yet, with what the hero got. */
export const DoneWorkSchema = T.Object({
  /** The participation, which the acknowledgement removes. */
  id: T.Integer(),
  job_id: T.Integer(),
  type: T.Integer(),
  title: T.String(),
  /** The poster, whom the hero rates. */
  user_id: T.Integer(),
  price_tax: T.Number(),
  start_date: T.String(),
  end_date: T.String(),
  /** The points and coins the end gave the hero. */
  xp: T.Integer(),
  coins: T.Integer(),
  no_reward: NoRewardSchema,
});
export type DoneWork = T.Static<typeof DoneWorkSchema>;

// The server takes the time from its own clock and the hero from the chosen participation;
// what a client sends in these fields is not used.
const StartBody = T.Object({ start_date: T.Optional(FormText({ maxLength: 200 })) });
const EndBody = T.Object({
  client_id: T.Optional(FormText({ maxLength: 20 })),
  end_date: T.Optional(FormText({ maxLength: 200 })),
});
const UserBody = T.Object({ id: Id });

export const executionApi = {
  /** The poster starts a job with exactly one chosen hero. */
  start: endpoint({
    method: 'PUT',
    path: '/api/jobs/start/:id',
    // Sent again from the device's queue after a lost reply: the first answer comes back.
    idempotent: true,
    params: IdParams,
    body: StartBody,
    replies: { 200: JobSchema },
  }),
  /** The poster's end, or anyone's once the job has run 12 hours; pays both sides once. */
  end: endpoint({
    method: 'PUT',
    path: '/api/jobs/end/:id',
    idempotent: true,
    params: IdParams,
    body: EndBody,
    replies: { 200: EndedJobSchema },
  }),
  /** Started jobs, for the automatic end. */
  active: endpoint({ method: 'GET', path: '/api/jobs/active', replies: { 200: T.Array(ActiveJobSchema) } }),
  /** The caller's ended jobs as hero that are not acknowledged yet. */
  isWorking: endpoint({
    method: 'GET',
    path: '/api/participants/isworking/:uid',
    self: 'params.uid',
    params: UidParams,
    replies: { 200: T.Array(DoneWorkSchema) },
  }),
  /** The caller's income in whole euros from jobs done as hero. */
  income: endpoint({
    method: 'POST',
    path: '/api/jobs/income',
    self: 'body.id',
    body: UserBody,
    replies: { 200: CountSchema },
  }),
  /** A user's posted jobs that were done. */
  offeredJobs: endpoint({
    method: 'POST',
    path: '/api/jobs/offeredjobs',
    body: UserBody,
    replies: { 200: CountSchema },
  }),
  /** Jobs a user has done as hero. */
  doneJobs: endpoint({
    method: 'POST',
    path: '/api/jobs/donejobs',
    body: UserBody,
    replies: { 200: CountSchema },
  }),
};

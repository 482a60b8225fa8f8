import * as T from 'typebox';
import { CountSchema, FlagSchema, MessageSchema, ParticipantSchema } from '../records';
import { endpoint } from './endpoint';
import { RatingTotalsSchema } from './ratings';
import { Id, IdParams } from './fields';

const Application = T.Object({ job_id: Id, participant_id: Id });

const Nullable = <S extends T.TSchema>(s: S) => T.Union([s, T.Null()]);

/** One of the caller's applications, with what the "Dirbu" card shows of its job. */
export const SentItemSchema = T.Object({
  id: T.Integer(),
  job_id: T.Integer(),
  participant_id: T.Integer(),
  owner_confirm: FlagSchema,
  title: T.String(),
  type: T.Integer(),
  price_tax: T.Number(),
  status: T.Integer(),
  date: T.String(),
  time: T.String(),
  start_date: Nullable(T.String()),
});
export type SentItem = T.Static<typeof SentItemSchema>;

/** One applicant of a job as the poster's participants sheet draws it. */
export const ApplicantSchema = T.Object({
  id: T.Integer(),
  job_id: T.Integer(),
  participant_id: T.Integer(),
  /** Whose average rating the row shows: the applicant's. */
  user_id: T.Integer(),
  owner_confirm: FlagSchema,
  /** "Bold" while the applicant's highlight boost is active, else empty. */
  bold: T.String(),
  name: T.String(),
  image: T.String(),
  provider: T.String(),
  fb_id: T.String(),
  lvl: T.Integer(),
  /** The applicant's received stars, so the sheet draws every row from this one read. */
  rating: RatingTotalsSchema,
});
export type Applicant = T.Static<typeof ApplicantSchema>;

/** A chosen participation, with the job's poster (`user_id`) and title. */
export const ChosenSchema = T.Object({
  id: T.Integer(),
  job_id: T.Integer(),
  participant_id: T.Integer(),
  user_id: T.Integer(),
  title: T.String(),
});
export type Chosen = T.Static<typeof ChosenSchema>;

export const participantsApi = {
  /** The caller's applications to one job. */
  applied: endpoint({
    method: 'POST',
    path: '/api/participants/applied',
    self: 'body.participant_id',
    body: Application,
    replies: { 200: T.Array(ParticipantSchema) },
  }),
  apply: endpoint({
    method: 'POST',
    path: '/api/participants/apply',
    self: 'body.participant_id',
    idempotent: true,
    body: Application,
    replies: { 200: MessageSchema },
  }),
  /** The applicants of a job; the job sheet names it `id`, `job_id` is taken as well. */
  number: endpoint({
    method: 'POST',
    path: '/api/participants/number',
    body: T.Object({ id: T.Optional(Id), job_id: T.Optional(Id) }),
    replies: { 200: CountSchema },
  }),
  /** Every application of the caller, joined with its job. */
  sent: endpoint({
    method: 'POST',
    path: '/api/participants/sent',
    self: 'body.participant_id',
    body: T.Object({ participant_id: Id }),
    replies: { 200: T.Array(SentItemSchema) },
  }),
  /** The job's chosen participation; null when none is chosen. */
  client: endpoint({
    method: 'POST',
    path: '/api/participants/client',
    body: T.Object({ job_id: Id, owner_confirm: T.Optional(T.Integer({ minimum: 1, maximum: 1 })) }),
    replies: { 200: Nullable(ParticipantSchema) },
  }),
  /** The applicants of the caller's job. */
  applicants: endpoint({
    method: 'POST',
    path: '/api/participants',
    body: T.Object({ id: Id }),
    replies: { 200: T.Array(ApplicantSchema) },
  }),
  /** How many applicants of the caller's job are chosen (0 or 1). */
  chosenCount: endpoint({
    method: 'POST',
    path: '/api/participants/confirmed/number',
    body: T.Object({ id: Id }),
    replies: { 200: CountSchema },
  }),
  /** The chosen participations of a job; `id` in the query is accepted and not needed. */
  chosen: endpoint({
    method: 'GET',
    path: '/api/participants/confirmed/:id',
    params: IdParams,
    query: T.Object({ id: T.Optional(Id) }),
    replies: { 200: T.Array(ChosenSchema) },
  }),
  /** Chooses (`owner_confirm` 1) or un-chooses (empty or 0) an applicant: the participation's id. */
  ownerConfirm: endpoint({
    method: 'PUT',
    path: '/api/participants/ownerconfirm/:id',
    idempotent: true,
    params: IdParams,
    body: T.Object({
      owner_confirm: T.Optional(T.Union([T.Literal('1'), T.Literal('0'), T.Literal('')])),
    }),
    replies: { 200: ParticipantSchema },
  }),
  /** A withdrawal before the start, or the hero's acknowledgement once the job is done. */
  remove: endpoint({
    method: 'DELETE',
    path: '/api/participants/:id',
    // Sent again from the device's queue after a lost reply: the first answer comes back.
    idempotent: true,
    params: IdParams,
    replies: { 200: MessageSchema },
  }),
};

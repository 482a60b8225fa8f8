import * as T from 'typebox';
import { CountSchema, JobSchema, MapJobSchema, MessageSchema, Nullable } from '../records';
import { endpoint } from './endpoint';
import { RatingTotalsSchema } from './ratings';
import { FormText, Id, IdParams, LongText } from './fields';
import { JOB_LIMITS } from '../jobFields';

/** The job form's fields, as the multipart request carries them before its `images[]` parts. */
export const NewJobFields = T.Object({
  user_id: Id,
  type: T.Integer({ minimum: 1, maximum: 4 }),
  title: FormText({ maxLength: JOB_LIMITS.title }),
  description: LongText({ maxLength: JOB_LIMITS.description }),
  /** Whole euros, at most 5 digits; the server keeps 0 for a volunteer job whatever is sent. */
  price: FormText({ maxLength: JOB_LIMITS.priceDigits }),
  /** Ignored: the price heroes see is the price. */
  price_tax: T.Optional(FormText({ maxLength: JOB_LIMITS.priceDigits })),
  address: FormText({ maxLength: JOB_LIMITS.address }),
  lat: FormText({ maxLength: 32 }),
  lng: FormText({ maxLength: 32 }),
  /** "05 December, 2026" */
  date: FormText({ maxLength: 30 }),
  /** "14:30" */
  time: FormText({ maxLength: 5 }),
  /** Ignored: always 0. */
  duration: T.Optional(FormText({ maxLength: 10 })),
  /** Ignored: a new job is not started. */
  status: T.Optional(FormText({ maxLength: 10 })),
});
export type NewJobForm = T.Static<typeof NewJobFields>;

/** What the job sheet shows, in one read. */
export const JobSheetSchema = T.Object({
  job: JobSchema,
  poster: T.Object({
    id: T.Integer(),
    name: T.String(),
    image: T.String(),
    provider: T.String(),
    fb_id: T.String(),
  }),
  /** The poster's ratings. */
  rating: RatingTotalsSchema,
  applicants: CountSchema,
  /** The caller's own application to the job, or null. */
  application_id: Nullable(T.Integer()),
});
export type JobSheet = T.Static<typeof JobSheetSchema>;

/** Job types, "1,3"; the job list's filters share it with the map's. */
const TypesFilter = T.String({ maxLength: 7, pattern: '^[1-4](,[1-4]){0,3}$' });
const PriceFilter = T.Integer({ minimum: 0, maximum: 99999 });
/** The planned day, "2026-12-24". */
const DayFilter = T.String({ maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/**
 * The visible box of the map and its zoom (the server adds a margin around it), and the job
 * list's filters the map shows too: types, price range and day.
 */
export const AreaQuery = T.Object({
  south: T.Number({ minimum: -90, maximum: 90 }),
  west: T.Number({ minimum: -180, maximum: 180 }),
  north: T.Number({ minimum: -90, maximum: 90 }),
  east: T.Number({ minimum: -180, maximum: 180 }),
  zoom: T.Integer({ minimum: 0, maximum: 22 }),
  types: T.Optional(TypesFilter),
  min_price: T.Optional(PriceFilter),
  max_price: T.Optional(PriceFilter),
  day: T.Optional(DayFilter),
});
export type AreaQueryFields = T.Static<typeof AreaQuery>;

/** Open jobs the server grouped: their number, their middle and the box they lie in. */
export const AreaClusterSchema = T.Object({
  lat: T.Number(),
  lng: T.Number(),
  count: CountSchema,
  south: T.Number(),
  west: T.Number(),
  north: T.Number(),
  east: T.Number(),
});
export type AreaCluster = T.Static<typeof AreaClusterSchema>;

/** A pin of the area: what the map draws, and what the job sheet shows before its read answers. */
export const AreaPinSchema = T.Object({
  ...MapJobSchema.properties,
  title: T.String(),
  price_tax: T.Number(),
  address: T.String(),
});
export type AreaPin = T.Static<typeof AreaPinSchema>;

/** The open jobs in and around a box: one by one where few, otherwise grouped. */
export const AreaReplySchema = T.Object({
  pins: T.Array(AreaPinSchema),
  clusters: T.Array(AreaClusterSchema),
});
export type AreaReply = T.Static<typeof AreaReplySchema>;

/** How the job list is ordered. */
export const JOB_SORTS = ['distance', 'start', 'price'] as const;
export type JobSort = (typeof JOB_SORTS)[number];

/**
 * The job list's question: open jobs in a box or near a point, narrowed by words, types,
 * price, day and distance, in one order, a page at a time (`cursor` from the page before).
 */
export const JobSearchQuery = T.Object({
  q: T.Optional(T.String({ maxLength: 100 })),
  /** The point distances are measured from (the user's position, or the view's middle). */
  lat: T.Optional(T.Number({ minimum: -90, maximum: 90 })),
  lng: T.Optional(T.Number({ minimum: -180, maximum: 180 })),
  south: T.Optional(T.Number({ minimum: -90, maximum: 90 })),
  west: T.Optional(T.Number({ minimum: -180, maximum: 180 })),
  north: T.Optional(T.Number({ minimum: -90, maximum: 90 })),
  east: T.Optional(T.Number({ minimum: -180, maximum: 180 })),
  km: T.Optional(T.Number({ minimum: 0, maximum: 1000 })),
  types: T.Optional(TypesFilter),
  min_price: T.Optional(PriceFilter),
  max_price: T.Optional(PriceFilter),
  day: T.Optional(DayFilter),
  sort: T.Optional(T.Union([T.Literal('distance'), T.Literal('start'), T.Literal('price')])),
  cursor: T.Optional(T.String({ maxLength: 200 })),
  limit: T.Optional(T.Integer({ minimum: 1, maximum: 50 })),
});
export type JobSearchFields = T.Static<typeof JobSearchQuery>;

/** A row of the job list. */
export const ListedJobSchema = T.Object({
  id: T.Integer(),
  type: T.Integer(),
  title: T.String(),
  price_tax: T.Number(),
  address: T.String(),
  lat: T.Number(),
  lng: T.Number(),
  date: T.String(),
  time: T.String(),
  created_at: T.String(),
  images: T.String(),
  /** From the point asked about; null without one. */
  distance_km: Nullable(T.Number()),
});
export type ListedJob = T.Static<typeof ListedJobSchema>;

export const JobPageSchema = T.Object({
  jobs: T.Array(ListedJobSchema),
  /** The cursor of the next page; null on the last. */
  next: Nullable(T.String()),
});
export type JobPage = T.Static<typeof JobPageSchema>;

export const jobsApi = {
  /** The jobs not yet started, for the map; a client that has the current list gets 304. */
  list: endpoint({
    method: 'GET',
    path: '/api/jobs',
    replies: { 200: T.Array(MapJobSchema) },
    revalidate: true,
  }),
  /** What the map shows of a box: a client that has the current answer for it gets 304. */
  area: endpoint({
    method: 'GET',
    path: '/api/jobs/area',
    query: AreaQuery,
    replies: { 200: AreaReplySchema },
    revalidate: true,
  }),
  /** The job list beside the map: open jobs found, filtered, sorted and paged. */
  search: endpoint({
    method: 'GET',
    path: '/api/jobs/search',
    query: JobSearchQuery,
    replies: { 200: JobPageSchema },
  }),
  get: endpoint({ method: 'GET', path: '/api/jobs/:id', params: IdParams, replies: { 200: JobSchema } }),
  /** The job with its poster, the poster's ratings, its applicants and the caller's application. */
  sheet: endpoint({
    method: 'GET',
    path: '/api/jobs/:id/sheet',
    params: IdParams,
    replies: { 200: JobSheetSchema },
  }),
  /** The poster's cancellation, or anyone's clean-up of an expired job. */
  remove: endpoint({
    method: 'DELETE',
    path: '/api/jobs/:id',
    params: IdParams,
    replies: { 200: MessageSchema },
  }),
  /** Posting a job: the fields above, then one `images[]` part per photo. */
  create: endpoint({
    method: 'POST',
    path: '/api/jobs',
    self: 'body.user_id',
    encoding: 'multipart',
    idempotent: true,
    body: NewJobFields,
    replies: { 200: JobSchema, 413: MessageSchema },
  }),
  /** The caller's jobs that are not done. */
  offered: endpoint({
    method: 'POST',
    path: '/api/jobs/offeredlist',
    self: 'body.id',
    body: T.Object({ id: Id }),
    replies: { 200: T.Array(JobSchema) },
  }),
  /** Puts a started job on hold after a complaint; the hero is the chosen one, whatever `client_id` says. */
  stop: endpoint({
    method: 'PUT',
    path: '/api/jobs/stop/:id',
    params: IdParams,
    body: T.Object({ client_id: T.Optional(Id) }),
    replies: { 200: JobSchema },
  }),
};

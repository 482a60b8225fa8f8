import * as T from 'typebox';
import { endpoint } from './endpoint';
import { Id } from './fields';

const Nullable = <S extends T.TSchema>(s: S) => T.Union([s, T.Null()]);

/** A done job the caller worked on as the hero. */
export const WorkedJobSchema = T.Object({
  id: T.Integer(),
  type: T.Integer(),
  title: T.String(),
  end_date: Nullable(T.String()),
  price_tax: T.Number(),
});
export type WorkedJob = T.Static<typeof WorkedJobSchema>;

/** A done job the caller posted, with the hero who did it. */
export const OfferedJobSchema = T.Object({
  id: T.Integer(),
  type: T.Integer(),
  title: T.String(),
  client_id: Nullable(T.Integer()),
  /** The hero's first name and surname; empty when the account is gone. */
  name: T.String(),
  surname: T.String(),
  start_date: Nullable(T.String()),
  end_date: Nullable(T.String()),
  price_tax: T.Number(),
  address: T.String(),
  date: T.String(),
  time: T.String(),
});
export type OfferedJob = T.Static<typeof OfferedJobSchema>;

const OwnId = T.Object({ id: Id });

export const historyApi = {
  /** Done jobs the caller worked on, the latest end first. */
  worked: endpoint({
    method: 'POST',
    path: '/api/jobs/history/wlist',
    self: 'body.id',
    body: OwnId,
    replies: { 200: T.Array(WorkedJobSchema) },
  }),
  /** Done jobs the caller offered, the latest end first. */
  offered: endpoint({
    method: 'POST',
    path: '/api/jobs/history/olist',
    self: 'body.id',
    body: OwnId,
    replies: { 200: T.Array(OfferedJobSchema) },
  }),
};

/*
 * Declares the shapes of a job, short for the map and full for a single record, as typebox schemas
 * whose static types are derived from them, so a field is changed in one place.
 */
import { Type, type Static } from 'typebox';

/**
 * The key itself stays required: a job not started carries `start_date: null`, and leaving the
 * field out would not match.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

/** The seven fields the map reads per job. */
export const MapJobSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  lat: Type.Number(),
  lng: Type.Number(),
  date: Type.String(),
  time: Type.String(),
  created_at: Type.String(),
});
export type MapJob = Static<typeof MapJobSchema>;

/** The full job record. */
export const JobSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  price_tax: Type.Number(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  date: Type.String(),
  time: Type.String(),
  duration: Type.Number(),
  status: Type.Integer(),
  images: Type.String(),
  created_at: Type.String(),
  start_date: Nullable(Type.String()),
  end_date: Nullable(Type.String()),
  client_id: Nullable(Type.Integer()),
});
export type JobReply = Static<typeof JobSchema>;

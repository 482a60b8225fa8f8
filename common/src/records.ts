// Records as they travel between the client and the server: each shape is written once, as a
// schema; the server validates and serialises by it, the client checks replies against it, and
// the types both sides use are derived from it.
//
// Built from single TypeBox builders (`T.Object`, ...) rather than the `Type` namespace, so a
// page bundle carries only the builders it uses.
import * as T from 'typebox';

/** A 0/1 flag. */
export const FlagSchema = T.Union([T.Literal(0), T.Literal(1)]);
export type Flag = T.Static<typeof FlagSchema>;

export const Nullable = <S extends T.TSchema>(s: S) => T.Union([s, T.Null()]);

const userFields = {
  id: T.Integer(),
  name: T.String(),
  surname: T.String(),
  image: T.String(),
  provider: T.String(),
  fb_id: T.String(),
  lvl: T.Integer(),
  xp: T.Integer(),
  description: T.String(),
  coin: T.Integer(),
  show_email: FlagSchema,
  show_phone: FlagSchema,
};

/** Another user's record: contact details only where the rules allow. */
export const PublicUserSchema = T.Object({
  ...userFields,
  email: T.Optional(T.String()),
  phone: T.Optional(T.String()),
});
export type PublicUser = T.Static<typeof PublicUserSchema>;

/** The caller's own record (`GET /api/user`). */
export const OwnUserSchema = T.Object({
  ...userFields,
  email: T.String(),
  phone: T.String(),
  ref_code: T.String(),
  created_at: T.String(),
});
export type OwnUser = T.Static<typeof OwnUserSchema>;

/** What every reader of a user record may rely on. */
export type User = PublicUser;

/** The full job record. */
export const JobSchema = T.Object({
  id: T.Integer(),
  user_id: T.Integer(),
  type: T.Integer(),
  title: T.String(),
  description: T.String(),
  price: T.Number(),
  price_tax: T.Number(),
  address: T.String(),
  lat: T.Number(),
  lng: T.Number(),
  date: T.String(),
  time: T.String(),
  duration: T.Number(),
  status: T.Integer(),
  images: T.String(),
  created_at: T.String(),
  start_date: Nullable(T.String()),
  end_date: Nullable(T.String()),
  client_id: Nullable(T.Integer()),
});
export type Job = T.Static<typeof JobSchema>;

/** The seven fields the map reads per job. */
export const MapJobSchema = T.Object({
  id: T.Integer(),
  type: T.Integer(),
  lat: T.Number(),
  lng: T.Number(),
  date: T.String(),
  time: T.String(),
  created_at: T.String(),
});
export type MapJob = T.Static<typeof MapJobSchema>;

/** One user's application to one job. */
export const ParticipantSchema = T.Object({
  id: T.Integer(),
  job_id: T.Integer(),
  participant_id: T.Integer(),
  owner_confirm: FlagSchema,
});
export type Participant = T.Static<typeof ParticipantSchema>;

export const RatingSchema = T.Object({
  user_id: T.Integer(),
  giver_id: T.Integer(),
  job_title: T.String(),
  rating: T.Integer(),
  comment: T.String(),
  created_at: T.String(),
});
export type Rating = T.Static<typeof RatingSchema>;

export const BadgeSchema = T.Object({
  id: T.Integer(),
  title: T.String(),
  description: T.String(),
  file: T.String(),
});
export type Badge = T.Static<typeof BadgeSchema>;

export const NotificationSchema = T.Object({
  id: T.Integer(),
  kind: T.String(),
  type: T.String(),
  receiver: T.Integer(),
  related_user: T.Integer(),
  text: T.String(),
  seen: FlagSchema,
  created_at: T.String(),
});
export type Notification = T.Static<typeof NotificationSchema>;

export const ShoppingEntrySchema = T.Object({
  user_id: T.Integer(),
  item: T.String(),
  cost: T.String(),
  card_last_four: T.String(),
  created_at: T.String(),
});
export type ShoppingEntry = T.Static<typeof ShoppingEntrySchema>;

/** The reply of login, sign-up and Facebook login. */
export const TokenReplySchema = T.Object({
  data: T.Object({
    api_token: T.String(),
    /** Kept by the device and sent with its next sign-ins (an e-mail sign-in gives one). */
    device_token: T.Optional(T.String()),
  }),
});
export type TokenReply = T.Static<typeof TokenReplySchema>;

/** A reply or refusal that only carries a text for the user. */
export const MessageSchema = T.Object({ message: T.String() });
export type MessageReply = T.Static<typeof MessageSchema>;

/** A count or a yes/no: a bare number in the body. */
export const CountSchema = T.Integer({ minimum: 0 });

import { Type } from 'typebox';

export const MessageSchema = Type.Object({ message: Type.String() });

/** Error replies every route may give. */
export const errorReplies = {
  400: MessageSchema,
  401: MessageSchema,
  403: MessageSchema,
  404: MessageSchema,
  409: MessageSchema,
  429: MessageSchema,
} as const;

/** A positive 32-bit id from the path. */
export const IdSchema = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const IdParams = Type.Object({ id: IdSchema });
export const UidParams = Type.Object({ uid: IdSchema });

/** Form fields arrive as text; an empty value counts as empty. */
export const FormText = (opts: { maxLength?: number } = {}) =>
  Type.String({ maxLength: opts.maxLength ?? 10_000 });

export const TokenReplySchema = Type.Object({ data: Type.Object({ api_token: Type.String() }) });

const userFields = {
  id: Type.Integer(),
  name: Type.String(),
  surname: Type.String(),
  image: Type.String(),
  provider: Type.String(),
  fb_id: Type.String(),
  lvl: Type.Integer(),
  xp: Type.Integer(),
  description: Type.String(),
  coin: Type.Integer(),
  show_email: Type.Integer(),
  show_phone: Type.Integer(),
};

/** Another user's record: contact details only where the rules allow. */
export const PublicUserSchema = Type.Object({
  ...userFields,
  email: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
});

/** The caller's own record. */
export const OwnUserSchema = Type.Object({
  ...userFields,
  email: Type.String(),
  phone: Type.String(),
  ref_code: Type.String(),
  created_at: Type.String(),
});

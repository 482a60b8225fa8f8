// Pieces that many requests share.
import * as T from 'typebox';

/** A positive 32-bit id, from a path or a form field. */
export const Id = T.Integer({ minimum: 1, maximum: 2147483647 });
export const IdParams = T.Object({ id: Id });
export const UidParams = T.Object({ uid: Id });

/** A form field read as text; an empty value counts as empty. */
export const FormText = (opts: { maxLength?: number } = {}) =>
  T.String({ maxLength: opts.maxLength ?? 10_000 });

// Pieces that many requests share.
import * as T from 'typebox';

/** A positive 32-bit id, from a path or a form field. */
export const Id = T.Integer({ minimum: 1, maximum: 2147483647 });
export const IdParams = T.Object({ id: Id });
export const UidParams = T.Object({ uid: Id });

/**
 * Control characters (C0, DEL, C1) that no text of ours carries: PostgreSQL cannot store NUL
 * at all, and the others only hide or garble what a text says. Long texts keep their line
 * breaks (a browser sends them as CR LF) and tabs.
 */
export const LINE_TEXT_PATTERN = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
export const LONG_TEXT_PATTERN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';
export const TEXT_PATTERNS: ReadonlySet<string> = new Set([LINE_TEXT_PATTERN, LONG_TEXT_PATTERN]);

const lineText = new RegExp(LINE_TEXT_PATTERN, 'u');
const longText = new RegExp(LONG_TEXT_PATTERN, 'u');

/** Whether a text is free of the characters the contract's text fields refuse. */
export const storableText = (text: string, multiline = false): boolean =>
  (multiline ? longText : lineText).test(text);

/** A one-line form field read as text; an empty value counts as empty. */
export const FormText = (opts: { maxLength?: number } = {}) =>
  T.String({ maxLength: opts.maxLength ?? 10_000, pattern: LINE_TEXT_PATTERN });

/** A text of several lines (a description, a comment, a complaint): line breaks and tabs allowed. */
export const LongText = (opts: { maxLength?: number } = {}) =>
  T.String({ maxLength: opts.maxLength ?? 10_000, pattern: LONG_TEXT_PATTERN });

import type { FastifyRequest } from 'fastify';
import { checkOf } from '@zirva/common/contract';
import { saveUpload, type UploadedFile } from './uploads';
import { badRequest, HttpError, validationMessage } from './errors';
import { passKey } from './idempotency';
import { checkFormSelf, checkFormTexts } from './contract';

export interface FormParts {
  /** Text fields by name; a repeated name keeps its last value. */
  fields: Record<string, string>;
  /** The files of the named file field, in the order they came, in the request's temporary folder. */
  files: string[];
}

const MB = 1024 * 1024;
const sizeText = (bytes: number) =>
  bytes >= MB ? `${Math.floor(bytes / MB)} MB` : `${Math.floor(bytes / 1024)} KB`;

export const formPartTexts = {
  tooLarge: (bytes: number) => `Nuotrauka per didelė: galima iki ${sizeText(bytes)}.`,
  tooMany: (n: number) => `Per daug nuotraukų: galima iki ${n}.`,
  tooManyFields: 'Per daug laukų užklausoje.',
  malformed: 'Netinkamai sudaryta užklausa.',
} as const;

/**
 * What a failure while reading the parts means: the framework's own refusals keep their
 * status; anything else the parser raised (a form cut off, a part without a name) is the
 * sender's broken form, never a fault of the server.
 */
export function partsError(e: unknown): unknown {
  if (e instanceof HttpError) return e;
  const status = (e as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return e;
  return new HttpError(400, formPartTexts.malformed);
}

/** What a field's own refusal says, by field name; the others get the usual words. */
export type FieldTexts = Readonly<Partial<Record<string, string>>>;

type BodySchema = { properties?: Record<string, { type?: unknown }> };

/**
 * The text fields held to the endpoint's declared body, as every other body is held to its
 * schema: a field declared a number is read from its text first, as Fastify coerces form fields.
 * The first field that does not fit is refused with its own text, or the usual words.
 */
function checkDeclaredFields(
  request: FastifyRequest,
  fields: Readonly<Record<string, string>>,
  texts: FieldTexts,
): void {
  const body = request.routeOptions.config.endpoint?.body as BodySchema | undefined;
  if (!body) return;
  const value: Record<string, unknown> = { ...fields };
  for (const [name, text] of Object.entries(fields)) {
    const type = body.properties?.[name]?.type;
    const n = Number(text);
    if ((type === 'integer' || type === 'number') && text.trim() !== '' && Number.isFinite(n))
      value[name] = n;
  }
  const bad = checkOf(body)(value);
  if (bad === null) return;
  const field = /^[^.:[]+/.exec(bad)?.[0];
  throw badRequest((field && texts[field]) || validationMessage(field));
}

/**
 * Reads a multipart form: its text fields, and the files sent under `fileField` (with or
 * without the "[]" ending), each kept whole in memory within the upload limits. Files under
 * any other name are drained and dropped. A form-encoded request gives its fields and no files.
 * The fields are checked against the endpoint's declared body (`texts`: a field's own refusal).
 */
export async function readFormParts(
  request: FastifyRequest,
  fileField: string,
  limits: { maxBytes: number; maxFiles: number },
  texts: FieldTexts = {},
): Promise<FormParts> {
  if (!request.isMultipart()) {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields[k] = v;
    checkFormTexts(request, fields);
    checkDeclaredFields(request, fields, texts);
    await passKey(request, { params: request.params, fields, files: [] });
    checkFormSelf(request, fields);
    return { fields, files: [] };
  }
  const names = new Set([fileField, `${fileField}[]`]);
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (!names.has(part.fieldname)) {
        part.file.resume();
        continue;
      }
      files.push(await saveUpload(request, part.file));
      // The parser marks a file cut at the size limit (and raises it where the limit is set to).
      if ((part.file as { truncated?: boolean }).truncated)
        throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, formPartTexts.tooLarge(limits.maxBytes));
    if (code === 'FST_FILES_LIMIT') throw new HttpError(413, formPartTexts.tooMany(limits.maxFiles));
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw new HttpError(413, formPartTexts.tooManyFields);
    throw partsError(e);
  }
  checkFormTexts(request, fields);
  checkDeclaredFields(request, fields, texts);
  // A retry of the same form under the same key has the same fields and the same files.
  const digests = files.map((f) => f.sha256);
  await passKey(request, { params: request.params, fields, files: digests });
  checkFormSelf(request, fields);
  return { fields, files: files.map((f) => f.path) };
}

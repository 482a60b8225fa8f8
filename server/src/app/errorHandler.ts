/*
 * Turns an error thrown while serving a request into a JSON reply with a `message`. `errorHandler`
 * tries the cases from the most specific to the least: a suspended account, the service's own
 * `HttpError`, a schema failure, any other 4xx, and last a logged 500 that tells the client no
 * details. `frameworkErrors` serves the errors that come before routing and shares
 * `clientErrorMessage` with it, so both word a framework error alike.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { suspendedMessage } from '@zirva/common/operators';
import { TEXT_PATTERNS } from '@zirva/common/contract';
import { AccountSuspended, controlCharMessage, HttpError, validationMessage } from './errors';

const STATUS_WORDS: Record<number, string> = {
  400: 'Netinkama užklausa.',
  401: 'Prisijunkite iš naujo.',
  403: 'Šis veiksmas jums neleidžiamas.',
  404: 'Nerasta.',
  405: 'Toks veiksmas negalimas.',
  406: 'Netinkamas atsakymo formatas.',
  409: 'Veiksmas negalimas dabartinėje būsenoje.',
  411: 'Trūksta užklausos ilgio.',
  413: 'Per didelė užklausa.',
  415: 'Nepalaikomas užklausos formatas.',
  429: 'Per daug bandymų. Pabandykite vėliau.',
  431: 'Per dideli užklausos antraštės laukai.',
};

/** Framework errors the user may meet, by code, where the status word says too little. */
const CODE_WORDS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Netinkamas JSON užklausos turinys.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Tuščias JSON užklausos turinys.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Nepalaikomas užklausos formatas.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Per didelė užklausa.',
  FST_ERR_BAD_URL: 'Netinkamas adresas.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Nepalaikomas užklausos formatas.',
};

/**
 * Only the first schema failure is named. A missing property is reported against the object that
 * lacks it, so its name comes from `params`; otherwise the last path segment is taken: "/a/b"
 * gives "b", and an empty path gives undefined, which the message functions word without a field.
 */
function fieldOf(err: FastifyError): string | undefined {
  const v = err.validation?.[0];
  if (!v) return undefined;
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return missing;
  const seg = v.instancePath.split('/').filter(Boolean).pop();
  return seg;
}

/** Our own words for a client error: never the framework's text, never the input echoed. */
export function clientErrorMessage(err: FastifyError, status: number): string {
  return CODE_WORDS[err.code] ?? STATUS_WORDS[status] ?? 'Netinkama užklausa.';
}

export function errorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // Must stay ahead of the `HttpError` check: this class extends it, and the reply would lose
  // `suspended` and the support address.
  if (err instanceof AccountSuspended) {
    const message = suspendedMessage(request.server.settings.supportEmail);
    void reply.status(403).send({ message, suspended: true });
    return;
  }
  if (err instanceof HttpError) {
    void reply.status(err.statusCode).send({ message: err.message });
    return;
  }
  if (err.validation) {
    const first = err.validation[0];
    const pattern = (first?.params as { pattern?: unknown } | undefined)?.pattern;
    // A failed pattern counts as a forbidden character only when it is one of the shared text
    // patterns; another pattern gets the ordinary field message.
    const unstorable =
      first?.keyword === 'pattern' && typeof pattern === 'string' && TEXT_PATTERNS.has(pattern);
    const field = fieldOf(err);
    void reply
      .status(400)
      .send({ message: unstorable ? controlCharMessage(field) : validationMessage(field) });
    return;
  }
  // Anything outside 4xx ends as a logged 500, so a 503 is sent as 500 too.
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.status(status).send({ message: clientErrorMessage(err, status) });
    return;
  }
  request.log.error({ err }, 'request failed');
  void reply.status(500).send({ message: 'Server error' });
}

/**
 * Errors the router raises before any route is chosen (an address that does not decode,
 * a failed constraint): answered like every other error, without the address.
 */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // Only a 4xx status is kept: 414 stays 414, while 500 or none becomes 400.
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  void reply
    .status(status)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send({ message: clientErrorMessage(err, status) });
}

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, validationMessage } from './errors';

const STATUS_WORDS: Record<number, string> = {
  400: 'Netinkama užklausa.',
  401: 'Prisijunkite iš naujo.',
  403: 'Šis veiksmas jums neleidžiamas.',
  404: 'Nerasta.',
  405: 'Toks veiksmas negalimas.',
  406: 'Netinkamas atsakymo formatas.',
  409: 'Veiksmas negalimas dabartinėje būsenoje.',
  413: 'Per didelė užklausa.',
  415: 'Nepalaikomas užklausos formatas.',
  429: 'Per daug bandymų. Pabandykite vėliau.',
};

function fieldOf(err: FastifyError): string | undefined {
  const v = err.validation?.[0];
  if (!v) return undefined;
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return missing;
  const seg = v.instancePath.split('/').filter(Boolean).pop();
  return seg;
}

export function errorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (err instanceof HttpError) {
    void reply.status(err.statusCode).send({ message: err.message });
    return;
  }
  if (err.validation) {
    void reply.status(400).send({ message: validationMessage(fieldOf(err)) });
    return;
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.status(status).send({ message: STATUS_WORDS[status] ?? 'Netinkama užklausa.' });
    return;
  }
  request.log.error({ err }, 'request failed');
  void reply.status(500).send({ message: 'Server error' });
}

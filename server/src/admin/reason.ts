import { REASON_MIN_CHARS } from '@zirva/common/operators';
import { badRequest } from '../app/errors';

/** Every action says why; the reason is kept as written, trimmed. */
export function requireReason(reason: string): string {
  const r = reason.trim();
  if ([...r].length < REASON_MIN_CHARS) throw badRequest('Nurodykite veiksmo priežastį.');
  return r;
}

// Texts and pure rules of the account pages (login, sign-up, recovery).
import type { ApiFailure } from '../app/api';
import { SERVER_UNREACHABLE } from '../app/session';

/** The fields of the account pages a check can refuse; each is the id of its input. */
export type AccountField = 'email' | 'password' | 'password_confirmation';

export const BAD_EMAIL = 'Blogas el. pašto formatas!';
export const PASSWORDS_DIFFER = 'Nesutampa slaptažodžiai!';
export const SORRY = 'Apgailėstaujame, įvyko klaida. Pabandykite veiksmą pakartoti iš naujo.';
export const FB_UNAVAILABLE =
  'Prisijungimas per Facebook šiuo metu negalimas. Prisijunk el. paštu ir slaptažodžiu.';
export const FB_CANCELLED = 'Prisijungimas per Facebook atšauktas.';
export const UNKNOWN_ACCOUNT =
  'Vartotojas su šiuo el. pašto adresu sistemoje neegzistuoja arba šis el. pašto adresas naudojamas prisijungimui su Facebook.';

/** The server's own wording for a fault it does not explain. */
const SERVER_FAULT = 'Server error';

/**
 * What the user reads when the server refused a request: its `message` (the bare "Server error"
 * becomes an apology), or the bare JSON string it sent. A reply that never came tells the user so;
 * any other reply gets the apology.
 */
export function errorText(failure: ApiFailure): string {
  const body = failure.body;
  if (typeof body === 'string' && body !== '') return body;
  if (body && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message === SERVER_FAULT ? SORRY : message;
  }
  if (body === null && failure.status === 0 && !failure.unusable) return SERVER_UNREACHABLE;
  return SORRY;
}

/**
 * A Facebook display name split at single spaces: the first piece is the name, the second the
 * surname; further pieces are dropped and a one-word name has an empty surname.
 */
export function splitDisplayName(displayName: string): { name: string; surname: string } {
  const pieces = displayName.split(' ');
  return { name: pieces[0] ?? '', surname: pieces[1] ?? '' };
}

/** An error whose `message` the user may read (Lithuanian), with its HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Refusal of a suspended account: 403 with the message naming the support address (the
 * error handler fills it in from the settings) and `suspended: true` for the client.
 */
export class AccountSuspended extends HttpError {
  constructor() {
    super(403, 'Jūsų paskyra sustabdyta.');
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = () => new HttpError(401, 'Prisijunkite iš naujo.');
export const forbidden = (message = 'Šis veiksmas jums neleidžiamas.') => new HttpError(403, message);
export const notFound = (message = 'Įrašas nerastas.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooMany = () => new HttpError(429, 'Per daug bandymų. Pabandykite vėliau.');

/** Field names as the user knows them, for validation messages. */
const FIELD_WORDS: Record<string, string> = {
  email: 'el. paštas',
  password: 'slaptažodis',
  password_confirmation: 'pakartotas slaptažodis',
  id: 'id',
  uid: 'vartotojo id',
  lvl: 'lygis',
};

export function validationMessage(field: string | undefined): string {
  if (!field) return 'Neteisingai užpildyta užklausa.';
  const word = FIELD_WORDS[field] ?? field;
  return `Neteisingai užpildytas laukas „${word}“.`;
}

/** A text field that carries a control character (a NUL, an escape ...) the service does not store. */
export function controlCharMessage(field: string | undefined): string {
  if (!field) return 'Užklausoje yra neleistinų simbolių.';
  const word = FIELD_WORDS[field] ?? field;
  return `Laukas „${word}“ turi neleistinų simbolių.`;
}

// One e-mail format rule for the pages and the server.
// Local part: dot-separated runs of allowed characters, or a quoted string.
// Domain: a bracketed dotted quad, or ASCII labels ending in a label of 2+ letters.
const LOCAL = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|".+")`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})`;
const EMAIL_RE = new RegExp(`^${LOCAL}@${DOMAIN}$`);

export function isValidEmail(text: string): boolean {
  return EMAIL_RE.test(text);
}

/**
 * The one form in which addresses are stored for lookup and compared: Unicode NFC, then
 * JavaScript's lower case (which, unlike SQL's lower(), knows Ė and Ą), then NFC again, so
 * "Ėglė@…", "ėglė@…" and a decomposed "ėglė@…" are one address.
 */
export function normalizeEmail(text: string): string {
  return text.normalize('NFC').toLowerCase().normalize('NFC');
}

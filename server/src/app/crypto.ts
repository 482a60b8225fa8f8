import crypto from 'node:crypto';

// scrypt with one of OWASP's parameter sets (N=2^14, r=8, p=5); the parameters travel
// in the stored text so they can be raised later without breaking old hashes.
const N = 1 << 14;
const R = 8;
const P = 5;
const KEYLEN = 32;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** A password check that costs the same when there is no account, so timing tells nothing. */
let dummyHash: Promise<string> | null = null;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('not-a-password');
  await verifyPassword(password, await dummyHash);
}

/** 32 random bytes, URL-safe; only its hash is ever stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Runs on every request (the token check): the one-shot form costs half as much. */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Upper-case letters and digits taken from `bytes(round)`, without modulo bias. */
function codeFrom(length: number, bytes: (round: number) => Buffer): string {
  let out = '';
  for (let round = 0; out.length < length; round++) {
    for (const b of bytes(round)) {
      if (b < 252 && out.length < length) out += CODE_ALPHABET[b % 36];
    }
  }
  return out;
}

/** Upper-case letters and digits, drawn without modulo bias. */
export function randomCode(length: number): string {
  return codeFrom(length, () => crypto.randomBytes(length * 2));
}

/**
 * The code `secret` makes of `message` (HMAC-SHA256): always the same for the same two, and
 * as unforeseeable as a random one to anyone without the secret.
 */
export function derivedCode(secret: string, message: string, length: number): string {
  return codeFrom(length, (round) =>
    crypto.createHmac('sha256', secret).update(`${message}#${round}`).digest(),
  );
}

/** Salted hash of a short code; codes compare case-blind, so they are upper-cased first. */
export function hashCode(code: string, salt = crypto.randomBytes(12).toString('hex')): string {
  const h = crypto.createHash('sha256').update(`${salt}:${code.trim().toUpperCase()}`).digest('hex');
  return `${salt}$${h}`;
}

export function codeMatches(code: string, stored: string): boolean {
  const salt = stored.split('$')[0] ?? '';
  const a = Buffer.from(hashCode(code, salt));
  const b = Buffer.from(stored);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

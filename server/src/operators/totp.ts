import * as OTPAuth from 'otpauth';

// Time-based one-time codes (RFC 6238): SHA-1, six digits, 30-second steps, as every
// authenticator app reads them; a code of the step before or after is taken too (clock drift).

const ISSUER = 'Zirva';
const PERIOD = 30;

function totp(secretBase32: string, label = ''): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD,
    secret: OTPAuth.Secret.fromBase32(secretBase32),
  });
}

/** A new random secret of 20 bytes, in base32. */
export function newTotpSecret(): string {
  return new OTPAuth.Secret({ size: 20 }).base32;
}

/** The `otpauth://` address an authenticator app takes (typed in or scanned as a QR code). */
export function totpUri(secretBase32: string, email: string): string {
  return totp(secretBase32, email).toString();
}

/**
 * The time step the code belongs to, or null when it is not the code of now (±1 step), or
 * of a step at or before `usedStep` (a code signs in once).
 */
export function totpStep(secretBase32: string, code: string, now: Date, usedStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const t = totp(secretBase32);
  const at = now.getTime();
  const delta = t.validate({ token: code, timestamp: at, window: 1 });
  if (delta === null) return null;
  const step = t.counter({ timestamp: at }) + delta;
  return step > usedStep ? step : null;
}

/** The code of a moment (tests and the demo's printout). */
export function totpCode(secretBase32: string, now: Date): string {
  return totp(secretBase32).generate({ timestamp: now.getTime() });
}

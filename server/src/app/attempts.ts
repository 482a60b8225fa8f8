import type { FastifyRequest } from 'fastify';
import { counterKey, type Counters } from './counters';
import { HttpError, tooMany } from './errors';

/** What this module's functions work with (the same parts of `Deps`, named here: deps.ts imports this module). */
export interface AttemptsDeps {
  attempts: AttemptGuard;
  deviceAttempts: DeviceGuard;
}

/**
 * Limits on guessing (passwords, codes) and on mail sent on request, made so that nobody
 * can lock another person out:
 * - one address: at most `shortMax` attempts per short window, on any accounts;
 * - one account from one address: at most `shortMax` failures per short window;
 * - one account from all addresses together: failures slow every further check down
 *   (a growing wait before the check, never a refusal of the right answer), and past
 *   `accountMax` failures in the long window an address that has already failed on the
 *   account gets no more tries until the window ends; a fresh address still gets its try.
 * All counts live in the database, shared by every server process.
 */
export interface AttemptPolicy {
  shortMax: number;
  shortWindowMs: number;
  accountMax: number;
  accountWindowMs: number;
}

/** The wait before the first slowed check; it doubles every tenth of the account cap. */
export const DELAY_FIRST_MS = 500;
export const DELAY_MAX_MS = 10_000;

/** Milliseconds to wait before checking an answer for an account with `failures` so far. */
export function accountDelay(failures: number, accountMax: number): number {
  const step = Math.max(1, Math.floor(accountMax / 10));
  if (failures < step) return 0;
  return Math.min(DELAY_MAX_MS, DELAY_FIRST_MS * 2 ** Math.floor((failures - step) / step));
}

export interface Attempt {
  /** The answer was wrong (or the request was refused for its content). */
  failed(): Promise<void>;
  /** The answer was right, or the check never happened (a server fault): nothing counts against it. */
  cleared(): Promise<void>;
}

export class AttemptGuard {
  constructor(
    private readonly counters: Counters,
    private readonly policy: AttemptPolicy,
    private readonly wait: (ms: number) => Promise<void>,
  ) {}

  /** Admits one attempt on `account` from `address`, or throws 429 without counting anything. */
  async begin(scope: string, account: string, address: string): Promise<Attempt> {
    const p = this.policy;
    const keys = {
      address: counterKey(`${scope}:address`, address),
      pair: counterKey(`${scope}:pair`, account, address),
      account: counterKey(`${scope}:account`, account),
      pairLong: counterKey(`${scope}:pair-long`, account, address),
    };
    const seen = await this.counters.read(Object.values(keys));
    const failures = seen.get(keys.account) ?? 0;
    const overCap = failures >= p.accountMax;
    // Decided before anything is written: a refused request adds no key.
    if (
      (seen.get(keys.address) ?? 0) >= p.shortMax ||
      (seen.get(keys.pair) ?? 0) >= p.shortMax ||
      (overCap && (seen.get(keys.pairLong) ?? 0) > 0)
    )
      throw tooMany();
    if ((await this.counters.take(keys.address, p.shortWindowMs, p.shortMax)) === false) throw tooMany();
    // Counted as a failure in advance and given back when cleared, so parallel guesses cannot
    // all pass one reading of the count.
    if ((await this.counters.take(keys.pair, p.shortWindowMs, p.shortMax)) === false) throw tooMany();
    let longTaken = false;
    if (overCap) {
      if ((await this.counters.take(keys.pairLong, p.accountWindowMs, 1)) === false) {
        await this.counters.giveBack(keys.pair);
        throw tooMany();
      }
      longTaken = true;
    }
    const delay = accountDelay(failures, p.accountMax);
    if (delay > 0) await this.wait(delay);

    let settled = false;
    return {
      failed: async () => {
        if (settled) return;
        settled = true;
        await this.counters.take(keys.account, p.accountWindowMs);
        if (!longTaken) await this.counters.take(keys.pairLong, p.accountWindowMs);
      },
      cleared: async () => {
        if (settled) return;
        settled = true;
        await this.counters.giveBack(keys.pair);
        if (longTaken) await this.counters.giveBack(keys.pairLong);
      },
    };
  }
}

/**
 * A sign-in from a device that has signed in to the account before (it carries a device token,
 * OWASP's "device cookie"): only the device's own failures count, `max` an hour, so a flood of
 * wrong passwords from elsewhere never locks the account's own devices out.
 */
export class DeviceGuard {
  constructor(
    private readonly counters: Counters,
    private readonly max: number,
    private readonly windowMs = 3_600_000,
  ) {}

  async begin(scope: string, deviceId: number): Promise<Attempt> {
    const key = counterKey(`${scope}:device`, String(deviceId));
    // Taken in advance and given back when cleared, so parallel guesses cannot all pass.
    if ((await this.counters.take(key, this.windowMs, this.max)) === false) throw tooMany();
    let settled = false;
    return {
      failed: async () => {
        settled = true;
      },
      cleared: async () => {
        if (settled) return;
        settled = true;
        await this.counters.giveBack(key);
      },
    };
  }
}

/** Client errors of the attempt itself count as failures; server faults count nothing. */
const isFailure = (e: unknown) => e instanceof HttpError && e.statusCode >= 400 && e.statusCode < 500;

/**
 * Runs one guarded attempt: `run` throwing a 4xx, or `failedWhen` saying so of its result,
 * counts as a failure of `account` from the caller's address.
 */
export async function guarded<T>(
  deps: AttemptsDeps,
  request: FastifyRequest,
  scope: string,
  account: string,
  run: () => Promise<T>,
  failedWhen: (result: T) => boolean = () => false,
  /** A known device of the account: its own limit instead of the account's and the address's. */
  deviceId?: number,
): Promise<T> {
  const attempt =
    deviceId === undefined
      ? await deps.attempts.begin(scope, account, request.ip)
      : await deps.deviceAttempts.begin(scope, deviceId);
  let result: T;
  try {
    result = await run();
  } catch (e) {
    await (isFailure(e) ? attempt.failed() : attempt.cleared());
    throw e;
  }
  await (failedWhen(result) ? attempt.failed() : attempt.cleared());
  return result;
}

/** The server's clock, replaceable in tests so time rules can be checked without waiting. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

export function nowStamp(clock: Clock): string {
  return clock.now().toISOString();
}

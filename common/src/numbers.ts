// Number helpers shared by the client's screens and the server's game rules.

/** True when x lies in [low, high), where low and high are a and b in either order. */
export function between(x: number, a: number, b: number): boolean {
  const low = Math.min(a, b);
  const high = Math.max(a, b);
  return low <= x && x < high;
}

const HOUR_MS = 3_600_000;

/**
 * Whole hours from start to end, wrapped to the time of day: d mod 24, then rounded half up.
 * So 25 h give 1 and 23.6 h give 24 (rounding happens after the wrap).
 * The remainder keeps the sign of d, so an end before the start gives zero or less.
 */
export function calcElapsedDuration(start: Date, end: Date): number {
  const hours = (end.getTime() - start.getTime()) / HOUR_MS;
  // `+ 0` turns the -0 of Math.round(-0.4) into 0.
  return Math.round(hours % 24) + 0;
}

/** Coin counts: above 999 as thousands with two decimals and "K"; anything else unchanged. */
export function kFormatter(n: number): number | string {
  return n > 999 ? `${(n / 1000).toFixed(2)}K` : n;
}

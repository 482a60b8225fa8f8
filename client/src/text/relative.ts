// Relative times in Lithuanian. `Intl` has the right plural forms ("prieš 11 valandų",
// "prieš 21 dieną"), which the date libraries get wrong.

const UNITS: ReadonlyArray<[Intl.RelativeTimeFormatUnit, number]> = [
  ['second', 60],
  ['minute', 60],
  ['hour', 24],
  ['day', 30],
  ['month', 12],
  ['year', Number.POSITIVE_INFINITY],
];

// Made at the first use: building it loads the locale's data, tens of milliseconds on a slow
// phone, which the page's start need not wait for.
let formatter: Intl.RelativeTimeFormat | null = null;
const relativeLt = () => (formatter ??= new Intl.RelativeTimeFormat('lt', { numeric: 'auto' }));

/** Halves away from zero on both sides: 90 s ago is 2 minutes ago, as 90 s ahead is in 2 minutes. */
const roundMagnitude = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

/** "prieš 3 valandas": how long ago `from` was (or how far ahead), in the largest fitting unit. */
export function relativeTimeLt(from: Date, now: Date): string {
  let value = (from.getTime() - now.getTime()) / 1000;
  for (const [unit, size] of UNITS) {
    if (Math.abs(value) < size - 0.5 || unit === 'year')
      return relativeLt().format(roundMagnitude(value) || 0, unit);
    value /= size;
  }
  return relativeLt().format(roundMagnitude(value) || 0, 'year');
}

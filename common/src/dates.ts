// Date-time texts that cross the wire.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS_SHORT = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
export const MONTHS_EN = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const pad2 = (n: number): string => String(n).padStart(2, '0');

function zoneName(d: Date): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
      .formatToParts(d)
      .find((p) => p.type === 'timeZoneName');
    if (part) return part.value;
  } catch {
    // Intl without time zone names: fall back to the offset alone.
  }
  return 'GMT';
}

/**
 * The device's long local date-time text, e.g.
 * "Tue Dec 22 2026 21:34:05 GMT+0200 (Eastern European Standard Time)".
 */
export function formatLongDateTime(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const gmt = `GMT${sign}${pad2(Math.floor(abs / 60))}${pad2(abs % 60)}`;
  return (
    `${WEEKDAYS[d.getDay()]} ${MONTHS_SHORT[d.getMonth()]} ${pad2(d.getDate())} ${d.getFullYear()} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())} ${gmt} (${zoneName(d)})`
  );
}

const LONG_RE =
  /^(?:Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \(.*\))?$/;

/** Reads the long date-time text back into an instant; null when it is not one. */
export function parseLongDateTime(text: string): Date | null {
  const m = LONG_RE.exec(text.trim());
  if (!m) return null;
  const [, mon, dd, yyyy, hh, mi, ss, sign, oh, om] = m;
  const month = MONTHS_SHORT.indexOf(mon as (typeof MONTHS_SHORT)[number]);
  const offsetMin = (Number(oh) * 60 + Number(om)) * (sign === '-' ? -1 : 1);
  const utc =
    Date.UTC(Number(yyyy), month, Number(dd), Number(hh), Number(mi), Number(ss)) - offsetMin * 60_000;
  const d = new Date(utc);
  return Number.isNaN(d.getTime()) ? null : d;
}

const SQL_STAMP_RE =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a server time stamp into an instant: ISO 8601 with or without a zone
 * (a stamp without one is UTC, as the server writes them), or the long text.
 */
export function parseTimestamp(text: string | null | undefined): Date | null {
  if (!text) return null;
  const t = text.trim();
  const m = SQL_STAMP_RE.exec(t);
  if (m) {
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    const ms = frac ? Number(frac.padEnd(3, '0').slice(0, 3)) : 0;
    let utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
    if (zone && zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
    const out = new Date(utc);
    return Number.isNaN(out.getTime()) ? null : out;
  }
  return parseLongDateTime(t);
}

const PLANNED_RE = /^(\d{1,2}) ([A-Za-z]+), (\d{4}) (\d{1,2}):(\d{2})$/;

interface PlannedParts {
  year: number;
  /** 0 for January. */
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

/**
 * A job's planned start as written: `date` ("05 December, 2026") and `time` ("14:30") joined by
 * a space. Null when unreadable; the day is not yet checked against its month.
 */
function plannedParts(date: string, time: string): PlannedParts | null {
  const m = PLANNED_RE.exec(`${date} ${time}`);
  if (!m) return null;
  const [, dd, monthName, yyyy, hh, mi] = m;
  const month = MONTHS_EN.findIndex((n) => n.toLowerCase() === monthName!.toLowerCase());
  if (month < 0) return null;
  const hours = Number(hh);
  const minutes = Number(mi);
  if (hours > 23 || minutes > 59) return null;
  return { year: Number(yyyy), month, day: Number(dd), hours, minutes };
}

/** A job's planned start read as local time. Null when unreadable. */
export function parsePlannedStart(date: string, time: string): Date | null {
  const p = plannedParts(date, time);
  if (!p) return null;
  const d = new Date(p.year, p.month, p.day, p.hours, p.minutes, 0, 0);
  // Reject rolled-over days such as "31 February".
  if (d.getMonth() !== p.month || d.getDate() !== p.day) return null;
  return d;
}

/** The job form's day text for a local date: "05 December, 2026". */
export function formatJobDate(d: Date): string {
  return `${pad2(d.getDate())} ${MONTHS_EN[d.getMonth()]}, ${d.getFullYear()}`;
}

/** The job form's time text for a local date: "14:30". */
export function formatJobTime(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let f = zoneFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
      era: 'short',
    });
    zoneFormats.set(timeZone, f);
  }
  return f;
}

/** Milliseconds since the epoch of a wall-clock reading taken as UTC (years below 100 included). */
function wallAsUtc(year: number, month: number, day: number, h: number, mi: number, s = 0): number {
  const d = new Date(Date.UTC(2000, month, day, h, mi, s));
  d.setUTCFullYear(year);
  return d.getTime();
}

/** The zone's offset from UTC at an instant, in milliseconds (ahead of UTC is positive). */
function zoneOffset(instant: number, timeZone: string): number {
  const p: Record<string, string> = {};
  for (const part of zoneFormat(timeZone).formatToParts(new Date(instant))) p[part.type] = part.value;
  const year = p.era === 'BC' ? 1 - Number(p.year) : Number(p.year);
  const wall = wallAsUtc(
    year,
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour),
    Number(p.minute),
    Number(p.second),
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * A job's planned start read as wall-clock time in `timeZone` (an IANA name), whatever the
 * zone of this process. A time skipped by a clock change counts as the same distance after
 * the change (02:30 in a gap from 02:00 to 03:00 is 03:30); a time that occurs twice is the
 * earlier one. That is how a device reads a local date-time, so both sides agree.
 * Null when unreadable; throws RangeError for an unknown zone.
 */
export function plannedStartInZone(date: string, time: string, timeZone: string): Date | null {
  const p = plannedParts(date, time);
  if (!p) return null;
  const wall = wallAsUtc(p.year, p.month, p.day, p.hours, p.minutes);
  const check = new Date(wall);
  if (check.getUTCMonth() !== p.month || check.getUTCDate() !== p.day) return null;

  // Offsets a day either side bracket any single clock change near this reading.
  const before = zoneOffset(wall - 86_400_000, timeZone);
  const after = zoneOffset(wall + 86_400_000, timeZone);
  const fits = [before, after]
    .map((offset) => wall - offset)
    .filter((instant) => zoneOffset(instant, timeZone) === wall - instant)
    .sort((a, b) => a - b);
  return new Date(fits[0] ?? wall - before);
}

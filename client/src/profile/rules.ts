import dayjs from 'dayjs';
import 'dayjs/locale/lt';
import { calcElapsedDuration } from '@zirva/common/numbers';
import { MONTHS_EN, parseTimestamp } from '@zirva/common/dates';

// The profile's display rules, free of the views.

/** The whole percentage of `a` in `b`, rounded down. */
export function countPercentage(a: number, b: number): number {
  return Math.floor((a * 100) / b);
}

export interface XpBar {
  /** Filled width in percent, 0 to 100. */
  percent: number;
  /** The text after the slash: the next level's threshold, or null at the highest known level. */
  next: number | null;
}

/**
 * The experience bar: how far `xp` has come from the threshold of the current level to the
 * next one. Without a next threshold (the highest level the server knows) the bar is full.
 */
export function xpBar(xp: number, oldXp: number, nextXp: number | undefined): XpBar {
  if (nextXp === undefined || nextXp <= oldXp) return { percent: 100, next: null };
  const p = countPercentage(xp - oldXp, nextXp - oldXp);
  return { percent: Math.min(100, Math.max(0, p)), next: nextXp };
}

const lt = (d: Date, format: string) => dayjs(d).locale('lt').format(format);

/** A worked job's end: "21 gruodžio, 2026 09:00"; empty when unreadable. */
export function workedEndText(endDate: string | null): string {
  const d = parseTimestamp(endDate);
  return d ? lt(d, 'DD MMMM, YYYY HH:mm') : '';
}

const JOB_DAY_RE = /^(\d{1,2}) ([A-Za-z]+), (\d{4})$/;

/** An offered job's planned day and time: "24 gruodžio, 2026 12:00". */
export function plannedText(date: string, time: string): string {
  const m = JOB_DAY_RE.exec(date.trim());
  const month = m ? MONTHS_EN.findIndex((n) => n.toLowerCase() === m[2]!.toLowerCase()) : -1;
  const day = m && month >= 0 ? lt(new Date(Number(m[3]), month, Number(m[1])), 'DD MMMM, YYYY') : date;
  return time ? `${day} ${time}` : day;
}

/** "{hours} val." from the start to the end, wrapped at 24 hours; a dash without both stamps. */
export function durationText(startDate: string | null, endDate: string | null): string {
  const start = parseTimestamp(startDate);
  const end = parseTimestamp(endDate);
  if (!start || !end) return '–';
  return `${calcElapsedDuration(start, end)} val.`;
}

/** A rating's comment paragraph: none for an empty or missing comment. */
export function getComment(comment: string | null | undefined): string | null {
  return comment ? comment : null;
}

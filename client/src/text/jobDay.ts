import dayjs from 'dayjs';
import 'dayjs/locale/lt';
import { MONTHS_EN } from '@zirva/common/dates';

const JOB_DAY_RE = /^(\d{1,2}) ([A-Za-z]+), (\d{4})$/;

/** "05 gruodžio": the planned day with the Lithuanian month as written after a day number. */
export function dayWithMonthLt(date: string): string {
  const m = JOB_DAY_RE.exec(date.trim());
  const month = m ? MONTHS_EN.findIndex((n) => n.toLowerCase() === m[2]!.toLowerCase()) : -1;
  if (!m || month < 0) return date;
  return dayjs(new Date(Number(m[3]), month, Number(m[1])))
    .locale('lt')
    .format('DD MMMM');
}

import { getJobTypeWord, JobType } from '@zirva/common/codes';
import { jobsCountText } from '../text/plural';
import { dayWithMonthLt } from '../text/jobDay';

// What a screen reader says of the map's pins. The map's list carries no titles (they come with
// the job itself), so a pin is named by its type and its planned day and time.

/** Day texts by the list's date text: many jobs share a day, and a long list asks often. */
const days = new Map<string, string>();

function dayText(date: string): string {
  let day = days.get(date);
  if (day === undefined) {
    day = dayWithMonthLt(date);
    if (days.size > 1000) days.clear();
    days.set(date, day);
  }
  return day;
}

export function pinLabel(pin: { type: number; date: string; time: string }): string {
  const kind = `Darbas: ${getJobTypeWord(pin.type)}`;
  // An urgent job is wanted now: its planned day is not what tells it apart.
  if (pin.type === JobType.Urgent) return kind;
  const day = dayText(pin.date);
  // A day the list wrote in no known form is left out rather than read out raw.
  return day === pin.date ? kind : `${kind}, ${day} ${pin.time}`.trim();
}

/** A cluster: "3 darbai", "10 darbų", "21 darbas". */
export const clusterLabel = jobsCountText;

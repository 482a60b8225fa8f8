// How the console writes dates, statuses and outcomes: Lithuanian, as the app does.
import { getJobTypeWord } from '@zirva/common/codes';
import { parsePlannedStart } from '@zirva/common/dates';

const dateTime = new Intl.DateTimeFormat('lt-LT', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Vilnius',
});

export function when(iso: string | null | undefined): string {
  if (!iso) return '–';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : dateTime.format(d);
}

const planned = new Intl.DateTimeFormat('lt-LT', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** A job's planned day and time as stored ("05 December, 2026", "14:30"), written in Lithuanian. */
export function plannedWhen(date: string, time: string): string {
  const d = parsePlannedStart(date, time);
  return d ? planned.format(d) : `${date} ${time}`;
}

const STATUS: Record<number, string> = {
  0: 'Nepradėtas',
  1: 'Vykdomas',
  2: 'Baigtas',
  3: 'Atšauktas',
  4: 'Sustabdytas dėl skundo',
};

export const statusWord = (s: number | null | undefined) =>
  s === null || s === undefined ? '–' : (STATUS[s] ?? String(s));
export const typeWord = getJobTypeWord;

const OUTCOME: Record<string, string> = {
  resumed: 'Darbas tęsiamas',
  paid: 'Baigtas ir apmokėtas',
  cancelled: 'Atšauktas be apmokėjimo',
  dismissed: 'Skundas uždarytas',
};
export const outcomeWord = (o: string | null) => (o ? (OUTCOME[o] ?? o) : 'Laukia sprendimo');

const ACTION: Record<string, string> = {
  'report.resumed': 'Darbas tęsiamas',
  'report.paid': 'Darbas baigtas ir apmokėtas',
  'report.cancelled': 'Darbas atšauktas be apmokėjimo',
  'report.dismissed': 'Skundas uždarytas',
  'report.read_conversations': 'Perskaityti darbo pokalbiai',
  'job.remove': 'Darbas pašalintas',
  'user.suspend': 'Paskyra sustabdyta',
  'user.restore': 'Paskyra atkurta',
  'movement.correct': 'Judėjimas pataisytas',
};
export const actionWord = (a: string) => ACTION[a] ?? a;

const TARGET: Record<string, string> = {
  job: 'Darbas',
  user: 'Paskyra',
  report: 'Skundas',
  movement: 'Judėjimas',
};
export const targetWord = (t: string) => TARGET[t] ?? t;

/** The photo names of a job's `images` text, as the app reads it. */
export const photoNames = (images: string): string[] => images.split('|').filter((n) => n !== '');

/** What a refusal says, or a plain word when the server said nothing usable. */
export function failureText(body: unknown): string {
  const m = (body as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Nepavyko. Bandykite dar kartą.';
}

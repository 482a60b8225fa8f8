// When a job's end pays, and the one sentence a completion window shows when it does not.

/** Why an ended job paid nothing; null when it paid. */
export type NoRewardReason = 'registration' | 'short' | 'pair' | 'daily';

export const NO_REWARD_REASONS: readonly NoRewardReason[] = ['registration', 'short', 'pair', 'daily'];

export const isNoRewardReason = (v: unknown): v is NoRewardReason =>
  typeof v === 'string' && (NO_REWARD_REASONS as readonly string[]).includes(v);

/** How long two people wait between paid jobs together. */
export const PAIR_WINDOW_MS = 24 * 3_600_000;

export interface RewardLimits {
  rewardMinMinutes: number;
  rewardDailyJobs: number;
}

export interface JobEndFacts {
  /** Both sides finished the full registration. */
  bothRegistered: boolean;
  /** The job ran from `start` to `end`; `autoEnd` when it was due for the automatic end. */
  start: Date;
  end: Date;
  autoEnd: boolean;
  /** The two had a paid job together in the last 24 hours. */
  pairPaidRecently: boolean;
  /** Paid job ends today, as poster or as hero, before this one: the busier of the two sides. */
  paidTodayMost: number;
}

/** The first rule an ended job fails, or null when its end pays. */
export function noRewardReason(f: JobEndFacts, limits: RewardLimits): NoRewardReason | null {
  if (!f.bothRegistered) return 'registration';
  const ranMs = f.end.getTime() - f.start.getTime();
  if (!f.autoEnd && ranMs < limits.rewardMinMinutes * 60_000) return 'short';
  if (f.pairPaidRecently) return 'pair';
  if (f.paidTodayMost >= limits.rewardDailyJobs) return 'daily';
  return null;
}

/** What the completion windows say instead of the amounts. */
export function noRewardText(reason: NoRewardReason, limits: RewardLimits): string {
  switch (reason) {
    case 'registration':
      return 'Šis darbas neatneša apdovanojimų, nes ne abu jo dalyviai yra užbaigę pilną registraciją.';
    case 'short':
      return `Šis darbas neatneša apdovanojimų, nes truko trumpiau nei ${limits.rewardMinMinutes} min.`;
    case 'pair':
      return 'Šis darbas neatneša apdovanojimų, nes su šiuo žmogumi apdovanotą darbą jau atlikote per pastarąsias 24 valandas.';
    case 'daily':
      return `Šis darbas neatneša apdovanojimų, nes šiandien jau pasiektas ${limits.rewardDailyJobs} apdovanotų darbų limitas.`;
  }
}

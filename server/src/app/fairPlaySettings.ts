// The rules that keep the game honest, each a setting with its default (.env.example, README).

export interface FairPlaySettings {
  /** A job's end pays only when it ran this long (the automatic end always qualifies). */
  rewardMinMinutes: number;
  /** Paid job ends a user may have in a day (the service's time zone), as poster or as hero. */
  rewardDailyJobs: number;
  /** Open (not started) jobs one poster may have at a time. */
  maxOpenJobs: number;
  /** Jobs one poster may post in an hour. */
  maxPostsPerHour: number;
  /** Applications, and withdrawals, one user may make in an hour. */
  maxAppliesPerHour: number;
  maxWithdrawalsPerHour: number;
  /** New users an inviter is paid for in a day; the rest are recorded and counted unpaid. */
  referralDailyMax: number;
  /** An account may enter an invitation code only this many days after it was created. */
  referralWindowDays: number;
  /** Others may remove an expired job with a chosen hero only this long after its planned start. */
  expiredWithHeroHours: number;
  /** How often the server removes expired jobs itself; 0 for never. */
  expirySweepMs: number;
  /** Wrong passwords a device that signed in before may send in an hour. */
  deviceFailuresMax: number;
  /** A token unused this long is refused. */
  tokenIdleDays: number;
  /** Uploaded pictures decoded at once per process. */
  uploadConcurrency: number;
}

type Env = Record<string, string | undefined>;
type Int = (env: Env, key: string, def: number, min: number, max: number) => number;

export function readFairPlaySettings(env: Env, int: Int): FairPlaySettings {
  return {
    rewardMinMinutes: int(env, 'REWARD_MIN_MINUTES', 15, 0, 24 * 60),
    rewardDailyJobs: int(env, 'REWARD_DAILY_JOBS', 6, 1, 10_000),
    maxOpenJobs: int(env, 'MAX_OPEN_JOBS', 20, 1, 100_000),
    maxPostsPerHour: int(env, 'MAX_POSTS_PER_HOUR', 10, 1, 100_000),
    maxAppliesPerHour: int(env, 'MAX_APPLIES_PER_HOUR', 30, 1, 100_000),
    maxWithdrawalsPerHour: int(env, 'MAX_WITHDRAWALS_PER_HOUR', 30, 1, 100_000),
    referralDailyMax: int(env, 'REFERRAL_DAILY_MAX', 5, 0, 100_000),
    referralWindowDays: int(env, 'REFERRAL_WINDOW_DAYS', 7, 1, 3650),
    expiredWithHeroHours: int(env, 'EXPIRED_WITH_HERO_HOURS', 2, 0, 24 * 365),
    expirySweepMs: int(env, 'EXPIRY_SWEEP_MS', 60_000, 0, 86_400_000),
    deviceFailuresMax: int(env, 'DEVICE_FAILURES_MAX', 10, 1, 100_000),
    tokenIdleDays: int(env, 'TOKEN_IDLE_DAYS', 90, 1, 36_500),
    uploadConcurrency: int(env, 'UPLOAD_CONCURRENCY', 4, 1, 256),
  };
}

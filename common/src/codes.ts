/** Job type codes as stored and sent. */
export const JobType = {
  Ordinary: 1,
  Volunteer: 2,
  Remote: 3,
  Urgent: 4,
} as const;
export type JobTypeCode = (typeof JobType)[keyof typeof JobType];

export const JOB_TYPES: readonly JobTypeCode[] = [1, 2, 3, 4];

/** Job status codes. Anything non-zero hides the apply button. */
export const JobStatus = {
  NotStarted: 0,
  Started: 1,
  Done: 2,
  Cancelled: 3,
  OnHold: 4,
} as const;
export type JobStatusCode = (typeof JobStatus)[keyof typeof JobStatus];

const TYPE_WORDS: Record<number, string> = {
  1: 'Paprastas',
  2: 'Savanorystė',
  3: 'Nuotolinis',
  4: 'Skubus',
};

export function getJobTypeWord(type: number): string {
  return TYPE_WORDS[type] ?? 'Nerasta';
}

export function isJobType(value: number): value is JobTypeCode {
  return value === 1 || value === 2 || value === 3 || value === 4;
}

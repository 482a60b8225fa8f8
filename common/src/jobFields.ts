// The limits of a job's fields: the form holds typing to them, the contract refuses more, and the
// server's own check of a new job names the field that broke one.

export const JOB_LIMITS = {
  /** Characters (code points) of the title, as stored: trimmed. */
  title: 60,
  /** Characters of the description. */
  description: 300,
  /** Digits of the price in whole euros. */
  priceDigits: 5,
  /** Characters of the address, trimmed. */
  address: 255,
} as const;

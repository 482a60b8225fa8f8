// Private messages between a job's poster and one applicant: what a message may hold, and
// the words both sides show. The text is kept exactly as typed (no cleaning of contacts or words).

/** The longest message, in characters (code points, as the schema counts them). */
export const MESSAGE_MAX = 1000;
/** Messages one user may send in a minute. */
export const MESSAGES_PER_MINUTE = 30;

/** Control characters (NUL among them) are refused; line breaks and tabs are not. */
// eslint-disable-next-line no-control-regex -- these are the characters refused
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

export const messageTexts = {
  empty: 'Žinutė tuščia.',
  tooLong: `Žinutė per ilga: iki ${MESSAGE_MAX} simbolių.`,
  control: 'Žinutėje yra neleistinų simbolių.',
  tooMany: 'Per daug žinučių per trumpą laiką. Palauk minutę.',
} as const;

export const characterCount = (text: string): number => [...text].length;

/** Why a message cannot be sent; null when it can. */
export function messageProblem(text: string): string | null {
  if (text.trim() === '') return messageTexts.empty;
  if (CONTROL.test(text)) return messageTexts.control;
  if (characterCount(text) > MESSAGE_MAX) return messageTexts.tooLong;
  return null;
}

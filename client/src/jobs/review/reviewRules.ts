import { censoreWords, removeDoubleSpaces, removeDoubleSymbols } from '../../text';

/** The longest comment a rating carries. */
export const COMMENT_MAX = 300;

/** A rating's comment as it is sent: spaces, then repeated symbols, then banned words. */
export function cleanComment(text: string): string {
  return censoreWords(removeDoubleSymbols(removeDoubleSpaces(text)));
}

/** "{euros} €", or nothing for a job without pay. */
export function eurosText(euros: number): string | null {
  return euros !== 0 ? `${euros} €` : null;
}

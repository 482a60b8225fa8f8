import type { ChatMessage } from '@zirva/common/contract/conversations';

// The conversation overlay's display rules: days, times and the merging of pages, live
// messages and unsent ones, free of the view.

/** A message as the overlay holds it: a sent one, or one of ours still going or failed. */
export type ShownMessage =
  | (ChatMessage & { state: 'sent' })
  | {
      /** `waiting`: kept on the device until the connection returns. */
      state: 'sending' | 'failed' | 'waiting';
      /** A local key until the server gives an id. */
      key: string;
      conversation_id: number;
      sender_id: number;
      text: string;
      created_at: string;
    };

export const keyOf = (m: ShownMessage): string => (m.state === 'sent' ? `m${m.id}` : m.key);

const MONTHS_GEN = [
  'sausio',
  'vasario',
  'kovo',
  'balandžio',
  'gegužės',
  'birželio',
  'liepos',
  'rugpjūčio',
  'rugsėjo',
  'spalio',
  'lapkričio',
  'gruodžio',
];

const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** "14:05" in the device's time. */
export const timeLt = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** "Šiandien", "Vakar", "gruodžio 5 d." this year, "2025 m. gruodžio 5 d." before it. */
export function dayLabelLt(d: Date, now: Date): string {
  if (dayKey(d) === dayKey(now)) return 'Šiandien';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (dayKey(d) === dayKey(yesterday)) return 'Vakar';
  const day = `${MONTHS_GEN[d.getMonth()]} ${d.getDate()} d.`;
  return d.getFullYear() === now.getFullYear() ? day : `${d.getFullYear()} m. ${day}`;
}

/** The list row's time: the time today, "Vakar", else the day. */
export function rowTimeLt(d: Date, now: Date): string {
  const label = dayLabelLt(d, now);
  return label === 'Šiandien' ? timeLt(d) : label;
}

export interface DayGroup {
  key: string;
  label: string;
  items: ShownMessage[];
}

/** Messages in order, cut into days. */
export function groupByDay(messages: readonly ShownMessage[], now: Date): DayGroup[] {
  const out: DayGroup[] = [];
  for (const m of messages) {
    const d = new Date(m.created_at);
    const key = dayKey(d);
    const last = out[out.length - 1];
    if (last && last.key === key) last.items.push(m);
    else out.push({ key, label: dayLabelLt(d, now), items: [m] });
  }
  return out;
}

/**
 * Sent messages by id, once each, in id order; ours not yet sent after them, in the order
 * they were written. A page of older ones, a live one and the reply of a send may bring the
 * same message: it is shown once.
 */
export function mergeMessages(
  shown: readonly ShownMessage[],
  incoming: readonly ChatMessage[],
): ShownMessage[] {
  const sent = new Map<number, ShownMessage>();
  const pending: ShownMessage[] = [];
  for (const m of shown) {
    if (m.state === 'sent') sent.set(m.id, m);
    else pending.push(m);
  }
  for (const m of incoming) sent.set(m.id, { ...m, state: 'sent' });
  const ordered = [...sent.values()].sort((a, b) => (a as ChatMessage).id - (b as ChatMessage).id);
  return [...ordered, ...pending];
}

/** Lines the message field shows: grows with the text up to four, then scrolls. */
export const fieldRows = (text: string): number => Math.min(4, Math.max(1, text.split('\n').length));

/** Enter sends on a keyboard; Shift+Enter (and composing an accent) makes a new line. */
export const sendsOnEnter = (e: { key: string; shiftKey: boolean; isComposing?: boolean }): boolean =>
  e.key === 'Enter' && !e.shiftKey && !e.isComposing;

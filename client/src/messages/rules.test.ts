/*
 * Checks the day and time labels, the merging and grouping of messages and the height of the text
 * field against fixed inputs. A single local-time `now` is passed in wherever today matters, so
 * the results depend neither on the clock nor on the device's time zone. The small builders make
 * server messages and shown ones from an id and a date.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@zirva/common/contract/conversations';
import {
  dayLabelLt,
  fieldRows,
  groupByDay,
  keyOf,
  mergeMessages,
  rowTimeLt,
  type ShownMessage,
} from './rules';

/**
 * Months count from 0, so this is 25 December 2026, 15:00.
 */
const now = new Date(2026, 11, 25, 15, 0);
const msg = (id: number, at: Date): ChatMessage => ({
  id,
  conversation_id: 1,
  sender_id: 2,
  text: `m${id}`,
  created_at: at.toISOString(),
});
const sent = (id: number, at = now): ShownMessage => ({ ...msg(id, at), state: 'sent' });

describe('day and time texts', () => {
  it.each([
    [new Date(2026, 11, 25, 0, 5), 'Šiandien', '00:05'],
    [new Date(2026, 11, 24, 23, 59), 'Vakar', 'Vakar'],
    [new Date(2026, 0, 1, 9, 0), 'sausio 1 d.', 'sausio 1 d.'],
    [new Date(2025, 11, 31, 9, 0), '2025 m. gruodžio 31 d.', '2025 m. gruodžio 31 d.'],
  ])('%s is "%s" over the messages and "%s" in the list', (d, day, row) => {
    expect(dayLabelLt(d, now)).toBe(day);
    expect(rowTimeLt(d, now)).toBe(row);
  });

  // Day 1 minus 1 is day 0, which `Date` rolls back to 30 November.
  it('takes yesterday across a month end', () => {
    expect(dayLabelLt(new Date(2026, 10, 30, 12), new Date(2026, 11, 1, 8))).toBe('Vakar');
  });
});

describe('mergeMessages and groupByDay', () => {
  it('shows each message once, in id order, with unsent ones last', () => {
    const failed: ShownMessage = {
      state: 'failed',
      key: 'local1',
      conversation_id: 1,
      sender_id: 1,
      text: 'x',
      created_at: now.toISOString(),
    };
    // Message 5 is on both sides and must come out once; the failed one has no id to sort by, so
    // it stays last.
    const merged = mergeMessages([sent(5), failed, sent(7)], [msg(6, now), msg(5, now), msg(3, now)]);
    expect(merged.map(keyOf)).toEqual(['m3', 'm5', 'm6', 'm7', 'local1']);
  });

  it('cuts the messages into days in order', () => {
    const groups = groupByDay([sent(1, new Date(2026, 11, 24, 22)), sent(2), sent(3)], now);
    expect(groups.map((g) => [g.label, g.items.length])).toEqual([
      ['Vakar', 1],
      ['Šiandien', 2],
    ]);
  });
});

describe('fieldRows', () => {
  it.each([
    ['', 1],
    ['a\nb', 2],
    ['1\n2\n3\n4\n5\n6', 4],
  ])('%j shows %i lines', (text, rows) => expect(fieldRows(text)).toBe(rows));
});

/*
 * Checks the difference between drawn pins and a new listing by comparing the ids to add and to
 * remove. A changed pin must appear in both lists, since it is replaced, not updated in place.
 */
import { describe, expect, it } from 'vitest';
import type { PinSpec } from './provider';
import { pinChanges } from './pinChanges';

/**
 * Each call builds a new object, so an unchanged pin is recognised by its values, not its
 * identity. The id shifts the latitude: pin 1 sits at 54.681, pin 2 at 54.682.
 */
const pin = (id: number, over: Partial<PinSpec> = {}): PinSpec => ({
  id,
  type: 1,
  position: { lat: 54.68 + id / 1000, lng: 25.28 },
  date: '20 June, 2026',
  time: '10:00',
  ...over,
});
const drawn = (...pins: PinSpec[]) => new Map(pins.map((p) => [p.id, p]));

describe('pinChanges', () => {
  it.each([
    ['nothing drawn yet: every pin is new', drawn(), [pin(1), pin(2)], [1, 2], []],
    ['the same listing: nothing to do', drawn(pin(1), pin(2)), [pin(2), pin(1)], [], []],
    ['some leave, some come, the rest stay', drawn(pin(1), pin(2), pin(3)), [pin(2), pin(4)], [4], [1, 3]],
    ['an empty listing takes every pin off', drawn(pin(1), pin(2)), [], [], [1, 2]],
    [
      'a pin that moved, changed type or time comes back anew',
      drawn(pin(1), pin(2), pin(3), pin(4)),
      [pin(1, { position: { lat: 1, lng: 2 } }), pin(2, { type: 4 }), pin(3, { time: '11:00' }), pin(4)],
      [1, 2, 3],
      [1, 2, 3],
    ],
  ])('%s', (_l, before, next, added, removed) => {
    const c = pinChanges(before, next);
    expect(c.add.map((p) => p.id)).toEqual(added);
    expect(c.remove.sort()).toEqual(removed);
  });
});

/*
 * Checks the map's rules without drawing a map: how equal positions are spread, what a listing
 * turns into pins, when deletions call for a refresh, and which pictures stand for pins and
 * clusters. The spreading cases run the same points through PositionSpreader and through a plain
 * pairwise loop and compare the results exactly, so the table look-up has to reproduce even the
 * rounding of repeated steps. Spreaders and ledgers remember earlier calls, so the cases build
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { PositionSpreader, SPREAD_STEP } from './spread';
import { DeletionLedger } from './refresh';
import { clusterStyle, pinPicture } from './pins';
import { pinsFromList } from './jobsMap';

/** The rule as written: compare with every taken position in turn, moving on each hit. */
function spreadNaively(points: Array<[number, number]>): Array<[number, number]> {
  const taken: Array<[number, number]> = [];
  for (const [la, ln] of points) {
    let lat = la;
    let lng = ln;
    // A single forward pass: after a move, the entries already passed are not looked at again,
    // even if the new value equals one of them.
    for (const [tl, tg] of taken) {
      if (tl === lat && tg === lng) {
        lat += SPREAD_STEP;
        lng += SPREAD_STEP;
      }
    }
    taken.push([lat, lng]);
  }
  return taken;
}

describe('spreading equal positions', () => {
  const spread = (points: Array<[number, number]>) => {
    // A new spreader for each list, because positions taken by an earlier list would move these
    // too.
    const s = new PositionSpreader();
    return points.map(([lat, lng]) => {
      const p = s.place(lat, lng);
      return [p.lat, p.lng];
    });
  };

  it('three jobs at one spot: the spot, +0.00002 and +0.00004 in both axes, in reply order', () => {
    const out = spread([
      [54.7, 25.3],
      [54.7, 25.3],
      [54.7, 25.3],
    ]);
    expect(out[0]).toEqual([54.7, 25.3]);
    // The shifts are sums of floating-point steps, so they are compared to ten decimals, not for
    // identity.
    expect(out[1]![0]).toBeCloseTo(54.70002, 10);
    expect(out[1]![1]).toBeCloseTo(25.30002, 10);
    expect(out[2]![0]).toBeCloseTo(54.70004, 10);
    expect(out[2]![1]).toBeCloseTo(25.30004, 10);
  });

  it('positions that differ by any amount, or in one axis only, stay put', () => {
    const points: Array<[number, number]> = [
      [54.7, 25.3],
      [54.7 + 1e-12, 25.3],
      [54.7, 25.31],
    ];
    expect(spread(points)).toEqual(points);
  });

  it('matches the pair-by-pair rule, including hits on earlier shifted pins', () => {
    // A shifted pin can land on a later job's own spot; that job then moves on from there.
    const a: [number, number] = [54.7, 25.3];
    // Made by the same addition the spreader does, so a pin moved off a equals b exactly.
    const b: [number, number] = [54.7 + SPREAD_STEP, 25.3 + SPREAD_STEP];
    // In the second list the third job hits a at index 1 and lands on b, taken at index 0. That
    // entry is already passed, so the job stays there, and both versions must agree on it.
    const cases: Array<Array<[number, number]>> = [
      [a, b, a, a, b, a],
      [b, a, a, b],
    ];
    let seed = 7;
    // A fixed seed gives the same 300 points on every run. The quotient lies between 0 and 1, so
    // the floor picks index 0, 1 or 2.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 3;
    const spots = [a, b, [54.71, 25.28] as [number, number]];
    cases.push(Array.from({ length: 300 }, () => spots[Math.floor(rnd())]!));
    for (const points of cases) expect(spread(points)).toEqual(spreadNaively(points));
  });

  // A Map finds NaN keys equal to each other, unlike `===`. Without the spreader's NaN check the
  // second pin would hit the first and its longitude would move.
  it('a position that is not a number moves nothing', () => {
    expect(
      spread([
        [NaN, 25],
        [NaN, 25],
        [54, 25],
      ]).map((p) => p.map(String)),
    ).toEqual([
      ['NaN', '25'],
      ['NaN', '25'],
      ['54', '25'],
    ]);
  });

  it('pins of a listing keep their ids and types, equal positions spread apart', () => {
    const at = { lat: 54.7, lng: 25.3, date: '', time: '', created_at: '' };
    const pins = pinsFromList([
      { id: 1, type: 1, ...at },
      { id: 2, type: 2, ...at },
    ]);
    expect(pins.map((p) => [p.id, p.type])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(pins[0]!.position).toEqual({ lat: 54.7, lng: 25.3 });
    expect(pins[1]!.position.lat).toBeCloseTo(54.70002, 10);
  });
});

describe('deletion ledger (bounded refresh)', () => {
  it('asks for a refresh only when a listing deleted a job not asked for before', () => {
    const ledger = new DeletionLedger();
    // An empty listing adds nothing to the ledger, so it cannot cause a refresh.
    expect(ledger.record([])).toBe(false);
    expect(ledger.record([5, 6])).toBe(true);
    // The refresh lists 5 again (the server refused it): no further refresh.
    expect(ledger.record([5])).toBe(false);
    // ...but a job that expired meanwhile is new.
    expect(ledger.record([5, 9])).toBe(true);
    // A showing started by the user tries again.
    ledger.forget();
    expect(ledger.record([5])).toBe(true);
  });
});

// The number in the file name is not the job type: type 1 uses picture 4, and type 4 uses picture
// 5.
describe('pictures', () => {
  it.each([
    [1, 'img/pins/4.svg', 'img/pins/4v.svg'],
    [2, 'img/pins/2.svg', 'img/pins/2v.svg'],
    [3, 'img/pins/3.svg', 'img/pins/3v.svg'],
    [4, 'img/pins/5.svg', 'img/pins/5v.svg'],
  ])('type %d pins with %s, viewed %s', (type, pin, viewed) => {
    expect(pinPicture(type)).toBe(pin);
    expect(pinPicture(type, true)).toBe(viewed);
  });

  it('clusters under ten take the first picture, larger ones the second', () => {
    expect(clusterStyle(2)).toEqual({ url: 'img/cluster/1.svg', size: 53 });
    // 9 and 10 are the two sides of the limit.
    expect(clusterStyle(9).size).toBe(53);
    expect(clusterStyle(10)).toEqual({ url: 'img/cluster/2.svg', size: 56 });
    expect(clusterStyle(5000).size).toBe(56);
  });
});

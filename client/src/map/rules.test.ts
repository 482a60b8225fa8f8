import { describe, expect, it } from 'vitest';
import { expiryJudge, isExpired } from './expiry';
import { PositionSpreader, SPREAD_STEP } from './spread';
import { DeletionLedger } from './refresh';
import { clusterStyle, pinPicture } from './pins';
import { pinsFromList } from './jobsMap';

const now = new Date(2026, 5, 10, 12, 0, 0); // 10 June 2026 12:00 local
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();

describe('expiry', () => {
  it.each([
    ['a planned start in the past', { type: 1, date: '10 June, 2026', time: '11:59' }, true],
    ['a planned start exactly now', { type: 3, date: '10 June, 2026', time: '12:00' }, true],
    ['a planned start ahead', { type: 2, date: '10 June, 2026', time: '12:01' }, false],
    ['an unreadable date', { type: 1, date: '2026-06-01', time: '10:00' }, false],
    ['an unreadable time', { type: 1, date: '01 June, 2026', time: '' }, false],
    ['a rolled-over day', { type: 1, date: '31 February, 2026', time: '10:00' }, false],
  ])('%s', (_label, job, expired) => {
    expect(isExpired({ ...job, created_at: hoursAgo(1) }, now)).toBe(expired);
  });

  it.each([
    [11.9, false],
    [12, true],
    [30, true],
  ])('an urgent job posted %d hours ago: expired %s, whatever its date says', (h, expired) => {
    const job = { type: 4, date: '01 January, 2020', time: '00:00', created_at: hoursAgo(h) };
    expect(isExpired(job, now)).toBe(expired);
  });

  it('judging a whole listing gives the same verdicts as one job at a time', () => {
    const jobs = [
      { type: 1, date: '10 June, 2026', time: '11:59', created_at: '' },
      { type: 4, date: '10 June, 2026', time: '11:59', created_at: hoursAgo(1) },
      { type: 4, date: '10 June, 2026', time: '11:59', created_at: hoursAgo(13) },
      { type: 2, date: '10 June, 2026', time: '11:59', created_at: '' },
      { type: 3, date: '11 June, 2026', time: '11:59', created_at: '' },
    ];
    const judge = expiryJudge(now);
    expect(jobs.map(judge)).toEqual(jobs.map((j) => isExpired(j, now)));
    expect(jobs.map(judge)).toEqual([true, false, true, true, false]);
  });

  it('an urgent job with an unreadable creation time is never expired', () => {
    expect(isExpired({ type: 4, date: '', time: '', created_at: 'vakar' }, now)).toBe(false);
  });
});

/** The rule as written: compare with every taken position in turn, moving on each hit. */
function spreadNaively(points: Array<[number, number]>): Array<[number, number]> {
  const taken: Array<[number, number]> = [];
  for (const [la, ln] of points) {
    let lat = la;
    let lng = ln;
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
    const b: [number, number] = [54.7 + SPREAD_STEP, 25.3 + SPREAD_STEP];
    const cases: Array<Array<[number, number]>> = [
      [a, b, a, a, b, a],
      [b, a, a, b],
    ];
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 3;
    const spots = [a, b, [54.71, 25.28] as [number, number]];
    cases.push(Array.from({ length: 300 }, () => spots[Math.floor(rnd())]!));
    for (const points of cases) expect(spread(points)).toEqual(spreadNaively(points));
  });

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

  it('reads coordinates sent as text', () => {
    const pins = pinsFromList([
      {
        id: 1,
        type: 1,
        lat: '54.7' as unknown as number,
        lng: '25.3' as unknown as number,
        date: '',
        time: '',
        created_at: '',
      },
      { id: 2, type: 2, lat: 54.7, lng: 25.3, date: '', time: '', created_at: '' },
    ]);
    expect(pins[0]!.position).toEqual({ lat: 54.7, lng: 25.3 });
    expect(pins[1]!.position.lat).toBeCloseTo(54.70002, 10);
  });
});

describe('deletion ledger (bounded refresh)', () => {
  it('asks for a refresh only when a listing deleted a job not asked for before', () => {
    const ledger = new DeletionLedger();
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
    expect(clusterStyle(9).size).toBe(53);
    expect(clusterStyle(10)).toEqual({ url: 'img/cluster/2.svg', size: 56 });
    expect(clusterStyle(5000).size).toBe(56);
  });
});

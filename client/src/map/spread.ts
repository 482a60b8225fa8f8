import type { LatLng } from './pins';

/** How far a pin moves north-east for each earlier pin at exactly its spot. */
export const SPREAD_STEP = 0.00002;

/** Index of the first entry of an ascending list that is greater than `after`, or -1. */
function firstAfter(sorted: readonly number[], after: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! > after) hi = mid;
    else lo = mid + 1;
  }
  return lo < sorted.length ? sorted[lo]! : -1;
}

/**
 * Places pins so that none hides another: each new position is compared with every position
 * taken so far, in the order they were taken, and moves by one step each time it equals one,
 * going on with the moved value. Equal positions are found through a table of where each
 * value was taken (keyed by the numbers themselves, so equality is exactly `===`), so a long
 * list costs about one look-up per pin instead of one comparison per pair.
 */
export class PositionSpreader {
  private readonly taken = new Map<number, Map<number, number[]>>();
  private count = 0;

  private at(lat: number, lng: number): number[] | undefined {
    return this.taken.get(lat)?.get(lng);
  }

  place(lat: number, lng: number): LatLng {
    // NaN equals nothing, so such a pin never moves and never moves another.
    if (!Number.isNaN(lat) && !Number.isNaN(lng)) {
      let cursor = -1;
      for (;;) {
        const hits = this.at(lat, lng);
        const next = hits ? firstAfter(hits, cursor) : -1;
        if (next < 0) break;
        cursor = next;
        lat += SPREAD_STEP;
        lng += SPREAD_STEP;
      }
      let row = this.taken.get(lat);
      if (!row) this.taken.set(lat, (row = new Map()));
      const hits = row.get(lng);
      if (hits) hits.push(this.count);
      else row.set(lng, [this.count]);
    }
    this.count += 1;
    return { lat, lng };
  }
}

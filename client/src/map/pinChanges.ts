import type { PinSpec } from './provider';

/** What turns the pins on the map into those of a new listing. */
export interface PinChanges {
  add: PinSpec[];
  /** Ids of pins to take off. */
  remove: number[];
}

const samePin = (a: PinSpec, b: PinSpec) =>
  a.type === b.type &&
  a.position.lat === b.position.lat &&
  a.position.lng === b.position.lng &&
  a.date === b.date &&
  a.time === b.time;

/**
 * The pins to add and to take off so that `drawn` becomes `next`: a pin that stays as it was
 * is kept (its marker, its cluster and its focus with it); one that moved or changed its
 * picture or name goes and comes back anew.
 */
export function pinChanges(drawn: ReadonlyMap<number, PinSpec>, next: readonly PinSpec[]): PinChanges {
  const add: PinSpec[] = [];
  const stays = new Set<number>();
  for (const p of next) {
    const before = drawn.get(p.id);
    if (before && samePin(before, p)) stays.add(p.id);
    else add.push(p);
  }
  const remove: number[] = [];
  for (const id of drawn.keys()) if (!stays.has(id)) remove.push(id);
  return { add, remove };
}

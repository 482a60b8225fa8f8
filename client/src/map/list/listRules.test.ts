/*
 * Checks the pure rules behind the job list, with no map, storage or server involved. The cases
 * follow the filters' path: kept text is read back into filters, filters become the list's query
 * and the map's smaller set of fields, and a found job becomes a row of display text. Cases are
 * mostly table rows that pair an input with its exact result, so a new edge case is usually one
 * more row.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultFilters,
  distanceText,
  listRow,
  mapFilterCount,
  mapFilters,
  priceBound,
  readFilters,
  searchQuery,
} from './listRules';

/**
 * The middle of this box is lat (54.6 + 54.8) / 2 = 54.7 and lng (25.1 + 25.4) / 2 = 25.25, which
 * the case without a position expects. HOME differs from it, so the two origins can't be confused.
 */
const VIEW = { south: 54.6, west: 25.1, north: 54.8, east: 25.4, zoom: 12 };
const HOME = { lat: 54.68, lng: 25.28 };

describe('the kept filters', () => {
  it.each([
    ['nothing kept', null, defaultFilters()],
    ['not JSON', '{oops', defaultFilters()],
    [
      'every field good',
      JSON.stringify({
        sort: 'price',
        types: [3, 1, 3],
        minPrice: 5,
        maxPrice: 50,
        day: '2026-12-24',
        km: 5,
      }),
      { sort: 'price', types: [1, 3], minPrice: 5, maxPrice: 50, day: '2026-12-24', km: 5 },
    ],
    [
      'each bad field back to its default, the good ones kept',
      JSON.stringify({ sort: 'name', types: [9, 2], minPrice: -1, maxPrice: 1.5, day: '24.12', km: 7 }),
      { ...defaultFilters(), types: [2] },
    ],
  ])('%s', (_label, text, expected) => {
    // In the bad-field row, 9 is outside types 1 to 4, 1.5 is not a whole number and 7 is not an
    // offered distance; only type 2 survives.
    expect(readFilters(text)).toEqual(expected);
  });
});

describe('the question', () => {
  it.each([
    [
      'the view and the position',
      defaultFilters(),
      VIEW,
      HOME,
      { sort: 'distance', ...VIEW, zoom: undefined, ...HOME },
    ],
    [
      'a distance leaves the view out',
      { ...defaultFilters(), km: 3 },
      VIEW,
      HOME,
      { sort: 'distance', km: 3, ...HOME },
    ],
    [
      'a distance without a position is from the view’s middle',
      { ...defaultFilters(), km: 3 },
      VIEW,
      null,
      { sort: 'distance', km: 3, lat: 54.7, lng: 25.25 },
    ],
    [
      'types, an upside-down price range and a day',
      {
        ...defaultFilters(),
        sort: 'start' as const,
        types: [3, 1],
        minPrice: 40,
        maxPrice: 10,
        day: '2026-12-24',
      },
      null,
      null,
      { sort: 'start', types: '1,3', min_price: 10, max_price: 40, day: '2026-12-24' },
    ],
    [
      'all four types are no filter',
      { ...defaultFilters(), types: [1, 2, 3, 4] },
      null,
      HOME,
      { sort: 'distance', ...HOME },
    ],
  ])('%s', (_label, filters, view, position, expected) => {
    const q = searchQuery('', filters, view, position, null);
    // The query never carries the view's zoom, so the first row overrides it with undefined and
    // that key is dropped here before comparing.
    expect(q).toEqual(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
  });

  it('carries the words and the cursor', () => {
    // Compares just the named fields, so the sort and position also present in the query don't
    // matter here.
    expect(searchQuery('  spinta  ', defaultFilters(), null, HOME, 'abc')).toMatchObject({
      q: 'spinta',
      cursor: 'abc',
    });
  });
});

describe('the filters the map shows', () => {
  it.each([
    ['none', {}, {}, 0],
    ['every type is none', { types: [1, 2, 3, 4] }, {}, 0],
    ['types, in order', { types: [3, 1] }, { types: '1,3' }, 1],
    [
      'a price range counts once, swapped when upside down',
      { minPrice: 30, maxPrice: 10 },
      { min_price: 10, max_price: 30 },
      1,
    ],
    [
      'a day and a highest price',
      { day: '2026-12-24', maxPrice: 20 },
      { day: '2026-12-24', max_price: 20 },
      2,
    ],
    ['the distance is the list’s own', { km: 5 }, {}, 0],
  ])('%s', (_l, over, fields, count) => {
    const f = { ...defaultFilters(), ...over };
    expect(mapFilters(f)).toEqual(fields);
    // The count comes from the fields sent, not the filters set: all four types produce no field
    // and so count 0.
    expect(mapFilterCount(f)).toBe(count);
  });
});

// Metres round to tens with a floor of 10, so 0.004 km (4 m) reads "10 m" instead of "0 m".
describe('a row', () => {
  it.each([
    [0.34, '340 m'],
    [0.004, '10 m'],
    [1.25, '1,3 km'],
    [null, ''],
  ])('distance %s reads "%s"', (km, text) => expect(distanceText(km)).toBe(text));

  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', null],
    ['1e3', null],
    ['-4', null],
  ])('price field "%s" is bound %s', (text, bound) => expect(priceBound(text)).toBe(bound));

  it('shows type, price and day; no price for volunteering', () => {
    const job = {
      id: 1,
      type: 1,
      title: 'Surinkti spintą',
      price_tax: 35,
      address: 'Vilnius',
      lat: 54.68,
      lng: 25.28,
      date: '24 December, 2026',
      time: '14:30',
      created_at: '2026-12-20T10:00:00Z',
      images: '',
      distance_km: 1.2,
    };
    // A fixed clock, passed in because the day line is worked out relative to it.
    const now = new Date('2026-12-22T10:00:00Z');
    expect(listRow(job, now)).toEqual({
      id: 1,
      title: 'Surinkti spintą',
      facts: 'Paprastas · 35 € · 24 gruodžio 14:30',
      distance: '1,2 km',
    });
    // The price is left out because of the type, not because the amount is 0.
    expect(listRow({ ...job, type: 2, price_tax: 0 }, now).facts).not.toContain('€');
  });
});

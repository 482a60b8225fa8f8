/*
 * Checks the two pure rules of the account pages with tables of input and expected output. The
 * error cases pass a status and an already parsed body, the pair errorText decides on, and the
 * name cases show that a split neither trims nor joins pieces.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_UNREACHABLE } from '../app/session';
import { SORRY, errorText, splitDisplayName } from './rules';

describe('errorText', () => {
  it.each([
    [
      "the server's own message",
      401,
      { message: 'Neteisingas el. paštas arba slaptažodis.' },
      'Neteisingas el. paštas arba slaptažodis.',
    ],
    ['"Server error" as an apology', 500, { message: 'Server error' }, SORRY],
    ['a message that only contains the words', 400, { message: 'Server error!' }, 'Server error!'],
    ['a bare JSON string', 422, 'Šis el. paštas jau užimtas.', 'Šis el. paštas jau užimtas.'],
    ['an empty message as an apology', 400, { message: '' }, SORRY],
    ['a message that is not text as an apology', 400, { message: 42 }, SORRY],
    ['JSON of another shape as an apology', 400, { errors: ['x'] }, SORRY],
    ['a non-JSON error page as an apology', 502, null, SORRY],
    ['no answer at all as a connection problem', 0, null, SERVER_UNREACHABLE],
  ])('shows %s', (_label, status, body, expected) => {
    // No row sets `unusable`. With it, status 0 and a null body would give the apology, because a
    // reply did come but could not be used.
    expect(errorText({ status, body })).toBe(expected);
  });
});

describe('splitDisplayName', () => {
  it.each([
    ['Jonas Jonaitis', 'Jonas', 'Jonaitis'],
    ['Ona Marija Onaitė', 'Ona', 'Marija'], // the third word is dropped
    ['Cher', 'Cher', ''], // one word: empty surname
    ['', '', ''],
    ['Jonas  Jonaitis', 'Jonas', ''], // split at single spaces: the second piece is empty
    ['Žydrūnė Šalčiūtė-Kairė', 'Žydrūnė', 'Šalčiūtė-Kairė'],
  ])('%j → %j + %j', (full, name, surname) => {
    expect(splitDisplayName(full)).toEqual({ name, surname });
  });
});

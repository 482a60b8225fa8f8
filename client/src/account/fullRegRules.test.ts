/*
 * Checks the form's rules as plain functions, with no server or page state. They cover the order
 * in which the form uses them: cleaning or cutting what was typed, choosing between an immediate
 * mark and a lookup, turning the lookup's number into a mark, and building the values to send, or
 * null when the form is incomplete.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanName,
  codeMark,
  codeOnBlur,
  completionValues,
  phoneAsTyped,
  phoneMark,
  phoneOnBlur,
} from './fullRegRules';

describe('cleaning a name on leaving its field', () => {
  // A banned word empties the whole name, while stray characters are just removed and the rest is
  // kept.
  it.each([
    ['jonas', 'Jonas'],
    ['JONAS', 'Jonas'],
    ['jonas petras', 'Jonaspetras'], // two words become one
    ['  ąžuolas ', 'Ąžuolas'],
    ['Jon4s!', 'Jons'], // digits and symbols go
    ['Skype', ''], // lower-cased first, so the capital does not save it
    ['kaina', ''], // a stem only this page bans
    ['Pizdauskas', ''],
    ['xui', 'Xui'], // a stem only the main page bans
    ['<b>mIglė</b> 😀', 'Miglė'], // markup goes as a whole, not letter by letter
    ['perkūnas', 'Perkūnas'], // an ordinary word that begins with a stem
    ['', ''],
  ])('%j → %j', (typed, kept) => {
    expect(cleanName(typed)).toBe(kept);
  });
});

describe('phone and code marks', () => {
  it.each([
    ['6123456a7', '61234567'],
    ['+370 6 12 34 567', '61234567'], // pasted with the country code
    ['00370 612 34567', '61234567'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(phoneAsTyped(typed)).toBe(kept);
  });

  it('looks up eight digits only and refuses a number an account holds', () => {
    // An empty phone is invalid, unlike an empty code, because the phone is required.
    expect([phoneOnBlur('6123456'), phoneOnBlur('61234567'), phoneOnBlur('')]).toEqual([
      'invalid',
      'lookup',
      'invalid',
    ]);
    // Here 0 is the good answer, since no account holds the number. For codes it is the reverse: 1
    // means the code exists.
    expect([phoneMark(0), phoneMark(1)]).toEqual(['valid', 'invalid']);
  });

  // Seven characters are cut to six before the length is judged, so "abc1234" is looked up as
  // "abc123".
  it.each([
    ['', '', 'none'],
    ['ab1', 'ab1', 'invalid'],
    ['abc123', 'abc123', 'lookup'],
    ['abc1234', 'abc123', 'lookup'],
  ])('a code %j is cut to %j and gives %s', (typed, code, next) => {
    expect(codeOnBlur(typed)).toEqual({ code, next });
  });

  it('recognises a code the lookup found', () => {
    expect([codeMark(1), codeMark(0)]).toEqual(['valid', 'invalid']);
  });
});

describe('the completion values', () => {
  // A complete, valid set; each refusal below changes one thing in it.
  const typed = {
    name: 'Ona',
    surname: 'Onaitė',
    description: '  Mėgstu   sodą  ',
    phone: '61234567',
    code: 'ab12cd',
  };

  it('cleans every field and upper-cases the code', () => {
    expect(completionValues(typed, true)).toEqual({
      name: 'Ona',
      surname: 'Onaitė',
      description: 'Mėgstu sodą',
      phone: '61234567',
      code: 'AB12CD',
    });
  });

  // A banned word in the description is masked letter for letter, five stars for "kaina", where a
  // name would be emptied. Case matters here, so "Skype" passes although name cleaning rejects it.
  it.each([
    ['a description of one banned word is sent masked', 'kaina', '*****'],
    ['a banned stem starting with a capital passes', 'Skype mane', 'Skype mane'],
  ])('%s', (_label, description, sent) => {
    expect(completionValues({ ...typed, description }, true)?.description).toBe(sent);
  });

  // Emptiness is judged after cleaning: "!!" and three spaces both come out empty. The last case
  // has a well-formed phone and fails on the flag alone.
  it.each([
    ['an empty name', { name: '' }, true],
    ['a surname of symbols only', { surname: '!!' }, true],
    ['an empty description', { description: '   ' }, true],
    ['a phone not confirmed', {}, false],
  ])('refuses %s', (_label, change, phoneValid) => {
    expect(completionValues({ ...typed, ...change }, phoneValid)).toBeNull();
  });
});

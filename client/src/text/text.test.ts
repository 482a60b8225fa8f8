/*
 * Checks the text helpers of this folder: word masking, link detection, clean-ups of names and
 * phone numbers, the star figure and the avatar. Most tests are tables whose rows hold an input
 * and its exact result, so a changed rule shows up as the one row that breaks. The two masking
 * rules share a list of ordinary words that both must let through. The avatar is tested twice,
 * first as a plain choice between picture and letter, then as the mounted component that draws
 * that choice.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import {
  BANNED_STEMS,
  REGISTRATION_STEMS,
  censoreWords,
  censoreWordsRegistration,
  detectURL,
  findURL,
  nationalDigits,
  removeTags,
  onlyNumbers,
  removeSymbols,
  capitalizeFirstLetter,
  removeDoubleSymbols,
  removeDoubleSpaces,
  removeSpaces,
  getStars,
  getAvatar,
  AvatarBlock,
  between,
  kFormatter,
} from './index';
import { settings } from '../app/settings';

/**
 * A mask is as long as the whole word it hides, punctuation included: "skype," has six characters
 * and becomes six stars.
 */
const stars = (n: number) => '*'.repeat(n);

describe('stem lists', () => {
  // The counts tie together: 112 − 33 + 3 = 82. Adding or dropping a stem in either list means
  // changing these numbers too, and a new stem used at registration alone must also join the list
  // of added ones, in list order.
  it('registration list is the main list minus 33 plus 3', () => {
    expect(BANNED_STEMS).toHaveLength(112);
    expect(new Set(BANNED_STEMS).size).toBe(112);
    expect(REGISTRATION_STEMS).toHaveLength(82);
    const added = REGISTRATION_STEMS.filter((s) => !BANNED_STEMS.includes(s));
    expect(added).toEqual(['kaina', 'ozy', 'zjbs']);
  });
});

// Words are parted by plain spaces, and the spacing comes back unchanged. A tab or line break
// therefore stays inside its word: "geras\nperku" is 5 + 1 + 5 characters, hence eleven stars. The
// rows also fix that a stem in the middle of a word does not count, as in "nupjauti".
describe('censoreWords (main rule)', () => {
  it.each([
    ['Skype', stars(5)],
    ['perku', stars(5)],
    ['perkame', stars(7)],
    ['ŠŪDAS', stars(5)], // Lithuanian capitals are lower-cased before the test
    ['mano skype, labas', `mano ${stars(6)} labas`],
    ['labas  rytas', 'labas  rytas'],
    [' skype ', ` ${stars(5)} `],
    ['geras\nperku darbas', `${stars(11)} darbas`], // a line break does not split words
    ['geras\tdx', stars(8)],
    ['prostitutės', stars(11)], // a root masks every word it begins
    ['pizdec!', stars(7)],
    ['nachui', stars(6)],
    ['(kurva)', stars(7)],
    ['tekstas kurva', `tekstas ${stars(5)}`],
    ['Reikia nupjauti žolę', 'Reikia nupjauti žolę'],
    ['kaina 20 eur', 'kaina 20 eur'],
    ['žr. http://x.lt', `žr. ${stars(11)}`],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(censoreWords(input)).toBe(expected);
  });
});

// Ordinary words that begin with, or hold, a listed stem.
const ORDINARY = [
  'tekstas',
  'kontekstas',
  'perkūnas',
  'perkelti',
  'heraldika',
  'keksiukas',
  'epocha',
  'pistoletas',
  'pistacija',
  'papaišyti',
  'nachališkas',
  'Nigerija',
  'pedikiūras',
  'subinspektorius',
  'kompiuteris',
  'sudoku',
  'narkozė',
  'sekstantas',
  'Perkūno gatvė',
];

describe('ordinary words pass both rules', () => {
  it.each(ORDINARY)('%s', (word) => {
    expect(censoreWords(word)).toBe(word);
    // Lower-cased first because the registration rule is case-sensitive: a capitalised "Nigerija"
    // could pass merely for its capital and prove nothing about the stems.
    expect(censoreWordsRegistration(word.toLowerCase())).toBe(word.toLowerCase());
  });
});

// Differs from the main rule on purpose-built rows: "kaina" is masked here but allowed there,
// while a web address and "šūdas" pass here and are masked there. "zjb" passes because the added
// stem is the longer "zjbs".
describe('censoreWordsRegistration', () => {
  it.each([
    ['Skype', 'Skype'], // case-sensitive
    ['skype', stars(5)],
    ['kaina', stars(5)],
    ['Jonas nukainavo', 'Jonas nukainavo'],
    ['http://x.lt', 'http://x.lt'],
    ['šūdas', 'šūdas'],
    ['zjb', 'zjb'],
    ['zjbs', stars(4)],
    ['jonas\nperk', stars(10)],
    ['jonas\nperkūnas', 'jonas\nperkūnas'],
    ['vardas  pavarde', 'vardas  pavarde'],
  ])('%j → %j', (input, expected) => {
    expect(censoreWordsRegistration(input)).toBe(expected);
  });
});

// A match needs two ASCII characters before the full stop and a short ending after it: four
// letters pass ("Labas.Kaip"), five do not ("ab.abcde"). A digit or underscore straight after the
// ending spoils it, but another full stop does not. A forgotten space after a sentence thus counts
// as a link, which the rows accept.
describe('detectURL', () => {
  it.each([
    ['ab.lt', true],
    ['www.google.com', true],
    ['rašyk info@zirva.lt', true],
    ['zirva.lt/darbai/123?x=1', true],
    ['ab.LT', true],
    ['ab.lt.', true],
    ['Labas.Kaip sekasi', true],
    ['a.lt', false],
    ['ąb.lt', false], // only ASCII counts before the full stop
    ['ab.abcde', false],
    ['ab.lt5', false],
    ['ab.lt_', false],
    ['5.5', false],
    ['Kaina 5.50 eur', false],
    ['Labas. Kaip sekasi', false],
    ['', false],
  ])('%j → %s', (input, expected) => {
    expect(detectURL(input)).toBe(expected);
  });
});

// Gives back the matching piece itself, including what stands before an @ sign, or null when there
// is none.
describe('findURL', () => {
  it.each([
    ['Užtruks 2 val.gal ilgiau', 'val.gal'],
    ['rašyk info@zirva.lt arba skambink', 'info@zirva.lt'],
    ['Kaina 5.50 eur', null],
  ])('%j → %j', (input, expected) => {
    expect(findURL(input)).toBe(expected);
  });
});

describe('text clean-ups', () => {
  it.each([
    ['<b>mIglė</b> 😀', 'mIglė 😀'],
    ['Jonas<br/>', 'Jonas'],
    ['<a href="x">Ieva</a>', 'Ieva'],
    ['2 < 3 ir 5 > 4', '2 < 3 ir 5 > 4'], // a lone angle bracket is no tag
  ])('removeTags(%j) → %j', (input, expected) => {
    expect(removeTags(input)).toBe(expected);
  });

  // The country code goes before the cut to eight digits: "00370 612 34567" loses 00370 and leaves
  // 61234567. "8 612 34567" has no such code, so its nine digits are merely cut and the leading 8
  // stays.
  it.each([
    ['+370 6 12 34 567', '61234567'],
    ['00370 612 34567', '61234567'],
    ['8 612 34567', '86123456'], // nine digits without the country code: the first eight
    ['61234567', '61234567'],
    ['3706123', '3706123'], // short numbers keep a 370 they start with
  ])('nationalDigits(%j) → %j', (input, expected) => {
    expect(nationalDigits(input)).toBe(expected);
  });

  // Unlike nationalDigits, this keeps the country code and does not shorten the number.
  it.each([
    ['+370 612-34567', '37061234567'],
    ['abc', ''],
    ['١٢3', '3'], // non-ASCII digits go too
  ])('onlyNumbers(%j) → %j', (input, expected) => {
    expect(onlyNumbers(input)).toBe(expected);
  });

  it.each([
    ['Jonas2 Ąžuolas!', 'Jonas Ąžuolas'],
    ["O'Brien-Smith", 'OBrienSmith'],
    ['Żółć ŒÆßð∂', 'Żółć ŒÆßð∂'],
    ['a\tb', 'ab'],
    ['Jo😀nas', 'Jonas'],
  ])('removeSymbols(%j) → %j', (input, expected) => {
    expect(removeSymbols(input)).toBe(expected);
  });

  it.each([
    ['jonas', 'Jonas'],
    ['ąžuolas', 'Ąžuolas'],
    ['jONAS', 'JONAS'],
    ['1a', '1a'],
    ['', ''],
  ])('capitalizeFirstLetter(%j) → %j', (input, expected) => {
    expect(capitalizeFirstLetter(input)).toBe(expected);
  });

  // A run of one ASCII letter in the same case shrinks to a single letter. Digits must be left
  // alone, or an amount such as 1000 would turn into 10.
  it.each([
    ['labaaas', 'labas'],
    ['1000', '1000'],
    ['Sumokėjo 2000 centų', 'Sumokėjo 2000 centų'],
    ['ššš', 'ššš'],
    ['ąą', 'ąą'],
    ['aAa', 'aAa'],
    ['!!!', '!!!'],
    ['a__b', 'a__b'],
  ])('removeDoubleSymbols(%j) → %j', (input, expected) => {
    expect(removeDoubleSymbols(input)).toBe(expected);
  });

  // Two or more white-space characters in a row, of whatever kind, become one plain space; a
  // single line break is kept as it is.
  it.each([
    ['a  b', 'a b'],
    ['a\n\nb', 'a b'],
    ['a \t b', 'a b'],
    ['a\u00a0\u00a0b', 'a b'],
    ['a\nb', 'a\nb'],
    ['a b', 'a b'],
  ])('removeDoubleSpaces(%j) → %j', (input, expected) => {
    expect(removeDoubleSpaces(input)).toBe(expected);
  });

  it('removeSpaces drops every white-space character', () => {
    expect(removeSpaces(' +370 6\t12\n34\u00a05 ')).toBe('+370612345');
  });
});

describe('getStars', () => {
  // Fractions round up, so 4.01 gives 5. Anything below 1 counts as unrated before rounding,
  // otherwise 0.5 would show one star. Averages may arrive as text ("4.50"), yet the result is a
  // number.
  it.each<[number | string, number | string]>([
    [4, 4],
    [5, 5],
    [4.5, 5],
    [1.25, 2],
    [4.01, 5],
    ['4.00', 4],
    ['4.50', 5],
    [0, 'Nėra įvertinimų'],
    [0.5, 'Nėra įvertinimų'],
    ['0.00', 'Nėra įvertinimų'],
    ['abc', 'Nėra įvertinimų'],
    ['', 'Nėra įvertinimų'],
    [NaN, 'Nėra įvertinimų'],
    [Infinity, 'Nėra įvertinimų'],
  ])('%j → %j', (rating, expected) => {
    expect(getStars(rating)).toBe(expected);
  });
});

describe('getAvatar', () => {
  // The addresses are passed in, so the choice can be tested without the app's settings.
  const urls = {
    avatar: (image: string) => `https://api.test/img/uploads/avatars/${image}`,
    facebookPicture: (fbId: string) => `http://graph.facebook.com/${fbId}/picture?type=large`,
  };
  const fb = { kind: 'facebook', src: 'http://graph.facebook.com/1234567/picture?type=large' };

  // A Facebook account uses its Facebook picture even when an uploaded image is set. Without a
  // picture the first letter of the name is used in its own case ("jonas" gives "j"), and an empty
  // letter when there is no name.
  it.each([
    [{ provider: 'facebook', fb_id: '1234567', image: 'me.jpg', name: 'Jonas' }, fb],
    [{ provider: 'facebook', fb_id: '1234567', image: null, name: null }, fb],
    [
      { provider: 'local', image: 'me.jpg', name: 'Jonas' },
      { kind: 'photo', src: 'https://api.test/img/uploads/avatars/me.jpg' },
    ],
    [
      { provider: 'local', image: '', name: 'jonas' },
      { kind: 'letter', letter: 'j' },
    ],
    [
      { image: null, name: 'Ąžuolas' },
      { kind: 'letter', letter: 'Ą' },
    ],
    [{}, { kind: 'letter', letter: '' }],
  ])('%j', (user, expected) => {
    expect(getAvatar(user, urls)).toEqual(expected);
  });
});

describe('AvatarBlock', () => {
  it('draws the uploaded photo from the avatar folder', () => {
    const w = mount(AvatarBlock, { props: { image: 'me.jpg', name: 'Jonas', size: 40 } });
    const img = w.get('img');
    expect(img.attributes('src')).toBe(`${settings.apiBase}/img/uploads/avatars/me.jpg`);
    expect(img.attributes('alt')).toBe('');
    expect(w.attributes('style')).toContain('width: 40px');
  });

  it('draws the letter as text', () => {
    // A name made of markup shows that it is drawn as text: its first character is "<", and no
    // element may come of it.
    const w = mount(AvatarBlock, { props: { name: '<b>x</b>' } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.text()).toBe('<');
    expect(w.find('b').exists()).toBe(false);
  });
});

describe('re-exported number helpers', () => {
  it('come from the shared package', () => {
    expect(between(3, 5, 3)).toBe(true);
    expect(kFormatter(1560)).toBe('1.56K');
  });
});

/*
 * Pins down the job form's rules: which blocks appear as fields are filled, how typed text and
 * prices are cleaned, which start times are accepted and what goes into the post. Most form states
 * are built by replaying a list of steps through the rule functions, each step taking the model
 * the previous one returned. A single fixed moment serves both as the current time and as the
 * page's load time, so the day and time expectations don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { JobTypeCode } from '@zirva/common/codes';
import {
  addressFound,
  addressInput,
  changeType,
  checkStart,
  cleanPrice,
  cleanText,
  formProblem,
  PRICE_WHOLE_TEXT,
  creationLimits,
  dateChanged,
  descriptionInput,
  emptyForm,
  isComplete,
  jobFormData,
  priceTouched,
  timeChanged,
  titleInput,
  TYPE_HINTS,
  type FormModel,
  type Revealed,
} from './formRules';

/**
 * Months count from 0, so 11 is December. The 30 seconds matter: two hours later is 12:15:30,
 * which puts 12:15 before the limit and makes 12:16 the first whole minute that passes.
 */
const NOW = new Date(2026, 11, 22, 10, 15, 30);
const limits = creationLimits(NOW);

/**
 * The first element tells the steps apart and decides what follows it: a type code, a text, or
 * nothing.
 */
type Step =
  | ['type', JobTypeCode]
  | ['title' | 'description' | 'price' | 'date' | 'time' | 'address', string]
  | ['priceTap' | 'found'];

/**
 * Folds the steps over the model from left to right. The price step spreads the model by hand
 * because cleanPrice returns only text, and the time step keeps the model but drops the check
 * result. A new kind of step needs its own branch, since whatever reaches the last else is handled
 * as 'found'.
 */
function run(steps: Step[], from: FormModel = emptyForm()): FormModel {
  let m = from;
  for (const s of steps) {
    if (s[0] === 'type') m = changeType(m, s[1], NOW);
    else if (s[0] === 'title') m = titleInput(m, s[1]);
    else if (s[0] === 'description') m = descriptionInput(m, s[1]);
    else if (s[0] === 'price') m = { ...m, fields: { ...m.fields, price: cleanPrice(s[1]) } };
    else if (s[0] === 'priceTap') m = priceTouched(m);
    else if (s[0] === 'date') m = dateChanged(m, s[1]);
    else if (s[0] === 'time') m = timeChanged(m, s[1], limits.earliestStart).model;
    else if (s[0] === 'address') m = addressInput(m, s[1]);
    else m = addressFound(m);
  }
  return m;
}

/**
 * Sorted by name, so the expected lists below must be alphabetical and say nothing about the order
 * in which blocks appeared.
 */
const shownOf = (m: FormModel) =>
  (Object.keys(m.shown) as (keyof Revealed)[]).filter((k) => m.shown[k]).sort();

/**
 * A paid job filled up to the point where the day block shows; cases spread it and go on with a
 * date.
 */
const paid: Step[] = [
  ['type', 1],
  ['title', 'Spinta'],
  ['description', 'Surinkti'],
  ['price', '30'],
  ['priceTap'],
];

describe('reveal order', () => {
  it.each<[string, Step[], string[]]>([
    ['nothing before a type', [], []],
    ['a type shows the title and "Išvalyti"', [['type', 1]], ['reset', 'title']],
    [
      'the title shows the description',
      [
        ['type', 1],
        ['title', 'S'],
      ],
      ['description', 'reset', 'title'],
    ],
    [
      'the description shows the price',
      [
        ['type', 3],
        ['title', 'S'],
        ['description', 'D'],
      ],
      ['description', 'price', 'reset', 'title'],
    ],
    [
      'a volunteer description shows the day instead',
      [
        ['type', 2],
        ['title', 'S'],
        ['description', 'D'],
      ],
      ['date', 'description', 'reset', 'title'],
    ],
    ['touching the price shows the day', paid, ['date', 'description', 'price', 'reset', 'title']],
    [
      'an urgent price touch shows the address, never the day',
      [['type', 4], ['title', 'S'], ['description', 'D'], ['priceTap']],
      ['address', 'description', 'price', 'reset', 'title'],
    ],
    [
      'a new day shows the time',
      [...paid, ['date', '24 December, 2026']],
      ['date', 'description', 'price', 'reset', 'time', 'title'],
    ],
    [
      'a time in time shows the address; typing it the small map; finding it photos and "Kurti"',
      [...paid, ['date', '24 December, 2026'], ['time', '14:00'], ['address', 'Vil'], ['found']],
      ['address', 'create', 'date', 'description', 'map2', 'photos', 'price', 'reset', 'time', 'title'],
    ],
    [
      'a time too early shows no address',
      [...paid, ['date', '22 December, 2026'], ['time', '12:15']],
      ['date', 'description', 'price', 'reset', 'time', 'title'],
    ],
  ])('%s', (_label, steps, shown) => {
    // The whole list is compared, so a block that shows too early fails the case just as a missing
    // one does.
    expect(shownOf(run(steps))).toEqual(shown);
  });
});

describe('type rules', () => {
  it('set the hint of every type', () => {
    for (const t of [1, 2, 3, 4] as const) expect(run([['type', t]]).hint).toBe(TYPE_HINTS[t]);
  });

  // Columns: label, steps taken first, the type then switched to, and the fields and blocks
  // expected afterwards.
  it.each<[string, Step[], JobTypeCode, Partial<Record<string, string>>, Partial<Revealed>]>([
    [
      'volunteer after a description hides the price row and sets the price to 0',
      [
        ['type', 1],
        ['title', 'S'],
        ['description', 'D'],
        ['price', '45'],
      ],
      2,
      { price: '0' },
      { price: false },
    ],
    [
      'paid after a volunteer description shows the price row again',
      [
        ['type', 2],
        ['title', 'S'],
        ['description', 'D'],
      ],
      3,
      {},
      { price: true },
    ],
    [
      'urgent hides the day and takes the day and time of now',
      [...paid, ['date', '24 December, 2026']],
      4,
      { date: '22 December, 2026', time: '10:15' },
      { date: false },
    ],
    [
      'from urgent back to ordinary with a price empties the day and time and shows the day',
      [
        ['type', 4],
        ['title', 'S'],
        ['description', 'D'],
        ['price', '20'],
      ],
      1,
      { date: '', time: '' },
      { date: true },
    ],
    [
      'without a price the day and time stay as they are',
      [
        ['type', 4],
        ['title', 'S'],
      ],
      1,
      { date: '22 December, 2026', time: '10:15' },
      { date: false },
    ],
  ])('%s', (_label, steps, type, fields, shown) => {
    // The switch runs as the last step, so it acts on a form that is already partly filled.
    const m = run([...steps, ['type', type]]);
    // Only the listed keys are compared; an empty object here leaves the field values unchecked.
    expect(m.fields).toMatchObject(fields);
    expect(m.shown).toMatchObject(shown);
  });
});

describe('cleaning while typing', () => {
  // Dropping the letter from '12a3456' leaves six digits, of which the first five stay. A digit
  // outside 0-9 is dropped as well.
  it.each([
    ['12a3456', '12345'],
    ['12,5', '12,5'], // kept, and refused with a word (below), never read as 125
    ['1.5€', '1.5'],
    ['', ''],
    ['٣4', '4'],
  ])('price %s keeps %s', (typed, kept) => {
    expect(cleanPrice(typed)).toBe(kept);
  });

  // Web addresses and double spaces pass through unchanged. A masked word becomes one asterisk per
  // character, and the comma stuck to 'skype,' counts, giving six.
  it.each([
    ['Spinta www.spintos.lt', 'Spinta www.spintos.lt'],
    ['Užtruks 2 val.gal ilgiau', 'Užtruks 2 val.gal ilgiau'],
    ['Kaina 5.5 euro', 'Kaina 5.5 euro'],
    ['Parduodu seną skype, kitką', 'Parduodu seną ****** kitką'.replace('Parduodu', '********')],
    ['Tvarkinga  spinta', 'Tvarkinga  spinta'],
  ])('%s becomes %s', (typed, shown) => {
    expect(cleanText(typed)).toBe(shown);
  });
});

describe('what keeps a typed form from being posted', () => {
  // Passes formProblem although its address is still unfilled: absent fields are for isComplete to
  // catch. Each row overrides just what it tests.
  const base = { ...emptyForm().fields, type: 1 as const, title: 'Spinta', description: 'D', price: '12' };
  it.each([
    ['a clean form', {}, null],
    ['an address in the title', { title: 'Spinta www.spintos.lt' }, '„www.spintos.lt“'],
    ['a full stop without a space', { description: 'Užtruks 2 val.gal' }, '„val.gal“'],
    ['a mail address', { description: 'Rašyk man@pastas.lt' }, '„man@pastas.lt“'],
    ['a decimal comma', { price: '12,5' }, PRICE_WHOLE_TEXT],
    ['a decimal point', { price: '12.' }, PRICE_WHOLE_TEXT],
    ['no price check for a volunteer job', { type: 2 as const, price: '1,5' }, null],
  ])('%s', (_label, over, expected) => {
    const problem = formProblem({ ...base, ...over });
    // A message quotes the offending word inside a longer sentence, so only that part is looked
    // for.
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toContain(expected);
  });
});

describe('start-time limit', () => {
  // Day and time are judged together: 00:00 on the 23rd passes although the clock reads less than
  // 12:15. An empty date gives 'unreadable', not 'early'.
  it.each([
    ['22 December, 2026', '12:15', 'early'],
    ['22 December, 2026', '12:16', 'ok'],
    ['23 December, 2026', '00:00', 'ok'],
    ['22 December, 2026', '09:00', 'early'],
    ['', '12:30', 'unreadable'],
  ] as const)('%s %s is %s for a page loaded at 10:15:30', (date, time, result) => {
    expect(checkStart(date, time, limits.earliestStart)).toBe(result);
  });

  it('keeps the limit of the load, however long the page stays open', () => {
    // Three hours later a start one hour from then is still after load + 2 h.
    expect(checkStart('22 December, 2026', '14:16', limits.earliestStart)).toBe('ok');
  });

  it('empties a refused time and keeps the address block as it was', () => {
    // 14:00 is accepted first, which shows the address block. The refused 11:00 then clears the
    // time but must not hide that block again.
    const m = run([...paid, ['date', '22 December, 2026'], ['time', '14:00']]);
    const r = timeChanged(m, '11:00', limits.earliestStart);
    expect(r.check).toBe('early');
    expect(r.model.fields.time).toBe('');
    expect(r.model.shown.address).toBe(true);
  });

  it('offers the days from the load day to 90 days later', () => {
    expect(limits.firstDay).toEqual(new Date(2026, 11, 22));
    // 9 days left in December, 31 in January, 28 in February and 22 in March make 90. Both bounds
    // are midnights, without the load's time of day.
    expect(limits.lastDay).toEqual(new Date(2027, 2, 22));
  });
});

describe('validation and the request', () => {
  // The price '0' counts as filled in, unlike an empty one. Day and time stay as emptyForm gives
  // them, and the form is still complete.
  const full = {
    ...emptyForm().fields,
    type: 1 as const,
    title: 'S',
    description: 'D',
    price: '0',
    address: 'A',
  };
  it.each([
    ['a full form with price 0', {}, true],
    ['a title of spaces', { title: '   ' }, false],
    ['a description of spaces', { description: '   ' }, false],
    ['no title', { title: '' }, false],
    ['no address', { address: '' }, false],
    ['no price', { price: '' }, false],
    ['no price for a volunteer job', { price: '', type: 2 as const }, true],
  ])('%s: %s', (_label, over, ok) => {
    expect(isComplete({ ...full, ...over })).toBe(ok);
  });

  it('sends the fields in their order, 0 for a volunteer job, and one images[] per photo', () => {
    // The trailing space must be gone from the sent title, and the typed price of 45 must go out
    // as 0 because type 2 is the volunteer job.
    const f = {
      ...full,
      title: 'Labai ilgas ', // as the field's limit cut it
      type: 2 as const,
      price: '45',
      date: '24 December, 2026',
      time: '14:00',
    };
    const photo = (n: string) => ({ blob: new Blob(['x'], { type: 'image/jpeg' }), name: n });
    const data = jobFormData(f, 7, { lat: 54.68, lng: 25.28 }, [photo('a.jpg'), photo('b.jpg')]);
    // FormData turns an appended Blob into a File, so photos are reduced to their names to make
    // the pairs comparable. The array comparison also fixes the field order.
    const entries = [...data.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name]);
    expect(entries).toEqual([
      ['user_id', '7'],
      ['type', '2'],
      ['title', 'Labai ilgas'],
      ['description', 'D'],
      ['price', '0'],
      ['price_tax', '0'],
      ['address', 'A'],
      ['lat', '54.68'],
      ['lng', '25.28'],
      ['date', '24 December, 2026'],
      ['time', '14:00'],
      ['duration', '0'],
      ['status', '0'],
      ['images[]', 'a.jpg'],
      ['images[]', 'b.jpg'],
    ]);
    // Without photos the key is absent altogether, not sent empty.
    expect([...jobFormData(f, 7, { lat: 1, lng: 2 }, []).keys()]).not.toContain('images[]');
  });
});

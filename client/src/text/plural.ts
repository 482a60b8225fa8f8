// Lithuanian counts with the noun in the form the number asks for ("1 darbas", "3 darbai",
// "10 darbų", "21 darbas"), by the language's own plural rules.

/** A noun's forms: after 1, 21, 31…; after 2–9, 22–29…; after a fraction; after 0, 10–20, 30…. */
export interface NounForms {
  one: string;
  few: string;
  many: string;
  other: string;
}

const rules = new Intl.PluralRules('lt');

export function nounFor(count: number, forms: NounForms): string {
  return forms[rules.select(count) as keyof NounForms] ?? forms.other;
}

export const JOBS: NounForms = { one: 'darbas', few: 'darbai', many: 'darbo', other: 'darbų' };
export const ACTIONS: NounForms = { one: 'veiksmas', few: 'veiksmai', many: 'veiksmo', other: 'veiksmų' };
export const COINS: NounForms = {
  one: 'Zirva moneta',
  few: 'Zirva monetos',
  many: 'Zirva monetos',
  other: 'Zirva monetų',
};

/** "3 darbai": what a cluster of pins is called. */
export function jobsCountText(count: number): string {
  return `${count} ${nounFor(count, JOBS)}`;
}

/**
 * "120 Zirva monetų": a coin count as shown (a number, or a rounded "1.50K"), read as coins.
 * A rounded count is thousands, which take the form of many.
 */
export function coinsText(shown: number | string): string {
  return `${shown} ${typeof shown === 'number' ? nounFor(shown, COINS) : COINS.other}`;
}

export const STARS: NounForms = {
  one: 'žvaigždutė',
  few: 'žvaigždutės',
  many: 'žvaigždutės',
  other: 'žvaigždučių',
};

/** "4 žvaigždutės": a rating drawn as stars. */
export function starsText(count: number): string {
  return `${count} ${nounFor(count, STARS)}`;
}

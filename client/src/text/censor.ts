// Masking of rude words and contact hints in public texts. These run on every keystroke, so each
// stem list is compiled once into a single alternation.

/** Stems masked on the main page, in the lower-cased word. */
export const BANNED_STEMS: readonly string[] = Object.freeze([
  'dalba',
  'dx',
  'duch',
  'dux',
  'dūch',
  'dūx',
  'parduod',
  'perk',
  'stumdau',
  'skype',
  'narko',
  'lsd',
  'ekstaz',
  'extaz',
  'ekstas',
  'extas',
  'kokain',
  'koksas',
  'koksa',
  'hera',
  'heroinas',
  'prostitu',
  'keks',
  'sliundr',
  'šliundr',
  'šliūndr',
  'sliūndr',
  'seks',
  'workis',
  'nach',
  'nah',
  'nax',
  'nx',
  'poch',
  'poh',
  'pox',
  'px',
  'pz',
  'pizd',
  'pyzd',
  'papai',
  'pute',
  'vagina',
  'makstis',
  'makštis',
  'klitor',
  'kiausai',
  'kiaušai',
  'pimpal',
  'penis',
  'byby',
  'bibi',
  'bybi',
  'biby',
  'zalup',
  'zalūp',
  'zlp',
  'gandon',
  'kandon',
  'blt',
  'blet',
  'bliat',
  'bled',
  'pist',
  'pisk',
  'pydar',
  'pyder',
  'pidar',
  'pider',
  'geju',
  'gėju',
  'pedik',
  'homik',
  'gomik',
  'nyger',
  'nygg',
  'niger',
  'nigg',
  'krv',
  'kurw',
  'krw',
  'kurv',
  'kūrv',
  'kūrw',
  'smauk',
  'sudas',
  'šūdas',
  'sūdas',
  'sudo',
  'šūdo',
  'sūdo',
  'sudais',
  'šūdais',
  'sūdais',
  'sikna',
  'šikna',
  'zjb',
  'zajab',
  'subin',
  'myzn',
  'myžn',
  'jobtv',
  'joptv',
  'jiba',
  'jeba',
  'debil',
  'http',
  'xui',
  'xuj',
  'chuj',
  'hui',
  'huj',
]);

// The registration page checks names and its description with a shorter list: these are dropped...
const REGISTRATION_DROPPED: ReadonlySet<string> = new Set([
  'dalba',
  'dx',
  'duch',
  'dux',
  'dūch',
  'dūx',
  'prostitu',
  'šliundr',
  'šliūndr',
  'sliūndr',
  'makštis',
  'kiaušai',
  'zalūp',
  'zlp',
  'gėju',
  'kūrv',
  'kūrw',
  'šūdas',
  'sūdas',
  'šūdo',
  'sūdo',
  'šūdais',
  'sūdais',
  'šikna',
  'zjb',
  'myžn',
  'jeba',
  'http',
  'xui',
  'xuj',
  'chuj',
  'hui',
  'huj',
]);

// ...and these are added.
const REGISTRATION_ADDED: readonly string[] = ['kaina', 'ozy', 'zjbs'];

/** Stems masked on the full registration page, matched case-sensitively. */
export const REGISTRATION_STEMS: readonly string[] = Object.freeze([
  ...BANNED_STEMS.filter((stem) => !REGISTRATION_DROPPED.has(stem)),
  ...REGISTRATION_ADDED,
]);

/**
 * Stems that are whole roots of a rude or banned word: every word that starts with one is masked
 * ("prostitu" → prostitutė, prostitucija). Every other stem is short enough to begin ordinary words
 * too (perk → perkelti, ekstas → tekstas), so it masks only itself and its inflected forms.
 */
const ROOTS: ReadonlySet<string> = new Set([
  'parduod',
  'stumdau',
  'skype',
  'ekstaz',
  'extaz',
  'kokain',
  'heroinas',
  'prostitu',
  'sliundr',
  'šliundr',
  'šliūndr',
  'sliūndr',
  'pizd',
  'pyzd',
  'klitor',
  'pimpal',
  'zalup',
  'zalūp',
  'gandon',
  'kandon',
  'pydar',
  'pidar',
  'nygg',
  'nigg',
  'kurw',
  'kūrw',
  'smauk',
  'zajab',
  'myzn',
  'myžn',
  'jobtv',
  'joptv',
  'debil',
  'http',
]);

/** Lithuanian case and person endings that may follow a short stem ("perk" → perku, perkame). */
const ENDINGS: readonly string[] = [
  ...['a', 'ą', 'ai', 'ais', 'am', 'ame', 'ami', 'ams', 'amis', 'as', 'at', 'ate', 'au', 'e', 'ė', 'ę'],
  ...['ei', 'ėje', 'ėms', 'ėmis', 'ės', 'ėse', 'es', 'i', 'į', 'ia', 'ią', 'iai', 'iais', 'iam', 'iame'],
  ...['ias', 'ie', 'ies', 'io', 'ioje', 'ios', 'iose', 'is', 'iu', 'ių', 'iui', 'ius', 'o', 'oje', 'om'],
  ...['omis', 'os', 'ose', 'u', 'ų', 'ui', 'uj', 'uose', 'us', 'ys', 'yje', 'yse', 'ti', 'tis'],
];

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const alternation = (items: readonly string[]): string =>
  // Longest first, so an alternative is never cut short by a shorter one it begins with.
  [...items]
    .sort((a, b) => b.length - a.length)
    .map(escapeRegExp)
    .join('|');

/** A whole run of letters that is a listed word: a root with anything after it, or a stem and an ending. */
function listedWord(stems: readonly string[]): RegExp {
  const roots = stems.filter((s) => ROOTS.has(s));
  const short = stems.filter((s) => !ROOTS.has(s));
  return new RegExp(
    `^(?:(?:${alternation(roots)})\\p{L}*|(?:${alternation(short)})(?:${alternation(ENDINGS)})?)$`,
    'u',
  );
}

const BANNED_RE = listedWord(BANNED_STEMS);
const REGISTRATION_RE = listedWord(REGISTRATION_STEMS);

// Punctuation, digits and line breaks inside a space-separated word part its runs of letters.
const NOT_LETTERS = /[^\p{L}]+/u;

const holdsListed = (word: string, listed: RegExp): boolean =>
  word.split(NOT_LETTERS).some((run) => run !== '' && listed.test(run));

// Words are separated by single spaces only: a tab or a line break stays inside its word, and two
// spaces leave an empty word between them, so joining back keeps the spacing. A hit masks the whole
// word, punctuation included, one asterisk per UTF-16 unit.
function maskWords(text: string, isBanned: (word: string) => boolean): string {
  return text
    .split(' ')
    .map((word) => (isBanned(word) ? '*'.repeat(word.length) : word))
    .join(' ');
}

/** Main page rule: a word is masked when, lower-cased, one of its runs of letters is a listed word. */
export function censoreWords(text: string): string {
  return maskWords(text, (word) => holdsListed(word.toLowerCase(), BANNED_RE));
}

/** Full registration rule: the word is tested as written (callers lower-case names themselves). */
export function censoreWordsRegistration(text: string): string {
  return maskWords(text, (word) => holdsListed(word, REGISTRATION_RE));
}

// Masking of rude words and contact hints in public texts. These run on every keystroke, so each
// stem list is compiled once into a single alternation.

/** Stems masked on the main page, matched anywhere inside the lower-cased word. */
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

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const anyOf = (stems: readonly string[]): RegExp => new RegExp(stems.map(escapeRegExp).join('|'));

const BANNED_RE = anyOf(BANNED_STEMS);
const REGISTRATION_RE = anyOf(REGISTRATION_STEMS);

// Words are separated by single spaces only: a tab or a line break stays inside its word, and two
// spaces leave an empty word between them, so joining back keeps the spacing. A hit masks the whole
// word, punctuation included, one asterisk per UTF-16 unit.
function maskWords(text: string, isBanned: (word: string) => boolean): string {
  return text
    .split(' ')
    .map((word) => (isBanned(word) ? '*'.repeat(word.length) : word))
    .join(' ');
}

/** Main page rule: a word is masked when its lower-cased form contains a banned stem. */
export function censoreWords(text: string): string {
  return maskWords(text, (word) => BANNED_RE.test(word.toLowerCase()));
}

/** Full registration rule: the word is tested as written (callers lower-case names themselves). */
export function censoreWordsRegistration(text: string): string {
  return maskWords(text, (word) => REGISTRATION_RE.test(word));
}

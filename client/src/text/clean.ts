// Clean-ups applied to what users type.

// Characters an address may be built from (ASCII only; no `i` flag so nothing outside ASCII
// can case-fold into a letter range).
const URL_CHARS = '[-A-Za-z0-9@:%_+.~#?&/=]';
// A run of 2-256 such characters, a full stop and a 2-4 letter ending that is not followed by
// another word character, then an optional path.
const URL_RE = new RegExp(`${URL_CHARS}{2,256}\\.[A-Za-z]{2,4}(?![A-Za-z0-9_])(?:/${URL_CHARS}*)?`);

/** True when the text holds something that looks like a web or mail address. */
export function detectURL(text: string): boolean {
  return URL_RE.test(text);
}

/** The first piece of the text that looks like a web or mail address, or null. */
export function findURL(text: string): string | null {
  return URL_RE.exec(text)?.[0] ?? null;
}

/** Keeps the ASCII digits only. */
export function onlyNumbers(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Digits of a national phone number (after the 370 the field shows). */
export const PHONE_DIGITS = 8;

/**
 * The national number's digits, at most eight. More digits than that after a leading 370 (or
 * 00370) are the international form, typed or pasted ("+370 612 34567"): the field shows the
 * country code already, so it goes.
 */
export function nationalDigits(value: string): string {
  const digits = onlyNumbers(value);
  const national = digits.length > PHONE_DIGITS ? digits.replace(/^(?:00)?370/, '') : digits;
  return national.slice(0, PHONE_DIGITS);
}

// An HTML-like tag: "<b>", "</b>", "<br/>", "<a href=...>".
const TAG_RE = /<\/?[A-Za-z][^<>]*>/g;

/** Removes markup tags as a whole, so their letters never join the text around them. */
export function removeTags(text: string): string {
  return text.replace(TAG_RE, '');
}

// Letters accepted in names on the full registration page, besides ASCII letters and the space.
const NAME_LETTERS =
  'àáâäãåąčćęèéêëėįìíîïłńòóôöõøùúûüųūÿýżźñçšž' + 'ÀÁÂÄÃÅĄĆČĖĘÈÉÊËÌÍÎÏĮŁŃÒÓÔÖÕØÙÚÛÜŲŪŸÝŻŹÑßÇŒÆŠŽ' + '∂ð';
// Every listed letter is a single UTF-16 unit, so a plain class works; without the `u` flag both
// halves of a surrogate pair fall outside it and are removed together.
const NOT_NAME_CHAR = new RegExp(`[^a-zA-Z ${NAME_LETTERS}]`, 'g');

/** Removes everything but letters (ASCII and the listed accented ones) and spaces; digits too. */
export function removeSymbols(text: string): string {
  return text.replace(NOT_NAME_CHAR, '');
}

/** Upper-cases the first character (a whole code point) and keeps the rest as written. */
export function capitalizeFirstLetter(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

/**
 * Squeezes runs of one repeated ASCII letter to one: "labaaas" → "labas". Digits are left alone
 * (2000 stays 2000), and so are ą, š and the like.
 */
export function removeDoubleSymbols(text: string): string {
  return text.replace(/([A-Za-z])\1+/g, '$1');
}

/** Runs of two or more white-space characters become one space; a lone one stays as it is. */
export function removeDoubleSpaces(text: string): string {
  return text.replace(/\s{2,}/g, ' ');
}

/** Removes every white-space character. */
export function removeSpaces(text: string): string {
  return text.replace(/\s/g, '');
}

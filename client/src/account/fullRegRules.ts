import { INVITE_CODE_LENGTH } from '@zirva/common/accountCodes';
import {
  capitalizeFirstLetter,
  censoreWordsRegistration,
  nationalDigits,
  PHONE_DIGITS,
  removeDoubleSpaces,
  removeSpaces,
  removeSymbols,
  removeTags,
} from '../text';

// The full registration page's own rules for what is typed.

export { PHONE_DIGITS };
export const CODE_LENGTH = INVITE_CODE_LENGTH;
export const DESCRIPTION_SOFT_MAX = 500;

export const FORM_ERROR_TITLE = 'Klaida';
export const FORM_ERROR_TEXT =
  'Peržvelk įvestus duomenis. Negali būti tuščių bei raudonai pabrauktų būtinų laukelių.';

/** A name's letters as one word: markup goes as a whole first, so its letters never join the name. */
const lettersOnly = (text: string): string => removeSpaces(removeSymbols(removeTags(text)));

/**
 * A first name or surname when its field loses focus: lower-cased, letters only, one word,
 * censored; a word that had to be masked empties the field, any other gets its capital back.
 */
export function cleanName(text: string): string {
  const word = censoreWordsRegistration(lettersOnly(text.toLowerCase()));
  return word.includes('*') ? '' : capitalizeFirstLetter(word);
}

/** The phone field while typing: the national number's digits, as in the settings. */
export const phoneAsTyped = (text: string): string => nationalDigits(text);

export type Mark = 'none' | 'valid' | 'invalid';

/** The phone field on losing focus: a lookup for eight digits, otherwise a red mark at once. */
export const phoneOnBlur = (phone: string): 'lookup' | 'invalid' =>
  /^\d{8}$/.test(phone) ? 'lookup' : 'invalid';

/** The phone lookup's answer: a number that belongs to an account is refused. */
export const phoneMark = (found: number): Mark => (found !== 0 ? 'invalid' : 'valid');

/** The invitation code on losing focus: cut to six; six characters are looked up. */
export function codeOnBlur(code: string): { code: string; next: 'lookup' | Mark } {
  const cut = code.slice(0, CODE_LENGTH);
  if (cut.length === CODE_LENGTH) return { code: cut, next: 'lookup' };
  return { code: cut, next: cut.length === 0 ? 'none' : 'invalid' };
}

/** The code lookup's answer: a code that exists is recognised. */
export const codeMark = (found: number): Mark => (found !== 0 ? 'valid' : 'invalid');

export interface TypedForm {
  name: string;
  surname: string;
  description: string;
  phone: string;
  code: string;
}

/** What the completion sends, cleaned; null when a required field is empty or the phone not confirmed. */
export function completionValues(form: TypedForm, phoneValid: boolean): TypedForm | null {
  const values: TypedForm = {
    name: lettersOnly(form.name),
    surname: lettersOnly(form.surname),
    description: censoreWordsRegistration(removeDoubleSpaces(form.description.trim())),
    phone: removeSpaces(form.phone),
    code: form.code.toUpperCase(),
  };
  if (!values.name || !values.surname || !values.description || !values.phone || !phoneValid) return null;
  return values;
}

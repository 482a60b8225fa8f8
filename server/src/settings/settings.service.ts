/*
 * Checks a user's settings input and passes it on to the repository or to the codes service. Form
 * values arrive as strings and are validated here, and a refusal is thrown as an error whose text
 * comes from `settingsTexts`. The password functions first go through `emailAccountOf`, which
 * tells a missing user from an account without e-mail login. A password change runs in order:
 * `mailPasswordCode`, `checkPasswordCode`, then `changeOwnPassword`, all under the purpose
 * 'password'.
 */
import type { Deps } from '../app/deps';
import { badRequest, conflict, unauthorized } from '../app/errors';
import { nowStamp } from '../app/clock';
import { findUserById } from '../session/users.repository';
import { isEmailAccount } from '../accounts/recovery.service';
import { changePasswordWithCode, checkCode, sendCode } from '../accounts/codes.service';
import { insertFeedback, phoneHeldByOther, updateContact } from './settings.repository';

/** What this module's functions work with. */
export type SettingsDeps = Pick<Deps, 'clock' | 'db' | 'log' | 'mailer' | 'settings'>;

export const settingsTexts = {
  phone: 'Telefono numeris turi būti iš 8 skaitmenų.',
  phoneTaken: 'Šis telefono numeris jau priklauso kitai paskyrai.',
  description: 'Profilio aprašymas negali būti tuščias.',
  flags: 'Rodymo nustatymai turi būti 0 arba 1.',
  noneShown: 'Darbo skelbėjas turi matyti bent vieną kontaktą: el. paštą arba telefono numerį.',
  saved: 'Kontaktiniai duomenys išsaugoti.',
  facebookAccount: 'Paskyra prisijungia per Facebook, todėl slaptažodžio neturi.',
  codeSent: 'Apsauginis kodas išsiųstas į tavo el. paštą.',
  passwordChanged: 'Slaptažodis pakeistas.',
  feedbackEmpty: 'Atsiliepimas negali būti tuščias.',
  feedbackThanks: 'Ačiū už atsiliepimą!',
} as const;

/**
 * Trims first, so ' 1 ' gives 1, while '', '01' and 'true' are refused instead of being taken as
 * off.
 */
function flag(value: string): 0 | 1 {
  const v = value.trim();
  if (v === '0') return 0;
  if (v === '1') return 1;
  throw badRequest(settingsTexts.flags);
}

export async function saveContact(
  deps: SettingsDeps,
  userId: number,
  input: { phone: string; description: string; show_email: string; show_phone: string },
): Promise<void> {
  // The phone is not trimmed: '61234567' passes, but a space or a country prefix is refused.
  if (!/^\d{8}$/.test(input.phone)) throw badRequest(settingsTexts.phone);
  const description = input.description.trim();
  if (!description) throw badRequest(settingsTexts.description);
  const show_email = flag(input.show_email);
  const show_phone = flag(input.show_phone);
  // The overlay's switches never let both go off: a poster always has a way to reach the applicant.
  if (!show_email && !show_phone) throw badRequest(settingsTexts.noneShown);
  // Comes after the format checks, so malformed input is refused without a query.
  if (await phoneHeldByOther(deps.db, input.phone, userId)) throw conflict(settingsTexts.phoneTaken);
  await updateContact(deps.db, userId, { phone: input.phone, description, show_email, show_phone });
}

async function emailAccountOf(deps: SettingsDeps, userId: number) {
  const user = await findUserById(deps.db, userId);
  if (!user) throw unauthorized();
  // Null means the user exists but is no e-mail account; a missing user has already thrown, so
  // callers need to handle only this one case.
  return isEmailAccount(user) ? user : null;
}

export async function mailPasswordCode(deps: SettingsDeps, userId: number): Promise<void> {
  const user = await emailAccountOf(deps, userId);
  if (!user) throw conflict(settingsTexts.facebookAccount);
  await sendCode(deps, user, 'password');
}

export async function checkPasswordCode(deps: SettingsDeps, userId: number, code: string): Promise<0 | 1> {
  const user = await emailAccountOf(deps, userId);
  // Answers 0, as for a wrong code, where the other two password functions throw a conflict.
  if (!user) return 0;
  return (await checkCode(deps, userId, 'password', code)) ? 1 : 0;
}

/** With the code confirmed for this user; the sessions on other devices end. */
export async function changeOwnPassword(
  deps: SettingsDeps,
  userId: number,
  password: string,
  currentToken: string | null,
): Promise<void> {
  const user = await emailAccountOf(deps, userId);
  if (!user) throw conflict(settingsTexts.facebookAccount);
  await changePasswordWithCode(deps, userId, 'password', password, { keepToken: currentToken });
}

export async function saveFeedback(deps: SettingsDeps, userId: number, feedback: string): Promise<void> {
  // The trimmed text is both what is checked and what is stored.
  const text = feedback.trim();
  if (!text) throw badRequest(settingsTexts.feedbackEmpty);
  await insertFeedback(deps.db, userId, text, nowStamp(deps.clock));
}

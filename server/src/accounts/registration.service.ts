import type { FastifyRequest } from 'fastify';
import type { Deps } from '../app/deps';
import { badRequest, conflict, HttpError } from '../app/errors';
import { partsError } from '../app/formParts';
import { checkFormSelf, checkFormTexts } from '../app/contract';
import { saveUpload } from '../app/uploads';
import { nowStamp } from '../app/clock';
import { removePictures, storePictures } from '../app/pictures';
import { findUserById } from '../session/users.repository';
import { phoneHeldByOther } from '../settings/settings.repository';
import { giveUserBadge } from '../rewards/badges.service';
import { refCodeHeldByOther, updateProfile } from './registration.repository';
import { guarded } from '../app/attempts';

/** What this module's functions work with. */
export type RegistrationDeps = Pick<Deps, 'attempts' | 'clock' | 'db' | 'deviceAttempts' | 'pictures'>;

/** The badge of a completed full registration. */
export const REGISTRATION_BADGE = 1;

export const registrationTexts = {
  notMultipart: 'Registracijos duomenys turi būti siunčiami kaip forma su failais.',
  badId: 'Neteisingai nurodyta paskyra.',
  name: 'Vardas turi būti nuo 1 iki 50 simbolių.',
  surname: 'Pavardė turi būti nuo 1 iki 50 simbolių.',
  description: 'Aprašymas negali būti tuščias ir ilgesnis nei 2000 simbolių.',
  phone: 'Telefono numeris turi būti iš 8 skaitmenų.',
  phoneTaken: 'Šis telefono numeris jau priklauso kitai paskyrai.',
  tooLarge: 'Nuotrauka per didelė.',
  done: 'Registracija baigta.',
} as const;

export interface RegistrationForm {
  id: string;
  name: string;
  surname: string;
  description: string;
  phone: string;
  /** The chosen picture, in the request's temporary folder; none when the part was empty or missing. */
  image: string | null;
}

const TEXT_FIELDS = ['id', 'name', 'surname', 'description', 'phone'] as const;

/** Reads the parts of the registration form; every part past the first picture is drained and left. */
export async function readRegistrationForm(request: FastifyRequest): Promise<RegistrationForm> {
  if (!request.isMultipart()) throw badRequest(registrationTexts.notMultipart);
  const form: RegistrationForm = { id: '', name: '', surname: '', description: '', phone: '', image: null };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image' || form.image !== null) {
          part.file.resume();
          continue;
        }
        const saved = await saveUpload(request, part.file);
        if ((part.file as { truncated?: boolean }).truncated)
          throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
        if (saved.size > 0) form.image = saved.path;
      } else if ((TEXT_FIELDS as readonly string[]).includes(part.fieldname)) {
        form[part.fieldname as (typeof TEXT_FIELDS)[number]] = String(part.value);
      }
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new HttpError(413, registrationTexts.tooLarge);
    throw partsError(e);
  }
  const { image: _image, ...texts } = form;
  checkFormTexts(request, texts);
  checkFormSelf(request, texts);
  return form;
}

/** The profile's fields as the registration may store them; 400 with the first fault. */
function checkForm(form: RegistrationForm) {
  const name = form.name.trim();
  const surname = form.surname.trim();
  const description = form.description.trim();
  const phone = form.phone.trim();
  if (name.length < 1 || name.length > 50) throw badRequest(registrationTexts.name);
  if (surname.length < 1 || surname.length > 50) throw badRequest(registrationTexts.surname);
  if (description.length < 1 || description.length > 2000) throw badRequest(registrationTexts.description);
  if (!/^\d{8}$/.test(phone)) throw badRequest(registrationTexts.phone);
  return { name, surname, description, phone };
}

/**
 * Stores the profile and its picture, and awards the registration badge with its "NB", in one
 * transaction; a picture written for a registration that then fails is removed again.
 */
export async function completeRegistration(
  deps: RegistrationDeps,
  request: FastifyRequest,
  form: RegistrationForm,
) {
  if (!/^\d{1,10}$/.test(form.id.trim())) throw badRequest(registrationTexts.badId);
  const userId = request.userId;
  const fields = checkForm(form);
  if (await phoneHeldByOther(deps.db, fields.phone, userId)) throw conflict(registrationTexts.phoneTaken);
  const before = await findUserById(deps.db, userId);

  const stored = form.image ? await storePictures(deps.pictures, 'avatars', [form.image]) : [];
  const at = nowStamp(deps.clock);
  try {
    await deps.db.transaction().execute(async (trx) => {
      await updateProfile(trx, userId, { ...fields, ...(stored[0] ? { image: stored[0] } : {}) });
      await giveUserBadge(trx, userId, REGISTRATION_BADGE, at, 'registration');
    });
  } catch (e) {
    await removePictures(deps.pictures, 'avatars', stored);
    throw e;
  }
  // The replaced picture is no one's any more.
  if (stored[0] && before?.image) await removePictures(deps.pictures, 'avatars', [before.image]);
}

/**
 * Each lookup tells something about other people's accounts, so every one counts against
 * the caller (per address, per account and address, and per account over the long window).
 */
export const lookup = <T>(
  deps: RegistrationDeps,
  request: FastifyRequest,
  scope: string,
  run: () => Promise<T>,
) => guarded(deps, request, scope, `user:${request.userId}`, run, () => true);

/** 1 when the phone number is another account's, else 0; rate limited. */
export async function findPhone(
  deps: RegistrationDeps,
  request: FastifyRequest,
  phone: string,
): Promise<0 | 1> {
  return lookup(deps, request, 'phone-find', async () => {
    const digits = phone.trim();
    if (!/^\d{8}$/.test(digits)) return 0;
    return (await phoneHeldByOther(deps.db, digits, request.userId)) ? 1 : 0;
  });
}

/** 1 when the invitation code is another user's, else 0; rate limited. */
export async function findRefCode(
  deps: RegistrationDeps,
  request: FastifyRequest,
  code: string,
): Promise<0 | 1> {
  return lookup(deps, request, 'ref-code-find', async () => {
    const c = code.trim();
    if (!/^[A-Za-z0-9]{6}$/.test(c)) return 0;
    return (await refCodeHeldByOther(deps.db, c, request.userId)) ? 1 : 0;
  });
}

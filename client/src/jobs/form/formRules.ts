import { JobType, type JobTypeCode } from '@zirva/common/codes';
import { formatJobDate, formatJobTime, parsePlannedStart } from '@zirva/common/dates';
import { JOB_LIMITS } from '@zirva/common/jobFields';
import { censoreWords, findURL, onlyNumbers } from '../../text';

// The job form's rules, free of the view: what is revealed when, how typed text is cleaned,
// the start-time limit and what may be sent.

export const TITLE_MAX = JOB_LIMITS.title;
export const DESCRIPTION_MAX = JOB_LIMITS.description;
export const PRICE_DIGITS = JOB_LIMITS.priceDigits;

export const TYPE_HINTS: Readonly<Record<JobTypeCode, string>> = {
  1: 'Atliekamas su iš anksto nustatyta vieta ir laiku. Pvz.: Namuose, sandėlyje, lauko aikštelėje ir t.t.',
  2: 'Atliekamas neatlygintinai su iš anksto nustatyta vieta ir laiku. Pvz.: padėti seneliams, neįgaliems ir t.t.',
  3: 'Atliekamas bet kurioje vietoje, su nustatytu laiku. Pvz.: sukurti internetinio puslapio dizainą, parašyti tekstą ir t.t.',
  4: 'Skirtas, kai yra skubiai ieškomas herojus. Neturi tikslaus nustatyto laiko. Pradeda galioti nuo darbo sukūrimo ir galioja 12 valandų. Pvz.: skubus maisto atvežimas, nuvežimas į tam tikrą vietą ir t.t.',
};

export const TOO_EARLY_TITLE = 'Per anksti!';
export const TOO_EARLY_TEXT = 'Darbo pradžia galima mažiausiai 2 valandos nuo dabar.';
export const MISSING_TITLE = 'Užpildyti ne visi laukeliai';
export const MISSING_TEXT = 'Mums reikia daugiau informacijos apie siūlomą darbą.';

export interface FormFields {
  type: JobTypeCode | null;
  title: string;
  description: string;
  price: string;
  /** "05 December, 2026", or empty. */
  date: string;
  /** "14:30", or empty. */
  time: string;
  address: string;
}

/** The blocks the form reveals one at a time; `date` is the row that also holds `time`. */
export interface Revealed {
  title: boolean;
  reset: boolean;
  description: boolean;
  price: boolean;
  date: boolean;
  time: boolean;
  address: boolean;
  map2: boolean;
  photos: boolean;
  create: boolean;
}

export interface FormModel {
  fields: FormFields;
  shown: Revealed;
  hint: string;
}

export const emptyFields = (): FormFields => ({
  type: null,
  title: '',
  description: '',
  price: '',
  date: '',
  time: '',
  address: '',
});

export const nothingShown = (): Revealed => ({
  title: false,
  reset: false,
  description: false,
  price: false,
  date: false,
  time: false,
  address: false,
  map2: false,
  photos: false,
  create: false,
});

export const emptyForm = (): FormModel => ({ fields: emptyFields(), shown: nothingShown(), hint: '' });

/** The three limits fixed when the page loads: first and last day, and the earliest start. */
export interface CreationLimits {
  firstDay: Date;
  lastDay: Date;
  earliestStart: Date;
}

export function creationLimits(loadedAt: Date): CreationLimits {
  const firstDay = new Date(loadedAt.getFullYear(), loadedAt.getMonth(), loadedAt.getDate());
  const later = new Date(loadedAt.getTime());
  later.setDate(later.getDate() + 90);
  return {
    firstDay,
    lastDay: new Date(later.getFullYear(), later.getMonth(), later.getDate()),
    earliestStart: new Date(loadedAt.getTime() + 2 * 3_600_000),
  };
}

/** A local day as the date picker writes it: "2026-12-05". */
export function isoDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The picker's "2026-12-05" as the job's day text, "05 December, 2026"; empty when unreadable. */
export function jobDayOfIso(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return '';
  return formatJobDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

/** Type rules, in their order, on every change of the type choice. */
export function changeType(model: FormModel, type: JobTypeCode, now: Date): FormModel {
  const fields = { ...model.fields, type };
  const shown = { ...model.shown };
  if (fields.description !== '') {
    if (type === JobType.Volunteer) {
      shown.price = false;
      fields.price = '0';
    } else {
      shown.price = true;
    }
  }
  const hint = TYPE_HINTS[type];
  shown.title = true;
  shown.reset = true;
  if (type === JobType.Urgent) {
    shown.date = false;
    fields.date = formatJobDate(now);
    fields.time = formatJobTime(now);
  } else if (fields.price !== '') {
    fields.date = '';
    fields.time = '';
    shown.date = true;
  }
  return { fields, shown, hint };
}

/** A title or description as typed, with banned words masked; nothing else is taken away. */
export function cleanText(text: string): string {
  return censoreWords(text);
}

export const FIELD_ERROR_TITLE = 'Pataisyk laukelį';
export const PRICE_WHOLE_TEXT = 'Kaina – sveikas skaičius eurais, be centų.';

/** Why a title or description cannot be posted as it is, or null. */
export function textProblem(text: string): string | null {
  const piece = findURL(text);
  return piece === null
    ? null
    : `„${piece}“ atrodo kaip interneto ar el. pašto adresas, o jų skelbime būti negali. ` +
        'Jei tai sakinio pabaiga, po taško palik tarpą.';
}

/** Why the price cannot be posted as it is, or null. */
export const priceProblem = (price: string): string | null => (/[.,]/.test(price) ? PRICE_WHOLE_TEXT : null);

/** The first thing in the form that keeps it from being posted, or null. */
export function formProblem(f: FormFields): string | null {
  const price = f.type === JobType.Volunteer ? null : priceProblem(f.price);
  return textProblem(f.title) ?? textProblem(f.description) ?? price;
}

export function titleInput(model: FormModel, text: string): FormModel {
  return {
    ...model,
    fields: { ...model.fields, title: cleanText(text) },
    shown: { ...model.shown, description: true },
  };
}

export function descriptionInput(model: FormModel, text: string): FormModel {
  const volunteer = model.fields.type === JobType.Volunteer;
  return {
    ...model,
    fields: { ...model.fields, description: cleanText(text) },
    shown: { ...model.shown, ...(volunteer ? { date: true } : { price: true }) },
  };
}

/**
 * The price keeps its first five digits. A decimal comma or point stays, with what follows it, so
 * that "12,5" is refused with a word rather than read as 125.
 */
export function cleanPrice(text: string): string {
  const m = /^([^.,]*)([.,].*)$/s.exec(text);
  if (!m) return onlyNumbers(text).slice(0, PRICE_DIGITS);
  const fraction = m[2]!.replace(/[^0-9.,]/g, '');
  return onlyNumbers(m[1]!).slice(0, PRICE_DIGITS) + fraction.slice(0, 4);
}

/** A tap or focus on the price: the day comes next, or the address for an urgent job. */
export function priceTouched(model: FormModel): FormModel {
  const urgent = model.fields.type === JobType.Urgent;
  return { ...model, shown: { ...model.shown, ...(urgent ? { address: true } : { date: true }) } };
}

export function dateChanged(model: FormModel, date: string): FormModel {
  return { ...model, fields: { ...model.fields, date }, shown: { ...model.shown, time: true } };
}

export type StartCheck = 'early' | 'ok' | 'unreadable';

/** The planned start against the earliest one; a start equal to it is allowed. */
export function checkStart(date: string, time: string, earliestStart: Date): StartCheck {
  const start = parsePlannedStart(date, time);
  if (!start) return 'unreadable';
  return start.getTime() < earliestStart.getTime() ? 'early' : 'ok';
}

/** A new time: refused when too early (emptied), the address next when it is in time. */
export function timeChanged(
  model: FormModel,
  time: string,
  earliestStart: Date,
): { model: FormModel; check: StartCheck } {
  const check = checkStart(model.fields.date, time, earliestStart);
  if (check === 'early') return { model: { ...model, fields: { ...model.fields, time: '' } }, check };
  const shown = check === 'ok' ? { ...model.shown, address: true } : model.shown;
  return { model: { ...model, fields: { ...model.fields, time }, shown }, check };
}

export function addressInput(model: FormModel, address: string): FormModel {
  return { ...model, fields: { ...model.fields, address }, shown: { ...model.shown, map2: true } };
}

export function addressFound(model: FormModel): FormModel {
  return { ...model, shown: { ...model.shown, photos: true, create: true } };
}

/** What the job is sent with as its price: the field's text, or 0 for a volunteer job. */
export const priceToSend = (f: FormFields): string => (f.type === JobType.Volunteer ? '0' : f.price);

/** Whether "Kurti" may send: a title, a description, an address and a price. */
export function isComplete(f: FormFields): boolean {
  return (
    f.title.trim() !== '' &&
    f.description.trim() !== '' &&
    f.address !== '' &&
    (f.price !== '' || f.type === JobType.Volunteer)
  );
}

export interface PhotoFile {
  blob: Blob;
  name: string;
}

/** The multipart body of a new job: the fields in their order, then one `images[]` per photo. */
export function jobFormData(
  f: FormFields,
  userId: number,
  position: { lat: number; lng: number },
  photos: readonly PhotoFile[],
): FormData {
  const price = priceToSend(f);
  const data = new FormData();
  const entries: Array<[string, string]> = [
    ['user_id', String(userId)],
    ['type', String(f.type ?? '')],
    // A title cut at its limit by the field may end in a space.
    ['title', f.title.trim()],
    ['description', f.description],
    ['price', price],
    ['price_tax', price],
    ['address', f.address],
    ['lat', String(position.lat)],
    ['lng', String(position.lng)],
    ['date', f.date],
    ['time', f.time],
    ['duration', '0'],
    ['status', '0'],
  ];
  for (const [k, v] of entries) data.append(k, v);
  for (const p of photos) {
    const file =
      p.blob instanceof File && p.blob.name === p.name
        ? p.blob
        : new File([p.blob], p.name, { type: p.blob.type });
    data.append('images[]', file);
  }
  return data;
}

/** The share message of a new job. */
export const shareMessage = (price: string): string => `Atlik mano sukurtą darbą ir užsidirbk ${price}€!`;
export const SHARE_SUBJECT = 'Reikia pagalbos!';

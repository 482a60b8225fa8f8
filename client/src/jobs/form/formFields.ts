import type { JobTypeCode } from '@zirva/common/codes';
import {
  changeType,
  cleanPrice,
  creationLimits,
  dateChanged,
  descriptionInput,
  emptyForm,
  jobDayOfIso,
  priceTouched,
  timeChanged,
  titleInput,
  TOO_EARLY_TEXT,
  TOO_EARLY_TITLE,
} from './formRules';
import type { FormParts } from './formState';

/** The job's own fields: its type, texts, price, day and time, each cleaned as it is typed. */
export function createFormFields({ deps, state, now, set }: FormParts) {
  const limits = creationLimits(deps.loadedAt);

  function selectType(type: JobTypeCode): void {
    set(changeType(state.model, type, now()));
  }

  /** Each input returns what its field must show after cleaning. */
  function title(text: string): string {
    set(titleInput(state.model, text));
    return state.model.fields.title;
  }

  function description(text: string): string {
    set(descriptionInput(state.model, text));
    return state.model.fields.description;
  }

  function price(text: string): string {
    state.model.fields.price = cleanPrice(text);
    return state.model.fields.price;
  }

  function priceFocused(): void {
    set(priceTouched(state.model));
  }

  /** A day picked in the date picker ("2026-12-05"). */
  function pickDate(iso: string): void {
    const day = jobDayOfIso(iso);
    if (day) set(dateChanged(state.model, day));
  }

  function clearDate(): void {
    state.model.fields.date = '';
  }

  /** A time confirmed in the time picker ("14:30"): checked against the earliest start at once. */
  function pickTime(time: string): void {
    const { model, check } = timeChanged(state.model, time, limits.earliestStart);
    set(model);
    if (check === 'early') deps.showError(TOO_EARLY_TITLE, TOO_EARLY_TEXT);
  }

  /** Every field and block back to the start. */
  function clear(): void {
    set(emptyForm());
  }

  /** A field other than the type choice takes the focus, or any field loses it. */
  const fieldFocused = () => deps.nav.hide();
  const fieldBlurred = () => {
    if (!state.created) deps.nav.show();
  };

  return {
    limits,
    selectType,
    title,
    description,
    price,
    priceFocused,
    pickDate,
    clearDate,
    pickTime,
    clear,
    fieldFocused,
    fieldBlurred,
  };
}

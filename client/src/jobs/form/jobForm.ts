/*
 * Builds the job form by joining separately made parts around one shared state, one pair of
 * coordinates and one clock. Each part gets the same parts object and changes the form by setting
 * a new model. Where one part must reach another, it is given a callback: the place asks for a
 * draft save, a restored draft refills the photos and the map, and the post can drop the draft.
 */
import type { FormModel } from './formRules';
import { createFormState, type Coordinates, type FormParts, type JobFormDeps } from './formState';
import { createFormFields } from './formFields';
import { createFormPlace } from './formPlace';
import { createFormPhotos } from './formPhotos';
import { createFormPosting } from './formPosting';
import { createFormDraft } from './formDraft';

export type { JobFormDeps, Photo } from './formState';
export { ADDRESS_TEXTS, MAP2_ZOOM, SUGGEST_MIN_CHARS, SUGGEST_PAUSE_MS } from './formPlace';
export { POST_FAILED_TEXT, POST_FAILED_TITLE } from './formPosting';
export { DRAFT_SAVE_MS } from './formDraft';

/**
 * The "Kurti" tab: one instance for the life of the page, made of its parts: the fields, the
 * place, the photos, the post and the draft kept on the device.
 */
export function createJobForm(deps: JobFormDeps) {
  const state = createFormState();
  // Handed to the parts and to the caller as one object, so it has to be changed in place; a new
  // object would leave the others with the old position.
  const coordinates: Coordinates = { lat: null, lng: null };
  const parts: FormParts = {
    deps,
    state,
    coordinates,
    now: deps.now ?? (() => new Date()),
    set: (model: FormModel) => {
      state.model = model;
    },
  };

  const fields = createFormFields(parts);
  const photos = createFormPhotos(parts);
  // draft is declared on the next statement, so this callback may run only after construction;
  // called while the place is being made, it would throw.
  const place = createFormPlace(parts, () => draft.saveSoon());
  const draft = createFormDraft(parts, (d) => {
    photos.restore(d.photos);
    place.showFoundPosition();
  });
  const posting = createFormPosting(parts, () => draft.drop());

  /** "Išvalyti": every field and block back to the start; the found position stays. */
  function reset(): void {
    photos.clear();
    place.clear();
    fields.clear();
    draft.drop();
    deps.nav.show();
  }

  return {
    state,
    limits: fields.limits,
    coordinates,
    restoreDraft: draft.restoreDraft,
    initMap2: place.initMap2,
    selectType: fields.selectType,
    title: fields.title,
    description: fields.description,
    price: fields.price,
    priceFocused: fields.priceFocused,
    pickDate: fields.pickDate,
    clearDate: fields.clearDate,
    pickTime: fields.pickTime,
    address: place.address,
    pickSuggestion: place.pickSuggestion,
    closeSuggestions: place.closeSuggestions,
    fillInAddress: place.fillInAddress,
    addPhotos: photos.addPhotos,
    removePhoto: photos.removePhoto,
    create: posting.create,
    reset,
    share: posting.share,
    done: posting.done,
    fieldFocused: fields.fieldFocused,
    fieldBlurred: fields.fieldBlurred,
  };
}

export type JobForm = ReturnType<typeof createJobForm>;

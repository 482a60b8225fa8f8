import { reactive, toRaw, watch } from 'vue';
import type { JobTypeCode } from '@zirva/common/codes';
import { jobsApi } from '@zirva/common/contract/jobs';
import type { ApiClient, ApiFailure } from '../../app/api';
import { debugLog } from '../../app/log';
import type { UiLoop } from '../../app/loop';
import type { SessionState } from '../../app/session';
import { MAP_CENTER, pinPicture, type LatLng } from '../../map/pins';
import type { AddressLookup, GeocodeResult, MapProvider, MapView } from '../../map/provider';
import {
  addressFound,
  addressInput,
  changeType,
  cleanPrice,
  creationLimits,
  dateChanged,
  descriptionInput,
  emptyForm,
  FIELD_ERROR_TITLE,
  formProblem,
  isComplete,
  jobDayOfIso,
  jobFormData,
  MISSING_TEXT,
  MISSING_TITLE,
  priceToSend,
  priceTouched,
  SHARE_SUBJECT,
  shareMessage,
  timeChanged,
  titleInput,
  TOO_EARLY_TEXT,
  TOO_EARLY_TITLE,
  type FormModel,
  type PhotoFile,
} from './formRules';
import type { ShareOutcome, ShareRequest } from './share';
import { hasContent, type DraftStore, type FormDraft } from './draft';
import { jobLink } from '../../app/jobLink';
import { decodesAsPicture, NOT_A_PICTURE_TITLE, notAPictureText } from '../../app/pictureCheck';

export const POST_FAILED_TITLE = 'Įvyko klaida!';
export const POST_FAILED_TEXT =
  'Darbas nesukurtas. Pamėgink po akimirkos dar kartą – viskas, ką įrašei, liko.';

/** Suggestions are asked for once typing pauses this long, and only for this much text. */
export const SUGGEST_PAUSE_MS = 700;
export const SUGGEST_MIN_CHARS = 3;

export const MAP2_ZOOM = 14;

export const ADDRESS_TEXTS = {
  /** The place search did not answer. */
  down: 'Adresų paieška dabar neveikia. Pažymėk darbo vietą žemėlapyje: bakstelk jį arba nutempk smeigtuką.',
  /** The search answered, but knows no such address. */
  notFound: 'Tokio adreso neradome. Patikslink jį arba pažymėk darbo vietą žemėlapyje.',
  /** Said under the small map while no place is marked. */
  mapHint: 'Bakstelk žemėlapį arba nutempk smeigtuką, kad pažymėtum tikslią vietą.',
} as const;

export interface Photo extends PhotoFile {
  /** A local address of the picture for its thumbnail. */
  preview: string;
}

export interface JobFormDeps {
  api: ApiClient;
  loop: UiLoop;
  session: { state: Pick<SessionState, 'user_id'> };
  /** Loads the main page anew, on the map screen. */
  reloadOnMap(): void;
  showError(title: string, text: string): void;
  /** A plain system alert. */
  alert(text: string): void;
  /** The bottom navigation bar. */
  nav: { hide(): void; show(): void };
  share(request: ShareRequest): Promise<ShareOutcome>;
  /** The public web page named in the share message. */
  publicWebUrl: string;
  /** When the page loaded: the day and start limits are fixed from it. */
  loadedAt: Date;
  now?: () => Date;
  preview?: (blob: Blob) => string;
  forget?: (url: string) => void;
  /** Where the form is kept while it is filled in; without one nothing is kept. */
  drafts?: DraftStore;
  /** A job was created (the moment to offer device notices). */
  posted?: () => void;
  /** Whether a chosen file is a picture the browser can draw. */
  isPicture?: (blob: Blob) => Promise<boolean>;
}

/** Typing is kept this long after it pauses. */
export const DRAFT_SAVE_MS = 300;

/** The message of a refused post: the server's own words for a 4xx, the general text otherwise. */
function failureText(f: ApiFailure): string {
  const m = (f.body as { message?: unknown } | null)?.message;
  return f.status >= 400 && f.status < 500 && typeof m === 'string' && m !== '' ? m : POST_FAILED_TEXT;
}

/** The "Kurti" tab: one instance for the life of the page. */
export function createJobForm(deps: JobFormDeps) {
  const now = deps.now ?? (() => new Date());
  const preview = deps.preview ?? ((b: Blob) => URL.createObjectURL(b));
  const forget = deps.forget ?? ((u: string) => URL.revokeObjectURL(u));
  const isPicture = deps.isPicture ?? decodesAsPicture;
  const limits = creationLimits(deps.loadedAt);

  const state = reactive({
    model: emptyForm() as FormModel,
    photos: [] as Photo[],
    /** Place suggestions under the address field. */
    suggestions: [] as string[],
    /** From "Kurti" until the reply: the spinner stands in for the buttons. */
    sending: false,
    /** The "Darbas sukurtas" screen is up. */
    created: false,
    /** The price the share message names. */
    sharePrice: '',
    /** The link was copied because the browser cannot share. */
    copied: false,
    /** Why no place is found for the address, said under the field; null when nothing is wrong. */
    addressProblem: null as string | null,
  });
  /** Where the last address lookup found the address; kept until the next one or a reload. */
  const coordinates = { lat: null as number | null, lng: null as number | null };
  let map2: MapView | null = null;
  let addresses: AddressLookup | null = null;
  let suggestTimer: ReturnType<typeof setTimeout> | undefined;
  let suggestAsked = 0;

  const set = (model: FormModel) => {
    state.model = model;
  };

  // ---- The draft: everything typed and picked, kept until the job is created or the form reset ----
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  /** The job the form created last: the share names its own page. */
  let createdId = 0;
  /** The draft as the form holds it now, in plain values the store can keep. */
  const draftNow = (): FormDraft => ({
    model: JSON.parse(JSON.stringify(toRaw(state.model))) as FormModel,
    lat: coordinates.lat,
    lng: coordinates.lng,
    photos: state.photos.map((p) => ({ blob: toRaw(p).blob, name: p.name })),
    savedAt: now().toISOString(),
  });
  function saveDraft(): void {
    const store = deps.drafts;
    if (!store || state.created) return;
    const draft = draftNow();
    (hasContent(draft) ? store.save(draft) : store.clear()).catch((e: unknown) =>
      debugLog('form draft not kept', e),
    );
  }
  function saveSoon(): void {
    clearTimeout(saveTimer);
    saveTimer = setTimeout(saveDraft, DRAFT_SAVE_MS);
  }
  function dropDraft(): void {
    clearTimeout(saveTimer);
    deps.drafts?.clear().catch((e: unknown) => debugLog('form draft not removed', e));
  }
  if (deps.drafts) watch([() => state.model, () => state.photos], saveSoon, { deep: true });

  /** The draft of an earlier page load, put back unless something was typed meanwhile. */
  async function restoreDraft(): Promise<boolean> {
    if (!deps.drafts) return false;
    let draft: FormDraft | null;
    try {
      draft = await deps.drafts.load();
    } catch (e) {
      debugLog('form draft not read', e);
      return false;
    }
    if (!draft || !hasContent(draft) || hasContent({ model: state.model, photos: state.photos }))
      return false;
    const d = draft;
    await deps.loop.enqueue(() => {
      set(d.model);
      coordinates.lat = d.lat;
      coordinates.lng = d.lng;
      state.photos = d.photos.map((p) => ({ ...p, preview: preview(p.blob) }));
      showFoundPosition();
    });
    return true;
  }

  /** The pin of the found position on the small map, once both are there. */
  function showFoundPosition(): void {
    if (!map2 || coordinates.lat === null || coordinates.lng === null) return;
    const at = { lat: coordinates.lat, lng: coordinates.lng };
    map2.setCenter(at);
    map2.placePin(at, pinPicture(state.model.fields.type ?? 1));
  }
  /** Counts placements: a reverse lookup answers only the latest one. */
  let placement = 0;

  /** The small map and the address lookup, once the map library is there. */
  function initMap2(provider: MapProvider, element: HTMLElement): void {
    map2 = provider.createMap(element, { zoom: MAP2_ZOOM, center: MAP_CENTER });
    addresses = provider.addresses;
    showFoundPosition();
    map2.letUserPlacePin(
      () => pinPicture(state.model.fields.type ?? 1),
      (at) => void deps.loop.enqueue(() => placedByUser(at)),
    );
  }

  /** A position the geocoder found or the user marked: the job goes there, and "Kurti" can come. */
  function placeAt(at: LatLng): void {
    coordinates.lat = at.lat;
    coordinates.lng = at.lng;
    state.addressProblem = null;
    set(addressFound(state.model));
  }

  /** A tap or a drag on the small map: the address follows from a reverse lookup when one answers. */
  function placedByUser(at: LatLng): void {
    placeAt(at);
    const mine = ++placement;
    const lookup = addresses;
    if (!lookup) return;
    void lookup.reverse(at).then((name) =>
      deps.loop.enqueue(() => {
        // Otherwise what was typed stays.
        if (name && mine === placement) set(addressInput(state.model, name));
      }),
    );
  }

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

  function address(text: string): void {
    set(addressInput(state.model, text));
    clearTimeout(suggestTimer);
    const asked = ++suggestAsked;
    if (text.trim().length < SUGGEST_MIN_CHARS || !addresses) {
      state.suggestions = [];
      return;
    }
    const lookup = addresses;
    suggestTimer = setTimeout(() => {
      void lookup.suggest(text.trim()).then((found) =>
        deps.loop.enqueue(() => {
          // Only the answer to what the field holds now is shown.
          if (asked !== suggestAsked) return;
          state.suggestions = found ?? [];
          if (found === null) state.addressProblem = ADDRESS_TEXTS.down;
          else if (state.addressProblem === ADDRESS_TEXTS.down) state.addressProblem = null;
        }),
      );
    }, SUGGEST_PAUSE_MS);
  }

  function closeSuggestions(): void {
    clearTimeout(suggestTimer);
    suggestAsked += 1;
    state.suggestions = [];
  }

  /** A picked suggestion becomes the address text, which is then looked up. */
  function pickSuggestion(text: string): void {
    set(addressInput(state.model, text));
    closeSuggestions();
    fillInAddress();
  }

  /** Looks the address field's text up (not the suggestion's own data). */
  function fillInAddress(): void {
    closeSuggestions();
    geocodeAddress(state.model.fields.address);
  }

  function onGeocoded(result: GeocodeResult): void {
    if (result.status !== 'OK' || !result.location) {
      debugLog('address lookup failed', result.status);
      state.addressProblem = result.status === 'ZERO_RESULTS' ? ADDRESS_TEXTS.notFound : ADDRESS_TEXTS.down;
      return;
    }
    const at: LatLng = result.location;
    placement += 1;
    placeAt(at);
    map2?.setCenter(at);
    map2?.placePin(at, pinPicture(state.model.fields.type ?? 1));
    saveSoon();
  }

  function geocodeAddress(text: string): void {
    const lookup = addresses;
    if (!lookup) {
      state.addressProblem = ADDRESS_TEXTS.down;
      return;
    }
    void lookup.geocode(text).then((r) => deps.loop.enqueue(() => onGeocoded(r)));
  }

  /** Chosen photos join the form once each is seen to be a picture; the others are named and left out. */
  async function addPhotos(files: readonly Blob[]): Promise<void> {
    const refused: string[] = [];
    for (const [i, blob] of files.entries()) {
      const name =
        blob instanceof File && blob.name ? blob.name : `nuotrauka-${state.photos.length + i + 1}.jpg`;
      const typed = blob.type.startsWith('image/') || blob.type === '';
      if (!typed || !(await isPicture(blob))) {
        refused.push(name);
        continue;
      }
      state.photos.push({ blob, name, preview: preview(blob) });
    }
    if (refused.length > 0) deps.showError(NOT_A_PICTURE_TITLE, notAPictureText(refused));
  }

  function removePhoto(index: number): void {
    const [gone] = state.photos.splice(index, 1);
    if (gone) forget(gone.preview);
  }

  /** "Kurti": everything needed, then one multipart post; a refusal gives the form back as it was. */
  function create(): void {
    const f = state.model.fields;
    if (!isComplete(f)) {
      deps.showError(MISSING_TITLE, MISSING_TEXT);
      return;
    }
    const problem = formProblem(f);
    if (problem !== null) {
      deps.showError(FIELD_ERROR_TITLE, problem);
      return;
    }
    if (coordinates.lat === null || coordinates.lng === null || state.sending) return;
    state.sending = true;
    state.sharePrice = priceToSend(f);
    const body = jobFormData(
      f,
      deps.session.state.user_id,
      { lat: coordinates.lat, lng: coordinates.lng },
      state.photos,
    );
    deps.api.send(
      jobsApi.create,
      { body },
      {
        ok: (job) => {
          state.sending = false;
          state.created = true;
          createdId = job.id;
          dropDraft();
          deps.posted?.();
          deps.nav.hide();
        },
        fail: (failure) => {
          debugLog('job post failed', failure);
          state.sending = false;
          deps.showError(POST_FAILED_TITLE, failureText(failure));
        },
      },
    );
  }

  /** "Išvalyti": every field and block back to the start; the found position stays. */
  function reset(): void {
    for (const p of state.photos) forget(p.preview);
    state.photos = [];
    closeSuggestions();
    state.addressProblem = null;
    set(emptyForm());
    dropDraft();
    deps.nav.show();
  }

  async function share(): Promise<void> {
    const outcome = await deps.share({
      text: shareMessage(state.sharePrice),
      title: SHARE_SUBJECT,
      url: createdId ? jobLink(deps.publicWebUrl, createdId) : deps.publicWebUrl,
    });
    if (outcome.kind === 'failed') deps.alert(`Įvyko klaida: ${outcome.message}`);
    else if (outcome.kind === 'copied') state.copied = true;
  }

  /** "Puiku": the main page anew, on the map. */
  function done(): void {
    deps.reloadOnMap();
  }

  /** A field other than the type choice takes the focus, or any field loses it. */
  const fieldFocused = () => deps.nav.hide();
  const fieldBlurred = () => {
    if (!state.created) deps.nav.show();
  };

  return {
    state,
    limits,
    coordinates,
    restoreDraft,
    initMap2,
    selectType,
    title,
    description,
    price,
    priceFocused,
    pickDate,
    clearDate,
    pickTime,
    address,
    pickSuggestion,
    closeSuggestions,
    fillInAddress,
    addPhotos,
    removePhoto,
    create,
    reset,
    share,
    done,
    fieldFocused,
    fieldBlurred,
  };
}

export type JobForm = ReturnType<typeof createJobForm>;

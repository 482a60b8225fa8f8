import { debugLog } from '../../app/log';
import { MAP_CENTER, pinPicture, type LatLng } from '../../map/pins';
import type { AddressLookup, GeocodeResult, MapProvider, MapView } from '../../map/provider';
import { addressFound, addressInput } from './formRules';
import type { FormParts } from './formState';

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

/**
 * Where the job is: the address field with its suggestions and lookup, and the small map
 * where the user may mark the place instead. `found` runs after a lookup placed the job.
 */
export function createFormPlace({ deps, state, coordinates, set }: FormParts, found: () => void) {
  let map2: MapView | null = null;
  let addresses: AddressLookup | null = null;
  let suggestTimer: ReturnType<typeof setTimeout> | undefined;
  let suggestAsked = 0;
  /** Counts placements: a reverse lookup answers only the latest one. */
  let placement = 0;

  /** The pin of the found position on the small map, once both are there. */
  function showFoundPosition(): void {
    if (!map2 || coordinates.lat === null || coordinates.lng === null) return;
    const at = { lat: coordinates.lat, lng: coordinates.lng };
    map2.setCenter(at);
    map2.placePin(at, pinPicture(state.model.fields.type ?? 1));
  }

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
    found();
  }

  function geocodeAddress(text: string): void {
    const lookup = addresses;
    if (!lookup) {
      state.addressProblem = ADDRESS_TEXTS.down;
      return;
    }
    void lookup.geocode(text).then((r) => deps.loop.enqueue(() => onGeocoded(r)));
  }

  /** The address field back to the start; the found position stays. */
  function clear(): void {
    closeSuggestions();
    state.addressProblem = null;
  }

  return {
    initMap2,
    showFoundPosition,
    address,
    pickSuggestion,
    closeSuggestions,
    fillInAddress,
    clear,
  };
}

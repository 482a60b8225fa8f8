import type { AreaCluster, AreaQueryFields } from '@zirva/common/contract/jobs';
import type { LatLng } from './pins';

// The map library behind the job map. Two providers fill it: Leaflet over a tile address
// (the default) and Google Maps when a Maps key is set. Everything the job map relies on
// goes through these few calls, so both behave alike.

/** One job pin as the job map asks for it. */
export interface PinSpec {
  id: number;
  type: number;
  position: LatLng;
  /** The planned day and time as the list gives them; they name the pin for screen readers. */
  date: string;
  time: string;
}

/** A pin on the map. */
export interface JobPin {
  readonly id: number;
  /** Swaps the pin's picture at once (the viewed picture after a tap). */
  setPicture(url: string): void;
}

/** The clusterer that holds the pins of a showing of the map. */
export interface PinCluster {
  /** The clusterer's pins (a long list fills in over a moment). */
  readonly markers: readonly JobPin[];
  /** Settles once every first pin has been clustered and drawn. */
  readonly placed: Promise<void>;
  /**
   * Adds pins and takes pins off by id, leaving the others as they are; settles once the
   * added ones are drawn. Changes are made in the order they were asked for.
   */
  change(add: readonly PinSpec[], remove: readonly number[]): Promise<void>;
  /** Takes every pin of this clusterer off the map. */
  clearMarkers(): void;
}

export interface MapView {
  setCenter(position: LatLng): void;
  panTo(position: LatLng): void;
  /** The user's position marker: placed on the first call, moved on later ones. */
  showUserPosition(position: LatLng): void;
  /**
   * Makes one pin per job (the type's picture, dropping in) and gathers them into a new
   * clusterer on the map. `onTap` runs for a tap on a pin.
   */
  clusterPins(pins: readonly PinSpec[], onTap: (pin: JobPin) => void): PinCluster;
  /** A lone pin with the given picture, outside any clusterer; it stays until the page goes. */
  placePin(position: LatLng, pictureUrl: string): void;
  /**
   * The visible box and zoom. A provider that has it (with the two below) gets the jobs of
   * what is in view and the server's clusters; one without it gets the whole list.
   */
  area?(): AreaQueryFields;
  /** Runs `fn` whenever a move or a zoom has ended. */
  onMoved?(fn: () => void): void;
  /** Draws the server's clusters in place of the ones before; a tap zooms into one. */
  showClusters?(clusters: readonly AreaCluster[]): void;
  /**
   * From now on a tap on the map puts the lone pin there and the pin can be dragged; `onPlaced`
   * hears where it stands after each. `placePin` then moves that same pin.
   */
  letUserPlacePin(pictureUrl: () => string, onPlaced: (position: LatLng) => void): void;
}

/** A geocoder's answer: "OK" with the first result's position, or the status that says why not. */
export type GeocodeResult = { status: 'OK'; location: LatLng } | { status: string; location?: undefined };

/** Place suggestions and address lookup, limited to Lithuania. */
export interface AddressLookup {
  /** Descriptions of places that match what was typed, best first; null when the service did not answer. */
  suggest(text: string): Promise<string[] | null>;
  /** The position of an address text. Never rejects: a failure is a status. */
  geocode(address: string): Promise<GeocodeResult>;
  /** The address at a position; null when there is none or the service did not answer. Never rejects. */
  reverse(position: LatLng): Promise<string | null>;
}

export interface MapOptions {
  zoom: number;
  center: LatLng;
}

export interface MapProvider {
  readonly name: string;
  /** A pannable, zoomable road map without buttons, in the muted grey look. */
  createMap(element: HTMLElement, options: MapOptions): MapView;
  readonly addresses: AddressLookup;
}

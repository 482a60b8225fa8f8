/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { MarkerClusterer, MarkerClustererEvents, type Renderer } from '@googlemaps/markerclusterer';
import type { AreaCluster, AreaQueryFields } from '@zirva/common/contract/jobs';
import type {
  AddressLookup,
  GeocodeResult,
  JobPin,
  MapOptions,
  MapProvider,
  MapView,
  PinCluster,
  PinSpec,
} from './provider';
import { boxAround, clusterStyle, PIN_ANCHOR, PIN_SIZE, pinPicture, USER_MARKER, type LatLng } from './pins';
import { clusterLabel, pinLabel } from './pinLabel';
import { prefersReducedMotion as reducedMotion } from '../app/motion';

/** The muted light-grey road map: pale land and water, white roads, dark labels, no symbols. */
export const MAP_STYLE: google.maps.MapTypeStyle[] = [
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#e9e9e9' }] },
  { featureType: 'landscape', elementType: 'geometry', stylers: [{ color: '#f5f5f5' }] },
  { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: '#ffffff' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#ffffff' }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#f5f5f5' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#dedede' }] },
  { featureType: 'transit', elementType: 'geometry', stylers: [{ color: '#f2f2f2' }] },
  { featureType: 'administrative', elementType: 'geometry.stroke', stylers: [{ color: '#fefefe' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#333333' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#ffffff' }, { weight: 2 }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
];

/**
 * The anchor is the point of the picture that stands on the position. Calls the `google` global,
 * so it works only once the library has loaded.
 */
function pinIcon(url: string): google.maps.Icon {
  return {
    url,
    scaledSize: new google.maps.Size(PIN_SIZE.width, PIN_SIZE.height),
    anchor: new google.maps.Point(PIN_ANCHOR.x, PIN_ANCHOR.y),
  };
}

/** A cluster's marker: the clusterer's and the server's look alike. */
function countMarker(
  count: number,
  position: google.maps.LatLngLiteral | google.maps.LatLng,
): google.maps.Marker {
  // The position may be a plain literal (the server's clusters) or a `LatLng` (the clusterer's).
  // Adding the count to the z-index puts a cluster of 40 above one of 7 by 33 steps.
  const style = clusterStyle(count);
  return new google.maps.Marker({
    position,
    icon: { url: style.url, scaledSize: new google.maps.Size(style.size, style.size) },
    title: clusterLabel(count),
    label: { text: String(count), color: '#ffffff', fontSize: '13px', fontWeight: '700' },
    // Bigger clusters above smaller ones, all above single pins.
    zIndex: Number(google.maps.Marker.MAX_ZINDEX) + count,
  });
}

const clusterRenderer: Renderer = {
  render: ({ count, position }) => countMarker(count, position),
};

/**
 * Holds every value that the marker's look and its tap depend on. A cluster whose count goes from
 * 7 to 12 on the same spot therefore gets a new key and a new marker.
 */
const clusterKey = (c: AreaCluster) =>
  `${c.lat},${c.lng},${c.count},${c.south},${c.west},${c.north},${c.east}`;

/**
 * One map on the page, with two separate ways of grouping: `showClusters` draws groups the server
 * has counted, while `clusterPins` groups single pins in the browser. `letUserPlacePin` switches
 * the view to choosing a spot, which changes what `placePin` does from then on.
 */
export class GoogleView implements MapView {
  private user: google.maps.Marker | null = null;
  /** The server's clusters of the last area reply, by what they are. */
  private readonly clusters = new Map<string, google.maps.Marker>();

  constructor(private readonly map: google.maps.Map) {}

  area(): AreaQueryFields {
    const bounds = this.map.getBounds();
    // The query gets a whole zoom level even when the map stands between two. Level 12 serves when
    // the map has none yet.
    const zoom = Math.round(this.map.getZoom() ?? 12);
    // Before its first drawing the map has no bounds: the box it will show, from the window's.
    if (!bounds) {
      const c = this.map.getCenter();
      return boxAround(
        c ? { lat: c.lat(), lng: c.lng() } : { lat: 0, lng: 0 },
        zoom,
        innerWidth,
        innerHeight,
      );
    }
    const ne = bounds.getNorthEast();
    const sw = bounds.getSouthWest();
    return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng(), zoom };
  }

  onMoved(fn: () => void): void {
    // The map is idle once a move or zoom has ended; the first idle is its first drawing.
    let last: { lat: number; lng: number; zoom: number } | null = null;
    // The listener keeps the last idle state in its closure, so each caller of `onMoved` has its
    // own first drawing to ignore.
    this.map.addListener('idle', () => {
      const c = this.map.getCenter();
      const zoom = this.map.getZoom();
      // Leaves `last` as it was, so the first idle with a centre and a zoom still counts as the
      // first drawing.
      if (!c || zoom === undefined) return;
      const now = { lat: c.lat(), lng: c.lng(), zoom };
      // A few pixels of rounding are no move.
      const fewPixels = (4 * 360) / (256 * 2 ** zoom);
      // The world is 256 * 2^zoom pixels wide for 360 degrees, so the threshold is four pixels in
      // degrees. At zoom 12 that is 1440 / 1048576, about 0.0014: a move from 54.68 to 54.70
      // counts, one of 0.000001 does not. A change of zoom counts whatever the centre did.
      const moved =
        last !== null &&
        (zoom !== last.zoom ||
          Math.abs(now.lat - last.lat) > fewPixels ||
          Math.abs(now.lng - last.lng) > fewPixels);
      // Set before `fn` runs and at every idle, so each comparison is with the previous idle
      // state, not with the last one reported.
      last = now;
      if (moved) fn();
    });
  }

  showClusters(clusters: readonly AreaCluster[]): void {
    // Clusters that are still the same keep their markers; the others go or come.
    const next = new Map(clusters.map((c) => [clusterKey(c), c]));
    // Deleting the current entry while iterating a `Map` is allowed and skips none of the others.
    // An empty reply removes all the server's clusters.
    for (const [key, marker] of this.clusters)
      if (!next.has(key)) {
        marker.setMap(null);
        this.clusters.delete(key);
      }
    for (const [key, c] of next) {
      if (this.clusters.has(key)) continue;
      const marker = countMarker(c.count, { lat: c.lat, lng: c.lng });
      // The handler keeps the `c` it was made with. That stays right as long as the marker lives,
      // because a change in any value used here gives another key.
      marker.addListener('click', () => {
        // Jobs on one spot have no box to fit: a closer look at the spot instead.
        if (c.south === c.north && c.west === c.east) {
          this.map.setCenter({ lat: c.lat, lng: c.lng });
          // Fitting a box without extent would ask for the closest zoom there is; two levels from
          // the present one keeps the surroundings in view.
          this.map.setZoom((this.map.getZoom() ?? 12) + 2);
        } else this.map.fitBounds({ south: c.south, west: c.west, north: c.north, east: c.east }, 48);
      });
      marker.setMap(this.map);
      this.clusters.set(key, marker);
    }
  }

  setCenter(p: LatLng): void {
    this.map.setCenter(p);
  }

  panTo(p: LatLng): void {
    this.map.panTo(p);
  }

  showUserPosition(p: LatLng): void {
    // One marker for the life of the view: later positions move it instead of adding another.
    if (this.user) {
      this.user.setPosition(p);
      return;
    }
    this.user = new google.maps.Marker({
      position: p,
      map: this.map,
      clickable: false,
      icon: {
        url: USER_MARKER.url,
        scaledSize: new google.maps.Size(USER_MARKER.size, USER_MARKER.size),
        anchor: new google.maps.Point(USER_MARKER.size / 2, USER_MARKER.size / 2),
      },
    });
  }

  /**
   * Puts the pins in a clusterer and returns the handle for changing or removing them. `byId` ties
   * a job's id to its marker and to the `JobPin` given to `onTap`, so `change` can find the marker
   * to take off.
   */
  clusterPins(pins: readonly PinSpec[], onTap: (pin: JobPin) => void): PinCluster {
    const byId = new Map<number, { marker: google.maps.Marker; handle: JobPin }>();
    // Read once per call, so pins added later through `change` appear in the same manner as the
    // first ones.
    const drop = reducedMotion() ? null : google.maps.Animation.DROP;
    const make = (specs: readonly PinSpec[]) =>
      specs.map((p) => {
        // A title makes a clickable marker a named control that the keyboard reaches.
        const marker = new google.maps.Marker({
          position: p.position,
          icon: pinIcon(pinPicture(p.type)),
          animation: drop,
          title: pinLabel(p),
        });
        // The handle lets the caller swap the picture without knowing the marker; the new one gets
        // the same size and anchor.
        const handle: JobPin = { id: p.id, setPicture: (url) => marker.setIcon(pinIcon(url)) };
        marker.addListener('click', () => onTap(handle));
        byId.set(p.id, { marker, handle });
        return marker;
      });
    const clusterer = new MarkerClusterer({ map: this.map, markers: make(pins), renderer: clusterRenderer });
    // Resolves at the end of the next clustering pass, whichever change caused it. It must be
    // called before the pass starts, or that pass's event is missed.
    const clustered = () =>
      new Promise<void>((resolve) =>
        google.maps.event.addListenerOnce(clusterer, MarkerClustererEvents.CLUSTERING_END, () => resolve()),
      );
    const placed = clustered();
    return {
      // Built at each reading, so it shows the pins as they are after any `change`.
      get markers() {
        return [...byId.values()].map((m) => m.handle);
      },
      placed,
      change: (add, remove) => {
        const gone: google.maps.Marker[] = [];
        // Removal comes before `make(add)`, so an id in both lists loses its old marker and gets a
        // new one. An id that is not known is passed over.
        for (const id of remove) {
          const m = byId.get(id);
          if (m) gone.push(m.marker);
          byId.delete(id);
        }
        // With nothing to change no pass is run, so waiting for its end could last for ever.
        if (add.length === 0 && gone.length === 0) return Promise.resolve();
        const done = clustered();
        // Both without drawing, then one clustering pass for the change.
        clusterer.removeMarkers(gone, true);
        clusterer.addMarkers(make(add), true);
        clusterer.render();
        return done;
      },
      clearMarkers: () => {
        clusterer.clearMarkers();
        clusterer.setMap(null);
        // A detached clusterer runs no more passes. Firing the event by hand settles a `placed` or
        // `change` promise that is still waiting.
        google.maps.event.trigger(clusterer, MarkerClustererEvents.CLUSTERING_END);
      },
    };
  }

  placePin(p: LatLng, pictureUrl: string): void {
    // Once the user may choose the spot, this moves the single chosen marker and does not call
    // `onPlaced`. Before that, each call adds a fixed marker of its own.
    if (this.placing) {
      this.moveChosen(p, pictureUrl);
      return;
    }
    new google.maps.Marker({ position: p, map: this.map, clickable: false, icon: pinIcon(pictureUrl) });
  }

  /**
   * Both the sign that the user may choose a spot and the callback that a finished drag reports
   * to.
   */
  private placing: { onPlaced: (p: LatLng) => void } | null = null;
  private chosen: google.maps.Marker | null = null;

  /**
   * Each call adds a map listener that stays, so it belongs once to a view. `pictureUrl` is a
   * function because the picture is read at each tap, not when the listener is added.
   */
  letUserPlacePin(pictureUrl: () => string, onPlaced: (p: LatLng) => void): void {
    this.placing = { onPlaced };
    this.map.addListener('click', (e: google.maps.MapMouseEvent) => {
      if (!e.latLng) return;
      const at = { lat: e.latLng.lat(), lng: e.latLng.lng() };
      this.moveChosen(at, pictureUrl());
      onPlaced(at);
    });
  }

  private moveChosen(p: LatLng, pictureUrl: string): void {
    // Reusing the marker keeps its one drag listener; only the position and picture change.
    if (this.chosen) {
      this.chosen.setPosition(p);
      this.chosen.setIcon(pinIcon(pictureUrl));
      return;
    }
    const marker = new google.maps.Marker({
      position: p,
      map: this.map,
      draggable: true,
      title: 'Darbo vieta',
      icon: pinIcon(pictureUrl),
    });
    marker.addListener('dragend', () => {
      const at = marker.getPosition();
      // The library has already moved the marker, so only the callback is left to tell.
      if (at) this.placing?.onPlaced({ lat: at.lat(), lng: at.lng() });
    });
    this.chosen = marker;
  }
}

/** Kinds of places an address can be, for the suggestions (the service takes five at most). */
const ADDRESS_KINDS = ['street_address', 'premise', 'subpremise', 'route', 'locality'];

/** Google's place suggestions and geocoder, in Lithuania. */
function googleAddresses(
  places: google.maps.PlacesLibrary,
  geocoding: google.maps.GeocodingLibrary,
): AddressLookup {
  const geocoder = new geocoding.Geocoder();
  // Shared by the `suggest` calls of one search and replaced by `geocode`, so the requests typed
  // for one address carry the same token.
  let session = new places.AutocompleteSessionToken();
  return {
    async suggest(text) {
      try {
        const { suggestions } = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
          input: text,
          includedRegionCodes: ['lt'],
          includedPrimaryTypes: ADDRESS_KINDS,
          language: 'lt',
          sessionToken: session,
        });
        // Predictions without a place have no text and are dropped. An empty list means nothing
        // was found, null that the request failed.
        return suggestions
          .map((s) => s.placePrediction?.text.toString())
          .filter((t): t is string => typeof t === 'string');
      } catch {
        return null;
      }
    },
    async reverse(at) {
      try {
        const { results } = await geocoder.geocode({ location: at, region: 'lt' });
        // No result and a failed request both give null.
        return results[0]?.formatted_address ?? null;
      } catch {
        return null;
      }
    },
    async geocode(address): Promise<GeocodeResult> {
      // A lookup ends the suggestion session it belongs to.
      session = new places.AutocompleteSessionToken();
      try {
        const { results } = await geocoder.geocode({ address, region: 'lt' });
        const location = results[0]?.geometry.location;
        if (!location) return { status: 'ZERO_RESULTS' };
        return { status: 'OK', location: { lat: location.lat(), lng: location.lng() } };
      } catch (e) {
        // A rejected request becomes a status too, so callers read one result instead of catching.
        // An error without a text code gives `UNKNOWN_ERROR`.
        const code = (e as { code?: unknown }).code;
        return { status: typeof code === 'string' ? code : 'UNKNOWN_ERROR' };
      }
    },
  };
}

/** Loads the Maps library with the key; the provider is ready when the promise settles. */
export async function googleProvider(apiKey: string): Promise<MapProvider> {
  // The options must be set before the first `importLibrary`, which loads with them.
  setOptions({ key: apiKey, v: 'weekly', language: 'lt', region: 'LT' });
  // `Map` here is Google's class and hides the built-in one inside this function. The marker
  // library's result is skipped but still awaited, because the code above reaches
  // `google.maps.Marker` through the global. If one library fails to load, the whole promise
  // rejects.
  const [{ Map }, , places, geocoding] = await Promise.all([
    importLibrary('maps'),
    importLibrary('marker'),
    importLibrary('places'),
    importLibrary('geocoding'),
  ]);
  return {
    name: 'google',
    addresses: googleAddresses(places, geocoding),
    createMap(element: HTMLElement, options: MapOptions): MapView {
      // Google's own buttons and place icons are off, so taps reach the page's markers and the map
      // itself. Greedy handling lets one finger pan the map.
      const map = new Map(element, {
        zoom: options.zoom,
        center: options.center,
        disableDefaultUI: true,
        mapTypeId: 'roadmap',
        styles: MAP_STYLE,
        clickableIcons: false,
        gestureHandling: 'greedy',
      });
      return new GoogleView(map);
    },
  };
}

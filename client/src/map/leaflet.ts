import * as L from 'leaflet';
import { MarkerClusterGroup, type MarkerCluster } from 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import { getJobTypeWord } from '@zirva/common/codes';
import type { JobPin, MapOptions, MapProvider, MapView, PinCluster, PinSpec } from './provider';
import { nominatimLookup } from './nominatim';
import { clusterStyle, PIN_ANCHOR, PIN_SIZE, pinPicture, USER_MARKER, type LatLng } from './pins';

/** Longest stretch of pin work before the page gets a moment, in milliseconds. */
const CHUNK_MS = 40;

/** How long after a listing is placed new pins still drop in (later zooms show them plainly). */
const DROP_WINDOW_MS = 1200;

const icons = new Map<string, L.Icon>();

/** One icon per picture, shared by every pin that shows it. */
function pinIcon(url: string): L.Icon {
  let icon = icons.get(url);
  if (!icon) {
    icon = L.icon({
      iconUrl: url,
      iconSize: [PIN_SIZE.width, PIN_SIZE.height],
      iconAnchor: [PIN_ANCHOR.x, PIN_ANCHOR.y],
      className: 'job-pin',
    });
    icons.set(url, icon);
  }
  return icon;
}

/** A job pin; its element names the job so the page can be inspected and tested. */
class JobMarker extends L.Marker implements JobPin {
  constructor(
    readonly id: number,
    position: LatLng,
    type: number,
  ) {
    super([position.lat, position.lng], { icon: pinIcon(pinPicture(type)), alt: getJobTypeWord(type) });
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    this.getElement()?.setAttribute('data-job-id', String(this.id));
    return this;
  }

  setPicture(url: string): void {
    this.setIcon(pinIcon(url));
    this.getElement()?.setAttribute('data-job-id', String(this.id));
  }
}

function clusterIcon(cluster: MarkerCluster): L.DivIcon {
  const count = cluster.getChildCount();
  const style = clusterStyle(count);
  return L.divIcon({
    // Only the packaged picture and a count go into the markup, never record text.
    html: `<img src="${style.url}" alt="" width="${style.size}" height="${style.size}"><span>${count}</span>`,
    className: 'job-cluster',
    iconSize: [style.size, style.size],
    iconAnchor: [style.size / 2, style.size / 2],
  });
}

class LeafletView implements MapView {
  private user: L.Marker | null = null;
  private dropTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly map: L.Map) {}

  setCenter(p: LatLng): void {
    this.map.setView([p.lat, p.lng], this.map.getZoom(), { animate: false });
  }

  panTo(p: LatLng): void {
    this.map.panTo([p.lat, p.lng]);
  }

  showUserPosition(p: LatLng): void {
    if (this.user) {
      this.user.setLatLng([p.lat, p.lng]);
      return;
    }
    this.user = L.marker([p.lat, p.lng], {
      icon: L.icon({
        iconUrl: USER_MARKER.url,
        iconSize: [USER_MARKER.size, USER_MARKER.size],
        iconAnchor: [USER_MARKER.size / 2, USER_MARKER.size / 2],
        className: 'user-position',
      }),
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(this.map);
  }

  clusterPins(pins: readonly PinSpec[], onTap: (pin: JobPin) => void): PinCluster {
    // The screen may have been shown a moment ago; cluster for the map's real size and bounds.
    this.map.invalidateSize();
    const markers: JobMarker[] = [];
    let done: () => void = () => undefined;
    const placed = new Promise<void>((resolve) => (done = resolve));
    let cleared = false;
    const group = new MarkerClusterGroup({
      iconCreateFunction: clusterIcon,
      showCoverageOnHover: false,
      spiderfyOnMaxZoom: true,
      // Clustering runs in slices with breaks for the page, so a long list never freezes it.
      chunkedLoading: true,
      chunkInterval: CHUNK_MS,
      chunkDelay: 4,
      chunkProgress: (processed, total) => {
        // The group also reports its own empty start-up batch; only this list's end counts.
        if (total === pins.length && processed >= total) done();
      },
    });
    // The clusterer's types describe Leaflet 2; with Leaflet 1.9 its layer-group side is used
    // through Leaflet's own type.
    const layer = group as unknown as L.FeatureGroup;
    // One listener for the whole group instead of one per pin.
    layer.on('click', (e) => {
      const target = (e as L.LeafletEvent & { layer?: unknown }).layer;
      if (target instanceof JobMarker) onTap(target);
    });
    layer.addTo(this.map);
    // Pins are made in slices too, then handed to the clusterer in one bulk call.
    const make = () => {
      if (cleared) return;
      const start = performance.now();
      while (markers.length < pins.length) {
        const p = pins[markers.length]!;
        markers.push(new JobMarker(p.id, p.position, p.type));
        if ((markers.length & 1023) === 0 && performance.now() - start > CHUNK_MS) {
          setTimeout(make, 0);
          return;
        }
      }
      this.startDrop();
      group.addLayers(markers);
    };
    make();
    if (pins.length === 0) done();
    return {
      markers,
      placed,
      clearMarkers: () => {
        cleared = true;
        group.clearLayers();
        layer.remove();
        done();
      },
    };
  }

  placePin(p: LatLng, pictureUrl: string): void {
    L.marker([p.lat, p.lng], { icon: pinIcon(pictureUrl), interactive: false, keyboard: false }).addTo(
      this.map,
    );
  }

  private startDrop(): void {
    const el = this.map.getContainer();
    el.classList.add('pins-dropping');
    clearTimeout(this.dropTimer);
    this.dropTimer = setTimeout(() => el.classList.remove('pins-dropping'), DROP_WINDOW_MS);
  }
}

export interface LeafletProviderOptions {
  tileUrl: string;
  attribution: string;
  /** A Nominatim-compatible service for the job form's suggestions and address lookup. */
  geocoderUrl: string;
}

export function leafletProvider(opts: LeafletProviderOptions): MapProvider {
  return {
    name: 'leaflet',
    addresses: nominatimLookup(opts.geocoderUrl),
    createMap(element: HTMLElement, options: MapOptions): MapView {
      const map = L.map(element, {
        center: [options.center.lat, options.center.lng],
        zoom: options.zoom,
        zoomControl: false,
        // Only the tile licence's line stays; every other control is off.
        attributionControl: true,
        boxZoom: false,
        keyboard: false,
      });
      map.attributionControl.setPrefix(false);
      L.tileLayer(opts.tileUrl, { attribution: opts.attribution, maxZoom: 19, subdomains: 'abc' }).addTo(map);
      // The map area starts hidden and changes size with the screen; keep the map's idea of it right.
      new ResizeObserver(() => map.invalidateSize()).observe(element);
      return new LeafletView(map);
    },
  };
}

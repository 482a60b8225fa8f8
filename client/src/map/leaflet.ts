import * as L from 'leaflet';
import { MarkerClusterGroup, type MarkerCluster } from 'leaflet.markercluster';
import { JOB_TYPES } from '@zirva/common/codes';
import 'leaflet/dist/leaflet.css';
import type { AreaCluster, AreaQueryFields } from '@zirva/common/contract/jobs';
import type { JobPin, MapOptions, MapProvider, MapView, PinCluster, PinSpec } from './provider';
import { nominatimLookup } from './nominatim';
import {
  boxAround,
  CLUSTER_STYLES,
  clusterStyle,
  PIN_ANCHOR,
  pinPicture,
  SHADOWED_PIN_SIZE,
  shadowedPin,
  USER_MARKER,
  type LatLng,
} from './pins';
import { clusterLabel, pinLabel } from './pinLabel';
import { prefersReducedMotion } from '../app/motion';

/** Longest stretch of pin work before the page gets a moment, in milliseconds. */
const CHUNK_MS = 12;

/** Longest stretch of cluster drawing in one frame, in milliseconds. */
const FRAME_SLICE_MS = 8;

/** How far beyond the view the server's clusters are drawn, as a share of the view's size. */
const CLUSTER_MARGIN = 0.25;

/** How long after a pin is made it still drops in when drawn (later zooms show it plainly). */
const DROP_WINDOW_MS = 1200;

const icons = new Map<string, L.Icon>();

/**
 * The pictures of the pins and clusters, asked for as the map is made: the first pin of a
 * picture would otherwise also wait for its picture to be read (an SVG picture is a small
 * document of its own, ~20 ms on a slow phone), inside the frame that draws the pins or in
 * the middle of a zoom. Kept here, so the page keeps them ready.
 */
const warmPictures: HTMLImageElement[] = [];
function warmUp(): void {
  if (warmPictures.length > 0) return;
  const urls = [...JOB_TYPES.map((t) => shadowedPin(pinPicture(t))), ...CLUSTER_STYLES.map((s) => s.url)];
  for (const url of new Set(urls)) {
    const img = new Image();
    img.src = url;
    warmPictures.push(img);
  }
}

/** One icon per picture, shared by every pin that shows it; the picture has its shadow in it. */
function pinIcon(url: string): L.Icon {
  let icon = icons.get(url);
  if (!icon) {
    icon = L.icon({
      iconUrl: shadowedPin(url),
      iconSize: [SHADOWED_PIN_SIZE.width, SHADOWED_PIN_SIZE.height],
      iconAnchor: [PIN_ANCHOR.x, PIN_ANCHOR.y],
      className: 'job-pin',
    });
    icons.set(url, icon);
  }
  return icon;
}

/**
 * A job pin: a button in the Tab order (Leaflet's keyboard option), named for screen readers,
 * its element marked with the job's id so the page can be inspected and tested. The name is
 * made when the pin is drawn, so a long list costs nothing for the pins out of view.
 */
class JobMarker extends L.Marker implements JobPin {
  /** New pins drop in; the ones a change of the listing leaves alone stay still. */
  private readonly dropUntil = performance.now() + DROP_WINDOW_MS;

  constructor(private readonly spec: PinSpec) {
    super([spec.position.lat, spec.position.lng], { icon: pinIcon(pinPicture(spec.type)), keyboard: true });
  }

  get id(): number {
    return this.spec.id;
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    this.name();
    if (performance.now() < this.dropUntil) this.getElement()?.classList.add('dropping');
    return this;
  }

  setPicture(url: string): void {
    this.setIcon(pinIcon(url));
    this.name();
  }

  private name(): void {
    const el = this.getElement();
    if (!el) return;
    el.setAttribute('data-job-id', String(this.spec.id));
    el.setAttribute('alt', pinLabel(this.spec));
  }
}

function clusterIcon(cluster: MarkerCluster): L.DivIcon {
  return countIcon(cluster.getChildCount());
}

function countIcon(count: number): L.DivIcon {
  const style = clusterStyle(count);
  return L.divIcon({
    // Only the packaged picture and a count go into the markup, never record text. The
    // cluster's name ("3 darbai") is the clusterer's label; the drawn count is for the eye.
    html: `<img src="${style.url}" alt="" width="${style.size}" height="${style.size}"><span aria-hidden="true">${count}</span>`,
    // Four digits and more in a smaller type, to stay inside the circle.
    className: count >= 1000 ? 'job-cluster many' : 'job-cluster',
    iconSize: [style.size, style.size],
    iconAnchor: [style.size / 2, style.size / 2],
  });
}

const clusterKey = (c: AreaCluster) =>
  `${c.lat},${c.lng},${c.count},${c.south},${c.west},${c.north},${c.east}`;

class LeafletView implements MapView {
  private user: L.Marker | null = null;
  /** The server's clusters of the last area reply, by what they are. */
  private clusters: L.LayerGroup | null = null;
  private readonly clusterMarkers = new Map<string, L.Marker>();

  constructor(private readonly map: L.Map) {
    map.getContainer().addEventListener('keydown', (e) => this.onKey(e));
    // A move or a new size brings other clusters of the last reply into view.
    map.on('moveend', () => {
      if (this.areaClusters.length > 0 || this.clusterMarkers.size > 0) this.drawClusters();
    });
  }

  /**
   * Enter or Space on a focused pin works as a tap (Leaflet's keyboard option puts pins in the
   * Tab order but answers only taps), and Space on a cluster too (the clusterer answers Enter
   * itself: it zooms in and hands the focus to the map, where Tab reaches the pins it split into).
   */
  private onKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const el = e.target;
    if (!(el instanceof HTMLElement) || !el.classList.contains('leaflet-marker-icon')) return;
    if (el.getAttribute('role') !== 'button') return;
    if (el.classList.contains('job-cluster') && e.key === 'Enter') return;
    e.preventDefault();
    el.click();
  }

  setCenter(p: LatLng): void {
    this.map.setView([p.lat, p.lng], this.map.getZoom(), { animate: false });
  }

  panTo(p: LatLng): void {
    this.map.panTo([p.lat, p.lng], { animate: !prefersReducedMotion() });
  }

  showUserPosition(p: LatLng): void {
    if (this.user) {
      this.user.setLatLng([p.lat, p.lng]);
      return;
    }
    // A pane of its own under the pins' (600), so the dot never hides a cluster's count.
    const pane = this.map.getPane('userPosition') ?? this.map.createPane('userPosition');
    pane.style.zIndex = '550';
    this.user = L.marker([p.lat, p.lng], {
      icon: L.icon({
        iconUrl: USER_MARKER.url,
        iconSize: [USER_MARKER.size, USER_MARKER.size],
        iconAnchor: [USER_MARKER.size / 2, USER_MARKER.size / 2],
        className: 'user-position',
      }),
      pane: 'userPosition',
      interactive: false,
      keyboard: false,
    }).addTo(this.map);
  }

  clusterPins(pins: readonly PinSpec[], onTap: (pin: JobPin) => void): PinCluster {
    // The screen may have been shown a moment ago; cluster for the map's real size and bounds.
    this.map.invalidateSize();
    const byId = new Map<number, JobMarker>();
    let cleared = false;
    /** The batch being clustered now: its size and what settles it. */
    let batch: { size: number; done: () => void } | null = null;
    const group = new MarkerClusterGroup({
      iconCreateFunction: clusterIcon,
      clusterLabel: (cluster: MarkerCluster) => clusterLabel(cluster.getChildCount()),
      // Clusters split and merge without their own flight: on a slow phone that animation's
      // layout work at each zoom's end held the page for a fifth of a second.
      animate: false,
      showCoverageOnHover: false,
      spiderfyOnMaxZoom: true,
      // Clustering runs in slices with breaks for the page, so a long list never freezes it.
      chunkedLoading: true,
      chunkInterval: CHUNK_MS,
      chunkDelay: 4,
      chunkProgress: (processed, total) => {
        // The group also reports its own empty start-up batch; only a batch's end counts.
        if (batch && total === batch.size && processed >= total) {
          const { done } = batch;
          batch = null;
          done();
        }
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
    const addPins = (specs: readonly PinSpec[]) =>
      new Promise<void>((resolve) => {
        const made: JobMarker[] = [];
        const make = () => {
          if (cleared) return resolve();
          const start = performance.now();
          while (made.length < specs.length) {
            made.push(new JobMarker(specs[made.length]!));
            if ((made.length & 255) === 0 && performance.now() - start > CHUNK_MS) {
              setTimeout(make, 0);
              return;
            }
          }
          for (const m of made) byId.set(m.id, m);
          batch = { size: made.length, done: resolve };
          group.addLayers(made);
        };
        if (specs.length === 0) resolve();
        else make();
      });

    // One change at a time: a batch still being clustered is never changed under the clusterer.
    let queue = Promise.resolve();
    const change = (add: readonly PinSpec[], remove: readonly number[]) => {
      queue = queue.then(() => {
        if (cleared) return;
        const gone: JobMarker[] = [];
        for (const id of remove) {
          const m = byId.get(id);
          if (m) gone.push(m);
          byId.delete(id);
        }
        if (gone.length > 0) group.removeLayers(gone);
        return addPins(add);
      });
      return queue;
    };
    const placed = change(pins, []);
    return {
      get markers() {
        return [...byId.values()];
      },
      placed,
      change,
      clearMarkers: () => {
        cleared = true;
        batch?.done();
        batch = null;
        group.clearLayers();
        layer.remove();
      },
    };
  }

  area(): AreaQueryFields {
    const size = this.map.getSize();
    // A map on a screen not shown yet has no size: the box it will show, from the window's.
    if (size.x === 0 || size.y === 0) {
      const c = this.map.getCenter();
      return boxAround({ lat: c.lat, lng: c.lng }, Math.round(this.map.getZoom()), innerWidth, innerHeight);
    }
    const b = this.map.getBounds();
    return {
      south: b.getSouth(),
      west: b.getWest(),
      north: b.getNorth(),
      east: b.getEast(),
      zoom: Math.round(this.map.getZoom()),
    };
  }

  onMoved(fn: () => void): void {
    // A zoom ends with a move end too; a new size alone (the screen shown) moves nothing.
    let last = { center: this.map.getCenter(), zoom: this.map.getZoom() };
    this.map.on('moveend', () => {
      const center = this.map.getCenter();
      const zoom = this.map.getZoom();
      // A few pixels of rounding when the size changes are no move.
      const fewPixels = (4 * 360) / (256 * 2 ** zoom);
      if (zoom === last.zoom && center.equals(last.center, fewPixels)) return;
      last = { center, zoom };
      fn();
    });
  }

  showClusters(clusters: readonly AreaCluster[]): void {
    this.areaClusters = clusters;
    this.drawClusters();
  }

  /** The server's clusters of the last area reply; only those in and near the view are drawn. */
  private areaClusters: readonly AreaCluster[] = [];
  /** Counts drawings, so a later one stops the slices of an earlier one. */
  private clusterDrawing = 0;

  /**
   * Draws the clusters in and near the view (the reply covers four views' worth around it, and
   * every marker drawn is work at each zoom's start and end), removing the ones that left it;
   * called for each reply and each move's end. New markers come in slices of a frame's share.
   */
  private drawClusters(): void {
    const group = (this.clusters ??= L.layerGroup().addTo(this.map));
    const size = this.map.getSize();
    // A map not shown yet has no view to bound them by.
    const near = size.x > 0 && size.y > 0 ? this.map.getBounds().pad(CLUSTER_MARGIN) : null;
    const next = new Map<string, AreaCluster>();
    for (const c of this.areaClusters) if (!near || near.contains([c.lat, c.lng])) next.set(clusterKey(c), c);
    // Clusters that are still the same keep their markers; the others go or come.
    for (const [key, marker] of this.clusterMarkers)
      if (!next.has(key)) {
        group.removeLayer(marker);
        this.clusterMarkers.delete(key);
      }
    const coming = [...next].filter(([key]) => !this.clusterMarkers.has(key));
    const drawing = ++this.clusterDrawing;
    let i = 0;
    const slice = () => {
      if (drawing !== this.clusterDrawing) return;
      const start = performance.now();
      while (i < coming.length) {
        const [key, c] = coming[i++]!;
        const marker = this.clusterMarker(c);
        group.addLayer(marker);
        this.clusterMarkers.set(key, marker);
        if (i < coming.length && performance.now() - start > FRAME_SLICE_MS) {
          requestAnimationFrame(slice);
          return;
        }
      }
    };
    slice();
  }

  private clusterMarker(c: AreaCluster): L.Marker {
    const marker = L.marker([c.lat, c.lng], { icon: countIcon(c.count), keyboard: true });
    marker.on('add', () => marker.getElement()?.setAttribute('aria-label', clusterLabel(c.count)));
    marker.on('click', () => {
      const bounds = L.latLngBounds([c.south, c.west], [c.north, c.east]);
      // Jobs on one spot have no box to fit: a closer look at the spot instead.
      if (bounds.getNorthEast().equals(bounds.getSouthWest()))
        this.map.setView(bounds.getCenter(), this.map.getZoom() + 2);
      else this.map.fitBounds(bounds, { padding: [48, 48], animate: !prefersReducedMotion() });
    });
    return marker;
  }

  placePin(p: LatLng, pictureUrl: string): void {
    if (this.placing) {
      this.moveChosen(p, pictureUrl);
      return;
    }
    L.marker([p.lat, p.lng], { icon: pinIcon(pictureUrl), interactive: false, keyboard: false }).addTo(
      this.map,
    );
  }

  private placing: { onPlaced: (p: LatLng) => void } | null = null;
  private chosen: L.Marker | null = null;

  letUserPlacePin(pictureUrl: () => string, onPlaced: (p: LatLng) => void): void {
    this.placing = { onPlaced };
    this.map.on('click', (e: L.LeafletMouseEvent) => {
      const at = { lat: e.latlng.lat, lng: e.latlng.lng };
      this.moveChosen(at, pictureUrl());
      onPlaced(at);
    });
  }

  /** The one pin the user places: made on the first call, moved on later ones, dragged at will. */
  private moveChosen(p: LatLng, pictureUrl: string): void {
    if (this.chosen) {
      this.chosen.setLatLng([p.lat, p.lng]);
      this.chosen.setIcon(pinIcon(pictureUrl));
      return;
    }
    const marker = L.marker([p.lat, p.lng], {
      icon: pinIcon(pictureUrl),
      draggable: true,
      keyboard: false,
      alt: 'Darbo vieta',
    }).addTo(this.map);
    marker.on('dragend', () => {
      const at = marker.getLatLng();
      this.placing?.onPlaced({ lat: at.lat, lng: at.lng });
    });
    this.chosen = marker;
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
      warmUp();
      const still = prefersReducedMotion();
      const map = L.map(element, {
        center: [options.center.lat, options.center.lng],
        // With less motion asked for, zooms and pans jump instead of gliding.
        zoomAnimation: !still,
        fadeAnimation: !still,
        markerZoomAnimation: !still,
        inertia: !still,
        zoom: options.zoom,
        zoomControl: false,
        // Only the tile licence's line stays; every other control is off.
        attributionControl: true,
        boxZoom: false,
        // The arrow keys pan and + and − zoom while the map has the focus.
        keyboard: true,
      });
      map.attributionControl.setPrefix(false);
      // The tiles come a task later: making the map and its first tiles in one go was one
      // long task on a slow phone.
      const tiles = L.tileLayer(opts.tileUrl, {
        attribution: opts.attribution,
        maxZoom: 19,
        subdomains: 'abc',
      });
      setTimeout(() => tiles.addTo(map), 0);
      // The map area starts hidden and changes size with the screen; keep the map's idea of it right.
      new ResizeObserver(() => map.invalidateSize()).observe(element);
      return new LeafletView(map);
    },
  };
}

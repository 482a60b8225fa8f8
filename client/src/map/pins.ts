// What the map draws: pictures and sizes of job pins, clusters and the user's position.
import type { AreaQueryFields } from '@zirva/common/contract/jobs';

export interface LatLng {
  lat: number;
  lng: number;
}

/** The map's default view: Vilnius. */
export const MAP_CENTER: LatLng = { lat: 54.6857164, lng: 25.284476 };
export const MAP_ZOOM = 12;

/** Pin picture files by job type; urgent jobs (4) use pin 5. */
const PIN_FILES: Readonly<Record<number, string>> = { 1: '4', 2: '2', 3: '3', 4: '5' };

export const PIN_SIZE = { width: 50, height: 60 } as const;
/** The pin's tip, from its top left corner. */
export const PIN_ANCHOR = { x: 25, y: 58 } as const;

/**
 * The same pictures with their shadow drawn in (taller by the shadow's reach below the tip;
 * the tip stays at `PIN_ANCHOR`). One picture shared by every pin costs the page nothing per
 * pin, where a filter on each pin made every frame of a zoom paint hundreds of shadows.
 */
export const SHADOWED_PIN_SIZE = { width: 50, height: 68 } as const;
export function shadowedPin(url: string): string {
  return url.replace(/^img\/pins\//, 'img/pins/shadow/');
}

/** The pin picture of a job type; the viewed picture has "v" before the extension. */
export function pinPicture(type: number, viewed = false): string {
  const file = PIN_FILES[type] ?? PIN_FILES[1]!;
  return `img/pins/${file}${viewed ? 'v' : ''}.svg`;
}

export interface ClusterStyle {
  url: string;
  size: number;
}

export const CLUSTER_STYLES: readonly [ClusterStyle, ClusterStyle] = [
  { url: 'img/cluster/1.svg', size: 53 },
  { url: 'img/cluster/2.svg', size: 56 },
];

/** The clusterer's usual pick: one style per digit of the count, the last one for anything larger. */
export function clusterStyle(count: number): ClusterStyle {
  return count < 10 ? CLUSTER_STYLES[0] : CLUSTER_STYLES[1];
}

export const USER_MARKER = { url: 'img/location.svg', size: 15 } as const;

/** The box a map of `width`×`height` pixels shows around `center` at `zoom`. */
export function boxAround(center: LatLng, zoom: number, width: number, height: number): AreaQueryFields {
  const degPerPx = 360 / (256 * 2 ** zoom);
  const halfLng = (width / 2) * degPerPx;
  const halfLat = (height / 2) * degPerPx * Math.cos((center.lat * Math.PI) / 180);
  return {
    south: Math.max(-85, center.lat - halfLat),
    west: Math.max(-180, center.lng - halfLng),
    north: Math.min(85, center.lat + halfLat),
    east: Math.min(180, center.lng + halfLng),
    zoom,
  };
}

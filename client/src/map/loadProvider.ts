import { debugLog } from '../app/log';
import { settings } from '../app/settings';
import type { MapProvider } from './provider';

// The map library loads in the background, once per page, for every map on it.

async function leaflet(): Promise<MapProvider> {
  const { leafletProvider } = await import('./leaflet');
  return leafletProvider({
    tileUrl: settings.tileUrl,
    geocoderUrl: settings.geocoderUrl,
    attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
  });
}

/** Google Maps with a key, else Leaflet's tiles. */
async function load(): Promise<MapProvider> {
  if (!settings.mapsApiKey) return leaflet();
  try {
    const { googleProvider } = await import('./google');
    return await googleProvider(settings.mapsApiKey);
  } catch (e) {
    debugLog('Google Maps did not load; using the tile map', e);
    return leaflet();
  }
}

let provider: Promise<MapProvider> | null = null;

export function mapProvider(): Promise<MapProvider> {
  provider ??= load();
  return provider;
}

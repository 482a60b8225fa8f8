// The build settings and their defaults, read from any set of VITE_* values: the running
// client reads its own (import.meta.env), the build reads them to describe what it loads.

export interface BuildEnv {
  VITE_API_BASE?: string;
  VITE_MAPS_API_KEY?: string;
  VITE_TILE_URL?: string;
  VITE_GEOCODER_URL?: string;
  VITE_PUBLIC_WEB_URL?: string;
  VITE_FB_APP_ID?: string;
  VITE_FB_SDK_URL?: string;
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export function readBuildSettings(env: BuildEnv) {
  return {
    /** The API server's base address; empty means the page's own origin. */
    apiBase: trimSlash(env.VITE_API_BASE ?? ''),
    /** Google Maps key; when empty the map uses the open tile provider. */
    mapsApiKey: env.VITE_MAPS_API_KEY ?? '',
    tileUrl: env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    geocoderUrl: trimSlash(env.VITE_GEOCODER_URL || 'https://nominatim.openstreetmap.org'),
    publicWebUrl: env.VITE_PUBLIC_WEB_URL || 'https://zirva.lt',
    fbAppId: env.VITE_FB_APP_ID ?? '',
    fbSdkUrl: env.VITE_FB_SDK_URL || 'https://connect.facebook.net/lt_LT/sdk.js',
  } as const;
}

export type BuildSettings = ReturnType<typeof readBuildSettings>;

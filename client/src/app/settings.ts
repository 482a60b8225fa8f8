// Build settings. Every one has a default that works when the server also serves the client.

const env = import.meta.env;

const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** The API server's base address; empty means the page's own origin. */
export const localhost: string = trimSlash(env.VITE_API_BASE ?? '');

export const settings = {
  apiBase: localhost,
  /** Google Maps key; when empty the map uses the open tile provider. */
  mapsApiKey: env.VITE_MAPS_API_KEY ?? '',
  tileUrl: env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  geocoderUrl: trimSlash(env.VITE_GEOCODER_URL || 'https://nominatim.openstreetmap.org'),
  publicWebUrl: env.VITE_PUBLIC_WEB_URL || 'https://zirva.lt',
  fbAppId: env.VITE_FB_APP_ID ?? '',
  fbSdkUrl: env.VITE_FB_SDK_URL || 'https://connect.facebook.net/lt_LT/sdk.js',
} as const;

export const urls = {
  avatar: (image: string) => `${localhost}/img/uploads/avatars/${encodeURIComponent(image)}`,
  jobPhoto: (name: string) => `${localhost}/img/uploads/jobs/${encodeURIComponent(name)}`,
  facebookPicture: (fbId: string) =>
    `http://graph.facebook.com/${encodeURIComponent(fbId)}/picture?type=large`,
} as const;

import type { ManifestOptions } from 'vite-plugin-pwa';

/** The brand colours the home screen and the splash take (tokens.css names the same ones). */
export const BRAND_GREEN = '#30e5b1';
export const SPLASH_BACKGROUND = '#f4f7f6';

const icon = (file: string, size: number, purpose: 'any' | 'maskable') => ({
  src: `img/app/${file}`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
});

/** What a browser or phone needs to install the app to the home screen. */
export const webManifest: Partial<ManifestOptions> = {
  id: './',
  name: 'Zirva – darbai šalia tavęs',
  short_name: 'Zirva',
  description:
    'Smulkūs mokami darbai šalia tavęs: skelbk darbą, rask jį žemėlapyje, aplikuok ir gauk atlygį.',
  lang: 'lt',
  dir: 'ltr',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: BRAND_GREEN,
  background_color: SPLASH_BACKGROUND,
  categories: ['business', 'lifestyle'],
  icons: [
    icon('icon-192.png', 192, 'any'),
    icon('icon-512.png', 512, 'any'),
    icon('maskable-192.png', 192, 'maskable'),
    icon('maskable-512.png', 512, 'maskable'),
  ],
};

import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { CSP_SOURCES_FILE } from '../common/src/csp.ts';
import { readBuildSettings } from './src/app/buildSettings.ts';
import { cspSources } from './src/app/cspSources.ts';
import { precompress } from './precompress.ts';
import { startPreloads } from './src/app/startPreloads.ts';
import { webManifest } from './src/app/webManifest.ts';
import { consoleOnlyFiles, type BuiltFile } from './src/app/consoleFiles.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const page = (name: string) => fileURLToPath(new URL(`./${name}.html`, import.meta.url));

/** Writes the outside sources this build loads, for the server's Content-Security-Policy. */
function cspSourcesFile(env: Record<string, string>): Plugin {
  return {
    name: 'zirva-csp-sources',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: CSP_SOURCES_FILE,
        source: `${JSON.stringify(cspSources(readBuildSettings(env)), null, 2)}\n`,
      });
    },
  };
}

/** Notes the files only the console loads, once the bundle is made, for the precache's filter. */
const consoleFiles = new Set<string>();
function consoleFilesOf(): Plugin {
  return {
    name: 'zirva-console-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      consoleFiles.clear();
      for (const f of consoleOnlyFiles(bundle as unknown as Record<string, BuiltFile>, 'admin'))
        consoleFiles.add(f);
    },
  };
}

/** Tells this build from the next, for the notice after an update. */
const BUILD_ID = Date.now().toString(36);

/**
 * What the main page's start imports on its way, named in its head (see src/app/startPreloads.ts), in
 * a browser (the phone's own plugins replace them there). The map library is not named here
 * (see map/startMapLibrary.ts).
 */
const MAIN_PAGE_PRELOADS = [
  '/@capacitor/preferences/dist/esm/web.js',
  // The position, asked for as the map is made.
  '/@capacitor/geolocation/dist/esm/web.js',
];

export default defineConfig(({ mode }) => ({
  base: './',
  define: { 'import.meta.env.VITE_APP_BUILD': JSON.stringify(BUILD_ID) },
  // Pictures live in public/img and are named by relative paths at run time.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    cspSourcesFile(loadEnv(mode, root, 'VITE_')),
    startPreloads('index', MAIN_PAGE_PRELOADS),
    precompress(),
    consoleFilesOf(),
    // The service worker is our own (src/sw), with this build's precache list put into it.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // Registered by the pages themselves (app/serviceWorker.ts), which choose when it takes over.
      injectRegister: false,
      registerType: 'prompt',
      manifest: webManifest,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,woff,ttf}'],
        // The operators' console is a page of its own, not part of the app; compressed
        // forms and maps are for the server and the developer.
        globIgnores: [
          'admin/**',
          'admin.html',
          'img/**/src/**',
          '**/*.map',
          '**/*.br',
          '**/*.gz',
          '.vite/**',
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The console's chunks and styles live under assets/ beside the app's.
        manifestTransforms: [
          (entries) => ({ manifest: entries.filter((e) => !consoleFiles.has(e.url)), warnings: [] }),
        ],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Names every page's chunks and what they import, for the page-weight benchmark.
    manifest: true,
    rolldownOptions: {
      // Ionic's custom elements declare themselves free of side effects, yet the bundler keeps
      // every one of them once @ionic/vue is imported; saying it here leaves only those used.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
      input: {
        index: page('index'),
        login: page('login'),
        register: page('register'),
        forgot: page('forgot'),
        full_reg: page('full_reg'),
        // The operators' console, served at /admin/.
        admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)),
      },
    },
  },
  server: {
    // During development the API runs beside Vite.
    proxy: { '/api': 'http://127.0.0.1:8080', '/img/uploads': 'http://127.0.0.1:8080' },
  },
}));

import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { CSP_SOURCES_FILE } from '../common/src/csp.ts';
import { readBuildSettings } from './src/app/buildSettings.ts';
import { cspSources } from './src/app/cspSources.ts';
import { precompress } from './precompress.ts';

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

export default defineConfig(({ mode }) => ({
  base: './',
  // Pictures live in public/img and are named by relative paths at run time.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    cspSourcesFile(loadEnv(mode, root, 'VITE_')),
    precompress(),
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

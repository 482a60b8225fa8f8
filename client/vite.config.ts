import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const page = (name: string) => fileURLToPath(new URL(`./${name}.html`, import.meta.url));

export default defineConfig({
  base: './',
  // Pictures live in public/img and are named by relative paths at run time.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: {
        index: page('index'),
        login: page('login'),
        register: page('register'),
        forgot: page('forgot'),
        full_reg: page('full_reg'),
      },
    },
  },
  server: {
    // During development the API runs beside Vite.
    proxy: { '/api': 'http://127.0.0.1:8080', '/img/uploads': 'http://127.0.0.1:8080' },
  },
});

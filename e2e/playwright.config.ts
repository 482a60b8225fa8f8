import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { FAKE_GRAPH_PORT } from './fixtures/facebook';
import { GEOCODER_URL } from './fixtures/geocoder';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
const baseURL = `http://127.0.0.1:${E2E_PORT}`;
// The servers run on the node that runs the tests (the project's Node line, see scripts/node-env.sh).
const NODE = JSON.stringify(process.execPath);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' })
    .toString()
    .trim();
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  timeout: 30_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: Number(process.env.PW_WORKERS ?? 4),
  reporter: process.env.PW_JSON ? [['list'], ['json', { outputFile: process.env.PW_JSON }]] : [['list']],
  outputDir: '../test-results/e2e',
  use: {
    baseURL,
    locale: 'lt-LT',
    timezoneId: 'Europe/Vilnius',
    viewport: { width: 390, height: 844 },
    // The app's service worker would answer the shell's files itself, out of reach of the
    // routes some tests put on them; the tests of the worker allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      // The compiled server (npm run build), on a fresh embedded database with the demo data.
      command: `rm -rf .e2e-data && exec ${NODE} server/dist/main.js`,
      cwd: '..',
      url: `${baseURL}/api/docs`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(E2E_PORT),
        HOST: '127.0.0.1',
        DATA_DIR: '.e2e-data',
        LOG_LEVEL: 'warn',
        // The tests sign in with the demo accounts.
        SEED_DEMO: 'true',
        AUTH_RATE_MAX: '1000',
        // The server's sweep of run-out jobs would race the map tests that watch a map clear them.
        EXPIRY_SWEEP_MS: '0',
        // Facebook logins are verified against the fake Graph service below.
        FB_APP_ID: '1234567890',
        FB_APP_SECRET: 'e2e-secret',
        FB_GRAPH_URL: `http://127.0.0.1:${FAKE_GRAPH_PORT}`,
      },
    },
    {
      // The client is built with VITE_GEOCODER_URL pointing here (scripts/test-all.sh).
      command: `exec ${NODE} --import tsx e2e/fixtures/geocoder.ts`,
      cwd: '..',
      url: `${GEOCODER_URL}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `exec ${NODE} --import tsx e2e/fixtures/fake-graph.ts`,
      cwd: '..',
      url: `http://127.0.0.1:${FAKE_GRAPH_PORT}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});

import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    // Several runs may share a machine; VITEST_MAX_WORKERS keeps each one to its share.
    ...(process.env.VITEST_MAX_WORKERS ? { maxWorkers: Number(process.env.VITEST_MAX_WORKERS) } : {}),
    // The client's own log lines ("[zirva] … failed") are what the failure tests provoke on
    // purpose; VITEST_SHOW_LOGS=1 shows them when a test is being looked into.
    onConsoleLog: (log) => (process.env.VITEST_SHOW_LOGS ? undefined : !log.includes('[zirva]')),
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: false } })],
        test: {
          name: 'unit',
          include: ['common/src/**/*.test.ts', 'client/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});

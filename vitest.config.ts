import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import {
  closedPort,
  startRefusingService,
  startSilentService,
  stopSilentServices,
} from './tests/browser/failing_services.ts';
import { chromiumExecutable, chromiumArgs } from './tests/chromium.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'protocol/**/*.test.ts',
            'service/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      // The service's tests once more, each on a database of its own in the PostgreSQL that TEST_DATABASE_URL
      // names (npm run test:node starts a throwaway one). The stores' own tests run both stores already.
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'node-postgres',
                environment: 'node',
                include: ['service/**/*.test.ts'],
                exclude: ['service/store/**', 'service/testing/**'],
                env: { TEST_STORE: 'postgres' },
                testTimeout: 30_000,
                hookTimeout: 60_000,
              },
            },
          ]
        : []),
      {
        plugins: [react()],
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
        worker: { format: 'es' },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 30_000,
          // A screen drawn by a real worker on a busy machine can take longer than the one second a poll waits
          // by default; the wait ends as soon as the screen shows what is expected.
          expect: { poll: { timeout: 5_000 } },
          browser: {
            enabled: true,
            headless: true,
            screenshotDirectory: 'test-results/screenshots',
            provider: playwright({
              launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
            commands: { startSilentService, startRefusingService, stopSilentServices, closedPort },
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.e2e.test.ts'],
          // Builds the application once and serves it on 127.0.0.1 for every file.
          globalSetup: ['tests/e2e/global_setup.ts'],
          // Journeys drive a whole browser: one file at a time keeps them from starving each other.
          fileParallelism: false,
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});

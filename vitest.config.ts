import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'unit',
          environment: 'happy-dom',
          // tests/integration: the app's modules against the reference back end
          include: ['src/**/*.test.{ts,tsx}', 'tests/integration/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'tests/repo/**/*.test.ts'],
        },
      },
      {
        // the back end's own tests again, on a PostgreSQL started for the run
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          env: { TEST_ENGINE: 'postgres' },
          globalSetup: ['tests/postgres/global-setup.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/browser/**/*.test.ts'],
          globalSetup: ['tests/browser/global-setup.ts', 'tests/browser/package-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // a loaded machine (every file at once) may take longer than a second to show a change
          expect: { poll: { timeout: 5_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});

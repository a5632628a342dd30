import path from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// The test pages: built apart from the app, into a folder of their own that
// the test server serves under TEST_PAGES_PREFIX (tests/browser/harness.ts),
// so nothing of them ships in dist/.

export const TEST_PAGES_DIR = path.resolve(import.meta.dirname, '../../../node_modules/.cache/test-pages');
export const TEST_PAGES_PREFIX = '/test-pages/';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [preact()],
  base: './',
  logLevel: 'warn',
  build: {
    outDir: TEST_PAGES_DIR,
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: { input: { 'framework-test': path.resolve(import.meta.dirname, 'framework-test.html') } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});

import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    // the offline framework's host page (framework.html) and its database check page are pages of their own
    rolldownOptions: { input: { main: 'index.html', 'framework-test': 'framework-test.html', framework: 'framework.html' } },
  },
  // The local database runs in a module worker that loads the SQLite wasm file.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { port: 5173 },
});

import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [preact()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    // the offline framework's host page is a page of its own
    rollupOptions: { input: { main: fileURLToPath(new URL('index.html', import.meta.url)), framework: fileURLToPath(new URL('framework.html', import.meta.url)) } },
  },
  server: { port: 5173 },
});

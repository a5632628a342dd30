import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

/**
 * The app page carries its start CSS inline: the first screen paints without
 * waiting for two more files. The files stay for the other pages.
 */
function inlineStartCss(): Plugin {
  return {
    name: 'inline-start-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !/(^|\/)index\.html$/.test(ctx.filename)) return html;
        return html.replace(/<link rel="stylesheet"[^>]*?href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file];
          if (asset?.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          return /<\/style/i.test(css) ? tag : `<style>${css}</style>`;
        });
      },
    },
  };
}

export default defineConfig({
  plugins: [preact(), inlineStartCss()],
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

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createServer, defineConfig, type Plugin, type Rolldown, type UserConfig } from 'vite';

type OutputChunk = Rolldown.OutputChunk;
type OutputBundle = Rolldown.OutputBundle;
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { nativePage, NATIVE_MODE, NATIVE_OUT_DIR } from './scripts/nativePage.ts';

/** Type of the links that stand for inlined stylesheets: a browser loads no stylesheet of a type it does not know. */
const INLINED_CSS_TYPE = 'text/x-inlined-css';

/**
 * The app page carries its start CSS inline: the first screen paints without
 * waiting for two more files. The files stay for the other pages. Each
 * inlined file keeps a link of INLINED_CSS_TYPE, so that the loader of later
 * chunks, which looks for a stylesheet link of that address, finds it there
 * and does not fetch the file again.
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
          return /<\/style/i.test(css) ? tag : `<style>${css}</style><link rel="stylesheet" type="${INLINED_CSS_TYPE}" href="./${file}">`;
        });
      },
    },
  };
}

/**
 * The chunks every start runs (the app entry, with its start screen, and the
 * chunks it imports) ask the engine to compile all their functions while the
 * file streams in, off the main thread, instead of one by one on first call.
 */
function compileStartChunksEagerly(): Plugin {
  const ENTRY = '/src/main.tsx';
  return {
    name: 'compile-start-chunks-eagerly',
    apply: 'build',
    // after minification, which would drop the comment
    generateBundle(_options, bundle) {
      const chunks = new Map<string, OutputChunk>();
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunks.set(chunk.fileName, chunk);
      const entry = [...chunks.values()].find((c) => c.isEntry && c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(ENTRY)));
      const start = new Set<OutputChunk>();
      const visit = (c: OutputChunk | undefined) => {
        if (!c || start.has(c)) return;
        start.add(c);
        for (const f of c.imports) visit(chunks.get(f));
      };
      visit(entry);
      for (const chunk of start) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
    },
  };
}

/**
 * A chunk group's name for the modules the app's page imports (statically,
 * from its entry), none for the others: what only the other pages share
 * (the framework pages' own ports) stays out of the chunk every start loads.
 */
function startShared(name: string, entry: string): Rolldown.CodeSplittingNameFunction {
  let start: Set<string> | null = null;
  return (id, ctx) => {
    if (!start) {
      start = new Set();
      const todo = [entry];
      for (let m = todo.pop(); m !== undefined; m = todo.pop()) {
        if (start.has(m)) continue;
        start.add(m);
        todo.push(...(ctx.getModuleInfo(m)?.importedIds ?? []));
      }
    }
    return start.has(id) ? name : null;
  };
}

/** The files a screen's chunk needs, as addresses from the app page: its chunk, the chunks it imports and their CSS. */
function screenFiles(bundle: OutputBundle | undefined, screen: string): string[] {
  if (!bundle) return [];
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/screens/account/${screen}.tsx`));
  if (!entry) throw new Error(`no chunk for the screen ${screen}`);
  // the chunks the page loads in any case are left out
  const start = new Set(chunks.filter((c) => c.isEntry && c.name === 'main').flatMap((c) => [c.fileName, ...c.imports]));
  const files = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (files.has(c.fileName) || start.has(c.fileName)) return;
    files.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
    for (const i of c.imports) {
      const dep = byName.get(i);
      if (dep) visit(dep);
    }
  };
  visit(entry);
  return [...files].map((f) => `./${f}`);
}

/**
 * The app page carries the first frame of its start screen, rendered from the
 * screen's own components when the app is built: the page paints it while its
 * scripts load, and the shell replaces it on its first mount. A gate in the
 * head hides it when the page opens another screen.
 */
function prerenderStartFrame(): Plugin {
  let root = process.cwd();
  return {
    name: 'prerender-start-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!/(^|\/)index\.html$/.test(ctx.filename)) return html;
        const server = await createServer({
          configFile: false,
          root,
          plugins: [preact()],
          logLevel: 'warn',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const frame = (await server.ssrLoadModule('/src/startFrame.tsx')) as typeof import('./src/startFrame');
          const body = await frame.startFrameHtml();
          if (!html.includes('<main id="app"></main>')) throw new Error('index.html has no empty <main id="app">');
          return html
            .replace('</title>', () => `</title>\n    <script>${frame.gateScript(screenFiles(ctx.bundle, frame.CONSENT_SCREEN))}</script>\n    <style>${frame.GATE_STYLE}</style>`)
            .replace('<main id="app"></main>', () => `<main id="app">${body}</main>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}

/**
 * Brotli and gzip forms of the built text files (name.br, name.gz), made
 * once here at their smallest, which the back end sends to browsers that
 * take them. Files below 1 KB gain nothing.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string) => {
          for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
            const file = path.join(dir, e.name);
            if (e.isDirectory()) {
              if (!e.name.startsWith('.')) walk(file);
              continue;
            }
            if (!/\.(js|mjs|css|html|svg|json|wasm|txt)$/.test(e.name)) continue;
            const body = fs.readFileSync(file);
            if (body.length < 1024) continue;
            fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
            fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
          }
        };
        walk(outDir);
      },
    },
  };
}

/**
 * The service worker of the browser app: the built pages and every chunk
 * their screens load are precached on the first visit, so the app page and
 * the framework's host page open without a network after it. Navigations go
 * to the network first (the back end inlines the deployment's settings into
 * the page it serves) and fall back to the last page it served, then to the
 * built one; settings.js likewise. A new build replaces it on the next visit.
 */
/** The query under which the service worker keeps the built pages. */
const KEPT_PAGE = '?offline';

function offlineCache(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,jpg,gif,svg,ico}'],
      // compressed twins, the build's manifest and the staff console (served behind the staff sign-in)
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**', 'staff.html', 'assets/staff-*', 'assets/Staff*', 'settings.js', 'sw.js', 'workbox-*.js'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // hashed names change with their content
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: null,
      // The pages are kept under a name no page asks for, so the worker's
      // cache-first precache never answers a navigation: the routes below
      // ask the network first and fall back to them.
      directoryIndex: null,
      manifestTransforms: [async (entries) => ({ manifest: entries.map((e) => (e.url.endsWith('.html') ? { ...e, url: `${e.url}${KEPT_PAGE}` } : e)), warnings: [] })],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) => request.mode === 'navigate' && /\/framework\.html$/.test(url.pathname),
          handler: 'NetworkFirst',
          options: { cacheName: 'pages', networkTimeoutSeconds: 5, precacheFallback: { fallbackURL: `framework.html${KEPT_PAGE}` } },
        },
        {
          urlPattern: ({ request }) => request.mode === 'navigate',
          handler: 'NetworkFirst',
          options: { cacheName: 'pages', networkTimeoutSeconds: 5, precacheFallback: { fallbackURL: `index.html${KEPT_PAGE}` } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/settings\.js$/.test(url.pathname),
          handler: 'NetworkFirst',
          options: { cacheName: 'settings', networkTimeoutSeconds: 5 },
        },
      ],
    },
  });
}

export default defineConfig(({ mode }): UserConfig => {
  // `vite build --mode native`: the page of the phone package (scripts/package.mjs)
  const native = mode === NATIVE_MODE;
  return {
    plugins: [
      preact(),
      inlineStartCss(),
      prerenderStartFrame(),
      compileStartChunksEagerly(),
      ...(native ? [nativePage()] : [precompress(), offlineCache()]),
    ],
    base: './',
    // the package copies the public files it needs itself
    publicDir: native ? false : 'public',
    build: {
      outDir: native ? NATIVE_OUT_DIR : 'dist',
      emptyOutDir: true,
      target: 'es2020',
      sourcemap: false,
      manifest: !native,
      // the offline framework's host page (framework.html) and the staff console (staff.html, served
      // behind the staff sign-in) are pages of their own (the test pages are built apart: tests/browser/pages)
      rolldownOptions: {
        input: native
          ? ({ main: 'index.html' } as Record<string, string>)
          : { main: 'index.html', framework: 'framework.html', staff: 'staff.html' },
        // What the app's start and the framework page's screens share goes into
        // one chunk, so a start loads a few files, not one per shared module;
        // the layers keep screens out of it (nothing below them imports one).
        output: {
          codeSplitting: {
            groups: [
              {
                name: startShared('shell', path.resolve(import.meta.dirname, 'index.html')),
                debugName: 'shell',
                tags: ['$initial'],
                minShareCount: 2,
                test: (id: string) => !/src[\\/](screens|framework|platform[\\/]sql)[\\/]/.test(id),
              },
            ],
          },
        },
      },
    },
    // The local database runs in a module worker that loads the SQLite wasm file.
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { port: 5173 },
  };
});

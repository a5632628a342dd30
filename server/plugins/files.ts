import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { DOC_PATH, IMG_PATH, JSZC_PATH } from '../../protocol/endpoint';
import { ASSETS_DIR, type ServerConfig } from '../config';
import { ATTACH_DIR, folderOf, PICTURE_DIR } from '../lib/attachments';
import { fixedFile, loadFixedFiles, RecentFiles, sendFixed, type FixedFile } from '../lib/fixedFiles';
import { pagePolicy } from './headers';

// The files the back end serves: uploads and shipped assets under their
// folders, settings.js, and the built app at "/" with settings.js inlined
// into its index.html.

/** Upload folders below the data folder, served under the same paths. */
export const UPLOAD_DIRS = [PICTURE_DIR, ATTACH_DIR];
/** Shipped folders below server/assets. */
export const ASSET_DIRS = [DOC_PATH, JSZC_PATH, IMG_PATH].map(folderOf);

export function settingsScript(config: ServerConfig, hostHeader: string | undefined): string {
  let host = config.publicHost;
  let port = config.publicPort;
  if (!host || !port) {
    const h = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(hostHeader ?? '');
    host ||= h?.[1] ?? '127.0.0.1';
    port ||= h?.[2] ?? '80';
  }
  const own = JSON.stringify({ serverName: host, serverPort: port }).replace(/</g, '\\u003c');
  return `window.NORVALE_SETTINGS = Object.assign(${own}, window.NORVALE_SETTINGS || {});\n`;
}

/** A stored file's name: one plain path segment (generated names, and the demo files). */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
/** Stored files a browser may show in place; anything else is a download. */
const SHOWN_IN_PLACE = /\.(jpe?g|png|gif|pdf)$/i;

/** Cache-Control of the fixed files: the build's hashed assets never change, the rest is checked again by its ETag. */
const HASHED = 'public, max-age=31536000, immutable';
const REVALIDATE = 'public, max-age=0';
const NO_FILE = { error: '404', message: '文件不存在' };

export const files = fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    for (const d of UPLOAD_DIRS) fs.mkdirSync(path.join(config.dataDir, d), { recursive: true });
    // reply.sendFile for the upload folders
    await app.register(fastifyStatic, { root: config.dataDir, serve: false, dotfiles: 'deny', index: false });
    const serveFixed = (root: string, prefix: string, ignore: string[] = []) => {
      for (const [rel, f] of loadFixedFiles(root, ignore)) {
        const cache = prefix === '/' && rel.startsWith('assets/') ? HASHED : REVALIDATE;
        // the framework's pages sign in at the server their user names
        if (rel.endsWith('.html')) f.csp = pagePolicy(config, f.body.toString('utf8'), { anyServer: rel.startsWith('framework') });
        app.get(prefix + rel, (req, reply) => sendFixed(req, reply, f, cache));
      }
    };

    // Uploads change while the server runs: each is looked up by its plain
    // name; small ones are held in memory for a while after their first read.
    const recent = new RecentFiles();
    for (const d of UPLOAD_DIRS) {
      const root = path.join(config.dataDir, d);
      app.get<{ Params: { name: string } }>(`/${d}/:name`, async (req, reply) => {
        const { name } = req.params;
        if (!STORED_NAME.test(name)) return reply.code(404).send(NO_FILE);
        reply.header('X-Content-Type-Options', 'nosniff');
        if (!SHOWN_IN_PLACE.test(name)) reply.header('Content-Disposition', 'attachment');
        const key = `${d}/${name}`;
        const held = recent.get(key);
        if (held) return sendFixed(req, reply, held, REVALIDATE);
        const file = path.join(root, name);
        const st = await fs.promises.stat(file).catch(() => null);
        if (!st?.isFile()) return reply.code(404).send(NO_FILE);
        if (st.size > recent.maxFileBytes) return reply.sendFile(name, root);
        const f = fixedFile(await fs.promises.readFile(file), name, st.mtime, {});
        recent.put(key, f);
        return sendFixed(req, reply, f, REVALIDATE);
      });
    }
    for (const d of ASSET_DIRS) serveFixed(path.join(ASSETS_DIR, d), `/${d}/`);

    app.get('/settings.js', (req, reply) => {
      reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(settingsScript(config, req.headers.host));
    });

    if (config.staticDir && fs.existsSync(path.join(config.staticDir, 'index.html'))) {
      // settings.js is the server's own (above); index.html is the page at "/" (below);
      // staff.html only behind the staff sign-in (staff/page.ts)
      serveFixed(config.staticDir, '/', ['settings.js', 'staff.html']);
      // index.html with settings.js inlined: the first screen waits for one file less
      const indexFile = path.join(config.staticDir, 'index.html');
      let index = { mtime: -1, html: '', pages: new Map<string, FixedFile>() };
      app.get('/', (req, reply) => {
        const mtime = fs.statSync(indexFile).mtimeMs;
        if (mtime !== index.mtime) index = { mtime, html: fs.readFileSync(indexFile, 'utf8'), pages: new Map() };
        const inline = `<script>${settingsScript(config, req.headers.host)}</script>`;
        // one page per server address the requests name, compressed once
        let page = index.pages.get(inline);
        if (!page) {
          const html = index.html.replace(/<script defer src="\.\/settings\.js"[^>]*><\/script>/, () => inline);
          if (index.pages.size >= 16) index.pages.clear();
          page = fixedFile(Buffer.from(html), 'index.html', new Date(mtime));
          page.csp = pagePolicy(config, html);
          index.pages.set(inline, page);
        }
        return sendFixed(req, reply, page, 'no-store');
      });
    }
  },
  { name: 'files', fastify: '5.x' },
);

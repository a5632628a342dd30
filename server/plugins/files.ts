import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { ASSETS_DIR, type ServerConfig } from '../config';

// The files the back end serves: uploads and shipped assets under their
// folders, settings.js, and the built app at "/" with settings.js inlined
// into its index.html.

/** Upload folders below the data folder, served under the same paths. */
export const UPLOAD_DIRS = ['userfile/default/picture', 'userfile/default/attach'];
/** Shipped folders below server/assets. */
export const ASSET_DIRS = ['nvapp/doc', 'nvapp/jszc', 'nvapp/img'];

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

export const files = fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    for (const d of UPLOAD_DIRS) fs.mkdirSync(path.join(config.dataDir, d), { recursive: true });
    let decorate = true;
    const serve = async (root: string, prefix: string, setHeaders?: (reply: FastifyReply, file: string) => void) => {
      await app.register(fastifyStatic, { root, prefix, decorateReply: decorate, index: false, dotfiles: 'deny', setHeaders });
      decorate = false;
    };
    for (const d of UPLOAD_DIRS) await serve(path.join(config.dataDir, d), `/${d}/`);
    for (const d of ASSET_DIRS) {
      const root = path.join(ASSETS_DIR, d);
      fs.mkdirSync(root, { recursive: true });
      await serve(root, `/${d}/`);
    }

    app.get('/settings.js', (req, reply) => {
      reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(settingsScript(config, req.headers.host));
    });

    if (config.staticDir && fs.existsSync(path.join(config.staticDir, 'index.html'))) {
      // the build's assets carry a content hash in their names: they never change
      const assetsDir = path.join(config.staticDir, 'assets') + path.sep;
      await serve(config.staticDir, '/', (reply, file) => {
        if (file.startsWith(assetsDir)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      });
      // index.html with settings.js inlined: the first screen waits for one file less
      const indexFile = path.join(config.staticDir, 'index.html');
      let index = { mtime: -1, html: '' };
      app.get('/', (req, reply) => {
        const mtime = fs.statSync(indexFile).mtimeMs;
        if (mtime !== index.mtime) index = { mtime, html: fs.readFileSync(indexFile, 'utf8') };
        const inline = `<script>${settingsScript(config, req.headers.host)}</script>`;
        const html = index.html.replace(/<script defer src="\.\/settings\.js"[^>]*><\/script>/, () => inline);
        reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
      });
    }
  },
  { name: 'files', fastify: '5.x' },
);

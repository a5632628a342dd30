import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { ASSETS_DIR, type ServerConfig } from './config';
import { openDb } from './lib/db';
import { registerEndpoint, ENDPOINT } from './lib/dispatch';
import type { Db } from './lib/module';
import { loadModules } from './lib/modules';
import { redactUrl } from './lib/redact';

export const MAX_UPLOAD_BYTES = 80 * 1024 * 1024;

export interface App {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
}

/** Upload folders below the data folder, served under the same paths. */
export const UPLOAD_DIRS = ['userfile/default/picture', 'userfile/default/attach'];
/** Shipped folders below server/assets. */
export const ASSET_DIRS = ['nvapp/doc', 'nvapp/jszc', 'nvapp/img'];

function settingsScript(config: ServerConfig, hostHeader: string | undefined): string {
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

export async function buildApp(config: ServerConfig, opts: { logger?: boolean } = {}): Promise<App> {
  const modules = await loadModules();
  const db = openDb(config, modules);
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            serializers: {
              req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
            },
          },
    bodyLimit: 10 * 1024 * 1024,
    trustProxy: false,
  });

  app.setErrorHandler((err, request, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    else request.log.warn({ msg: (err as Error).message }, 'bad request');
    reply.code(status).send({ error: String(status), message: status >= 500 ? '服务器处理失败' : '请求无效' });
  });

  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 4, fields: 50 } });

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
  app.get('/healthz', () => ({ ok: true }));

  registerEndpoint(app, { db, config, modules });
  for (const m of modules) await m.routes?.(app, { db, config });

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

  app.addHook('onClose', () => db.close());
  return { app, db, config };
}

export { ENDPOINT };

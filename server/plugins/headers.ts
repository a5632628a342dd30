import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config';

// Security headers on every response (helmet), and the Content-Security-
// Policy of the app's pages: scripts from the server itself and the inline
// scripts a page carries, each by its hash; pictures, tiles, the geocoder and
// downloads from the server and the hosts the deployment names.

type Directives = Record<string, string[]>;

/** Where the app may fetch from and show pictures of besides its own server. */
function contentHosts(config: Pick<ServerConfig, 'contentHosts' | 'publicHost' | 'publicPort'>): string[] {
  const hosts = [...config.contentHosts];
  // the back end the served settings name, when it is not the page's own
  if (config.publicHost) hosts.push(config.publicPort ? `${config.publicHost}:${config.publicPort}` : config.publicHost);
  return hosts;
}

function directives(config: Pick<ServerConfig, 'contentHosts' | 'publicHost' | 'publicPort'>): Directives {
  const hosts = contentHosts(config);
  return {
    'default-src': ["'self'"],
    // WebAssembly compiles (the offline framework's database engine, in its worker), JavaScript eval does not
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...hosts],
    'connect-src': ["'self'", ...hosts],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

function policy(d: Directives): string {
  return Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

/** The hashes ('sha256-…') of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || !m[2]) continue;
    out.push(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The policy of one page: its inline scripts allowed by hash. `anyServer`:
 * the page talks to whatever server its user names (the offline
 * framework's login takes a server address), and shows its pictures.
 */
export function pagePolicy(config: Pick<ServerConfig, 'contentHosts' | 'publicHost' | 'publicPort'>, html: string, opts: { anyServer?: boolean } = {}): string {
  const d = directives(config);
  d['script-src'].push(...inlineScriptHashes(html));
  if (opts.anyServer) for (const k of ['connect-src', 'img-src']) d[k].push('http:', 'https:');
  return policy(d);
}

/** Sets the security headers on a response, then calls next. */
export type SecurityHeaders = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** helmet's middleware for these settings. */
export function helmetOf(config: ServerConfig): SecurityHeaders {
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: directives(config) },
    // the packaged app (another origin) shows the server's pictures
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
  });
  return (req, res, next) => apply(req, res, () => next());
}

/**
 * The headers helmet's middleware sets, found once at start: they follow
 * from its settings alone (none of its parts reads the request, and every
 * directive is text), and its chain of a dozen steps cost a few per cent of
 * the throughput under load. (@fastify/helmet, which makes the middleware
 * anew for every request in two hooks of its own, cost a fifth.)
 */
export function securityHeaders(config: ServerConfig): SecurityHeaders {
  const set: Array<[string, string | number | readonly string[]]> = [];
  const removed: string[] = [];
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => set.push([name, value]),
    removeHeader: (name: string) => removed.push(name),
  };
  let done = false;
  helmetOf(config)({} as IncomingMessage, recorder as unknown as ServerResponse, () => (done = true));
  if (!done) throw new Error('the security headers could not be worked out at start');
  return (_req, res, next) => {
    for (const name of removed) res.removeHeader(name);
    for (const [name, value] of set) res.setHeader(name, value);
    next();
  };
}

/** The security headers on every response that reaches the routes (and their 404). */
export const headers = fp<{ apply: SecurityHeaders }>(
  async (app, { apply }) => {
    app.addHook('onRequest', (request, reply, done) => apply(request.raw, reply.raw, done));
  },
  { name: 'headers', fastify: '5.x' },
);

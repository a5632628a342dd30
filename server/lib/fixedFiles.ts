import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Files that do not change while the server runs (the built app, the
// shipped documents and pictures), held in memory with their compressed
// forms and answered without touching the disk: a file read goes through
// several rounds of the event loop, which under load cost static files
// three times the time of an API reply.

export interface FixedFile {
  body: Buffer;
  /** Brotli and gzip forms, made at build (name.br, name.gz) or here. */
  br?: Buffer;
  gzip?: Buffer;
  type: string;
  etag: string;
  modified: string;
  /** The page's own Content-Security-Policy (its inline scripts by hash). */
  csp?: string;
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  wasm: 'application/wasm',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
};

/** Types worth compressing: text, and the engine's wasm. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg)/;
/** Below this a compressed form saves less than its headers cost. */
export const COMPRESS_MIN_BYTES = 1024;

export function contentType(name: string): string {
  const ext = path.extname(name).slice(1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

function etagOf(body: Buffer): string {
  return `"${crypto.createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`;
}

/** A file of its bytes, compressed here when the build brought no compressed forms. */
export function fixedFile(body: Buffer, name: string, modified: Date, forms: { br?: Buffer; gzip?: Buffer } = {}): FixedFile {
  const type = contentType(name);
  const f: FixedFile = { body, type, etag: etagOf(body), modified: modified.toUTCString(), ...forms };
  if (COMPRESSIBLE.test(type) && body.length >= COMPRESS_MIN_BYTES) {
    f.br ??= zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
    f.gzip ??= zlib.gzipSync(body, { level: 9 });
  }
  if (f.br && f.br.length >= body.length) delete f.br;
  if (f.gzip && f.gzip.length >= body.length) delete f.gzip;
  return f;
}

/** Every file below root, by its path from root ("assets/x.js"), with the build's .br/.gz beside it; dot files and `ignore` left out. */
export function loadFixedFiles(root: string, ignore: readonly string[] = []): Map<string, FixedFile> {
  const out = new Map<string, FixedFile>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.name.startsWith('.')) continue;
      const full = path.join(dir, e.name);
      const rel = path.relative(root, full).split(path.sep).join('/');
      if (e.isDirectory()) walk(full);
      else if (e.isFile() && !ignore.includes(rel) && !/\.(br|gz)$/.test(e.name)) {
        const read = (ext: string) => (fs.existsSync(full + ext) ? fs.readFileSync(full + ext) : undefined);
        out.set(rel, fixedFile(fs.readFileSync(full), e.name, fs.statSync(full).mtime, { br: read('.br'), gzip: read('.gz') }));
      }
    }
  };
  if (fs.existsSync(root)) walk(root);
  return out;
}

/** The compressed form the client takes, best first: brotli, then gzip (a q of 0 refuses). */
export function chooseEncoding(accept: string | undefined, f: Pick<FixedFile, 'br' | 'gzip'>): 'br' | 'gzip' | null {
  if (!accept || (!f.br && !f.gzip)) return null;
  const taken = new Set<string>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q === undefined || Number(q) > 0) taken.add(name.trim());
  }
  if (f.br && taken.has('br')) return 'br';
  if (f.gzip && (taken.has('gzip') || taken.has('x-gzip'))) return 'gzip';
  return null;
}

/** Answers a request with a fixed file: 304 when the client has it, else its best form. */
export function sendFixed(req: FastifyRequest, reply: FastifyReply, f: FixedFile, cacheControl: string): FastifyReply {
  reply.header('Content-Type', f.type).header('ETag', f.etag).header('Last-Modified', f.modified).header('Cache-Control', cacheControl);
  if (f.csp) reply.header('Content-Security-Policy', f.csp);
  if (f.br || f.gzip) reply.header('Vary', 'Accept-Encoding');
  const match = req.headers['if-none-match'];
  if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === f.etag)) return reply.code(304).send();
  const encoding = chooseEncoding(req.headers['accept-encoding'], f);
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.send(encoding === 'br' ? f.br : encoding === 'gzip' ? f.gzip : f.body);
}

/**
 * Stored (uploaded) files held in memory after their first read, for a
 * minute at most, so that a file removed since is not answered for longer;
 * files over `maxFileBytes` are never held (they stream from the disk).
 */
export class RecentFiles {
  private readonly held = new Map<string, { file: FixedFile; at: number }>();
  private bytes = 0;

  constructor(
    readonly maxFileBytes = 1024 * 1024,
    private readonly maxBytes = 32 * 1024 * 1024,
    private readonly ttlMs = 60_000,
  ) {}

  get(key: string, now = Date.now()): FixedFile | undefined {
    const h = this.held.get(key);
    if (!h) return undefined;
    this.held.delete(key);
    if (now - h.at > this.ttlMs) {
      this.bytes -= h.file.body.length;
      return undefined;
    }
    // most recently used last
    this.held.set(key, h);
    return h.file;
  }

  put(key: string, file: FixedFile, now = Date.now()): void {
    if (file.body.length > this.maxFileBytes) return;
    const had = this.held.get(key);
    if (had) this.bytes -= had.file.body.length;
    this.held.delete(key);
    this.held.set(key, { file, at: now });
    this.bytes += file.body.length;
    for (const [k, h] of this.held) {
      if (this.bytes <= this.maxBytes) break;
      this.held.delete(k);
      this.bytes -= h.file.body.length;
    }
  }
}

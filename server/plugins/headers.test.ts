/*
 * Starts one app on a small built site written to a temporary folder, then reads the headers and
 * bytes of its answers through inject. The page and file tests share that app and change nothing
 * in it. The comparison with helmet, the refused content hosts and the choice of an encoding call
 * their functions directly, with no request to the app.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { testApp, type TestApp } from '../testing';
import { chooseEncoding } from '../lib/fixedFiles';
import { helmetOf, securityHeaders, type SecurityHeaders } from './headers';

// The headers of every response, the app page's policy, and the built
// files as they go on the wire.

const GATE = 'document.documentElement.dataset.gate = "1";';
/**
 * Over 3000 bytes of one repeated letter, so both compressed forms come out far smaller than the
 * text.
 */
const SCRIPT = `var x = "${'x'.repeat(3000)}";`;
let dir: string;
let t: TestApp;
// The files must be there before the app starts: the static routes, and the policies of pages
// other than the index, are made from the folder's content at registration.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // The settings tag has to keep this exact start, since the server finds it by pattern to put the
  // inline script in its place. The gate script before it gives the policy a second hash to carry.
  fs.writeFileSync(path.join(dir, 'index.html'), `<head><script>${GATE}</script><script defer src="./settings.js"></script></head><body><main id="app"></main><p>${'页'.repeat(600)}</p></body>`);
  // The name matters: a page whose name starts with "framework" gets the policy that allows other
  // servers. It has no inline script, so its policy gains no hash.
  fs.writeFileSync(path.join(dir, 'framework.html'), '<head><script type="module" src="./assets/f.js"></script></head>');
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), SCRIPT);
  // what the build writes beside it
  fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js.br'), zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js.gz'), zlib.gzipSync(SCRIPT));
  t = await testApp({ STATIC_DIR: dir, CONTENT_HOSTS: 'https://tiles.example.cn' });
});
afterAll(async () => {
  // The app closes first, so the folder is not removed under a running server.
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
/**
 * Written as a policy source, quotes included. The hash covers the exact text between the script
 * tags, so one changed space gives another value.
 */
const sha = (s: string) => `'sha256-${crypto.createHash('sha256').update(s).digest('base64')}'`;
/**
 * The space after the name keeps a longer directive name from matching. From "default-src 'self';
 * img-src 'self' data:" the name img-src gives "img-src 'self' data:"; a missing directive gives
 * an empty string.
 */
const directive = (csp: string, name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? '';

describe('every response', () => {
  // Each request is wrapped in a function because the table is built before beforeAll has set the
  // app. The last three rows are answered without a route's handler, where headers are most easily
  // lost.
  it.each([
    ['the app page', () => get('/')],
    ['a built file', () => get('/assets/main-abc123.js')],
    ['a picture of the server', () => get('/nvapp/img/lumo_logo.png')],
    ['an API reply', () => t.app.inject({ method: 'POST', url: '/m/zevizozOdad', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'obj=paishuiapp&opt=getversion' })],
    ['a 404', () => get('/nothing-here')],
    ['an address the router cannot read', () => get('/%zz')],
    ['a body that does not parse', () => t.app.inject({ method: 'POST', url: '/m/zevizozOdad', headers: { 'content-type': 'application/json' }, payload: '{' })],
  ])('%s: nosniff, no framing, a policy', async (_label, send) => {
    const res = await send();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(directive(String(res.headers['content-security-policy']), 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(res.headers['x-powered-by']).toBeUndefined();
  });

  it.each([
    ['the shipped settings', {}],
    ['content hosts and a public address', { CONTENT_HOSTS: 'https://tiles.example.cn', PUBLIC_HOST: 'api.example.cn', PUBLIC_PORT: '8443' }],
  ])('with %s: the same headers as helmet sets itself, X-Powered-By removed', (_l, env) => {
    const config = loadConfig({ ...env, LOG_LEVEL: 'silent' });
    // Runs one middleware on a bare response that no server owns. X-Powered-By is set beforehand
    // so that its removal can be seen, and next is counted to show that the chain goes on exactly
    // once.
    const headersOf = (apply: SecurityHeaders) => {
      const req = new http.IncomingMessage(new net.Socket());
      const res = new http.ServerResponse(req);
      res.setHeader('x-powered-by', 'x');
      let next = 0;
      apply(req, res, () => next++);
      return { headers: res.getHeaders(), next };
    };
    const ours = headersOf(securityHeaders(config));
    // One side replays the list recorded at start, the other runs helmet itself; a helmet header
    // that depended on the request could show up as a difference here.
    expect(ours).toEqual(headersOf(helmetOf(config)));
    // Equality alone would also hold if both sides set nothing or never called next, so the values
    // are checked on their own too.
    expect(ours.next).toBe(1);
    expect(ours.headers['x-powered-by']).toBeUndefined();
    expect(ours.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

describe('the app page', () => {
  it('allows its inline scripts by their hashes, scripts otherwise from the server only', async () => {
    const res = await get('/', { host: '10.1.2.3:8088' });
    const csp = String(res.headers['content-security-policy']);
    // The pattern may stop at the first "<" because the settings script writes that character as
    // an escape. If nothing matches, the empty text's hash is not in the policy and the test fails
    // below.
    const inline = /<script>(window\.NORVALE_SETTINGS[^<]*)<\/script>/.exec(res.body)?.[1] ?? '';
    const scripts = directive(csp, 'script-src');
    expect(scripts).toContain(sha(GATE));
    expect(scripts).toContain(sha(inline));
    expect(scripts).not.toContain('unsafe-inline');
    // With the hashes taken out, the rest must be exactly this list, so an added source fails the
    // test.
    expect(scripts.split(' ').filter((s) => !s.startsWith("'sha256-"))).toEqual(['script-src', "'self'", "'wasm-unsafe-eval'"]);
    expect(directive(csp, 'img-src')).toContain('https://tiles.example.cn');
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self' https://tiles.example.cn");
  });

  it('of the framework may connect to the server its user names', async () => {
    const csp = String((await get('/framework.html')).headers['content-security-policy']);
    // The two schemes come after the named hosts, which stay in the list.
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self' https://tiles.example.cn http: https:");
    expect(directive(csp, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });

  // Hosts are joined into the policy text as they stand: the semicolon in the second row would end
  // one directive and begin another, so configuration has to stop it.
  it.each([['javascript:alert(1)'], ['https://x.cn; script-src *'], ["'unsafe-inline'"]])('refuses %j among the content hosts at start', (h) => {
    expect(() => loadConfig({ CONTENT_HOSTS: h })).toThrow(/CONTENT_HOSTS/);
  });
});

describe('built files on the wire', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s, the build\'s own bytes', async (accept, encoding) => {
    // An empty entry sends no Accept-Encoding header at all, rather than an empty one.
    const res = await get('/assets/main-abc123.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected for the plain form too, since a cache must keep the answers apart by that request
    // header.
    expect(res.headers.vary).toBe('Accept-Encoding');
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(SCRIPT);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers 304 to the ETag the client holds', async () => {
    const first = await get('/assets/main-abc123.js');
    const again = await get('/assets/main-abc123.js', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
  });

  it('has a favicon, so no page asks in vain', async () => {
    const res = await get('/favicon.ico');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/x-icon');
  });

  it('compresses the app page for the server address it names', async () => {
    const res = await get('/', { host: '10.1.2.3:8088', 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('"serverName":"10.1.2.3"');
  });

  // When both forms are held, br wins even with the lower q. A client that takes only br gets null
  // if just gzip is held, and "*" alone does not select br.
  it.each([
    ['gzip;q=1, br;q=0.5', 'br gzip', 'br'],
    ['x-gzip', 'gzip', 'gzip'],
    ['br', 'gzip', null],
    ['*', 'br', null],
  ])('%j with the forms %s chooses %s', (accept, forms, chosen) => {
    const f = { br: forms.includes('br') ? Buffer.from('b') : undefined, gzip: forms.includes('gzip') ? Buffer.from('g') : undefined };
    expect(chooseEncoding(accept, f)).toBe(chosen);
  });
});

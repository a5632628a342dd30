import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { pagePolicy } from '../server/plugins/headers.ts';

// The app page of the phone package (`vite build --mode native`, run by
// scripts/package.mjs). The web view loads it from the package, not from the
// back end, so it carries what the back end would add: the address of the
// back end it was built for (in settings.js) and its Content-Security-Policy
// (as a <meta>, with the same directives as the back end's header).

export const NATIVE_MODE = 'native';
export const NATIVE_OUT_DIR = process.env.NV_PACKAGE_WEB_DIR || 'native-www';

/** The public files the app's screens show (everything else of public/ stays out of the package). */
const PUBLIC_FILES = ['img'];

export interface PackageAddress {
  scheme: 'http' | 'https';
  name: string;
  port: string;
}

const HOST = /^(?=.{1,253}$)(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$|^\[[0-9A-Fa-f:.]+\]$/;

/** The back end's address from VITE_SERVER_SCHEME/NAME/PORT; throws, naming what is wrong, when one is missing or malformed. */
export function packageAddress(env: Record<string, string | undefined>): PackageAddress {
  const scheme = env.VITE_SERVER_SCHEME ?? '';
  const name = env.VITE_SERVER_NAME ?? '';
  const port = env.VITE_SERVER_PORT ?? '';
  const wrong: string[] = [];
  if (scheme !== 'http' && scheme !== 'https') wrong.push(`VITE_SERVER_SCHEME must be https or http (is "${scheme}")`);
  if (!HOST.test(name)) wrong.push(`VITE_SERVER_NAME must be the back end's host name or address (is "${name}")`);
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) wrong.push(`VITE_SERVER_PORT must be a port from 1 to 65535 (is "${port}")`);
  if (wrong.length) throw new Error(`a package needs the address of its back end: ${wrong.join('; ')}`);
  return { scheme: scheme as PackageAddress['scheme'], name, port: String(Number(port)) };
}

/** The address as a CSP source and an origin ("https://host", the port only when it is not the scheme's own). */
export function addressOrigin(a: PackageAddress): string {
  const own = (a.scheme === 'https' && a.port === '443') || (a.scheme === 'http' && a.port === '80');
  return `${a.scheme}://${a.name}${own ? '' : `:${a.port}`}`;
}

/** The origin of a setting's address (a tile template, a geocoder), or null when there is none. */
function originOf(template: string | undefined): string | null {
  if (!template) return null;
  try {
    const u = new URL(template.replace(/\{[^}]*\}/g, '0'));
    return /^https?:$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's policy: the back end's directives with its address and content
 * hosts allowed, minus what a <meta> cannot carry (frame-ancestors) and the
 * WebAssembly compiler, which only the framework's pages use.
 */
export function packagePolicy(html: string, a: PackageAddress, env: Record<string, string | undefined>): string {
  const hosts = [addressOrigin(a), ...(env.CONTENT_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean)];
  for (const o of [originOf(env.VITE_MAP_TILE_URL), originOf(env.VITE_GEOCODER_URL)]) if (o && !hosts.includes(o)) hosts.push(o);
  for (const h of hosts) if (/[\s;,'"]/.test(h)) throw new Error(`not a host for the page's policy: "${h}"`);
  return pagePolicy({ contentHosts: hosts, publicHost: '', publicPort: '' }, html)
    .split('; ')
    .filter((d) => !d.startsWith('frame-ancestors '))
    .map((d) => d.replace(" 'wasm-unsafe-eval'", ''))
    .join('; ');
}

/** Where the Android project of the package is (a copy under NV_PACKAGE_DIR for the tests' checks). */
export function androidDir(root: string): string {
  return process.env.NV_PACKAGE_DIR ? path.join(process.env.NV_PACKAGE_DIR, 'android') : path.join(root, 'android');
}

/** What the packaged settings.js sets: the back end it was built for, and whether Android may register for push. */
export function settingsScript(a: PackageAddress, pushOnAndroid: boolean): string {
  const o = { serverScheme: a.scheme, serverName: a.name, serverPort: a.port, pushOnAndroid };
  return `// The back end this package was built for (npm run package).\nwindow.NORVALE_SETTINGS = Object.assign(window.NORVALE_SETTINGS || {}, ${JSON.stringify(o)});\n`;
}

const META_CSP = 'http-equiv="Content-Security-Policy"';

export function nativePage(): Plugin {
  let root = process.cwd();
  let outDir = NATIVE_OUT_DIR;
  let address: PackageAddress;
  return {
    name: 'native-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      address = packageAddress({ ...process.env, ...config.env });
    },
    transformIndexHtml: {
      // after the start frame, whose gate script the policy allows by its hash
      order: 'post',
      handler(html) {
        if (html.includes(META_CSP)) throw new Error('index.html carries a policy of its own');
        const policy = packagePolicy(html, address, process.env);
        // first in the head: a policy covers only what follows it
        return html.replace(/<meta charset="utf-8" \/>/, (m) => `${m}\n    <meta ${META_CSP} content="${policy}" />`);
      },
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        // Firebase's configuration is what push needs on Android
        const push = fs.existsSync(path.join(androidDir(root), 'app', 'google-services.json'));
        fs.writeFileSync(path.join(outDir, 'settings.js'), settingsScript(address, push));
        for (const f of PUBLIC_FILES) fs.cpSync(path.join(root, 'public', f), path.join(outDir, f), { recursive: true });
      },
    },
  };
}

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { PROJECT_ROOT } from '../../server/config';
import type { TestServer } from './harness';

// The phone package in Chromium, without a phone: the page that `npm run
// package` synced into the Android project, served at the web view's own
// address (https://localhost), with the script Android injects before the
// page (Capacitor's bridge) and an `androidBridge` that records each plugin
// call and answers it as the test says. The plugins and their methods are
// read from what the sync registered (capacitor.plugins.json) and from the
// plugins' own Android sources, as the native side exports them.

/** Where the tests' package was made (tests/browser/package-setup.ts). */
export function packageDir(): string {
  const dir = process.env.NV_PACKAGE_TEST_DIR;
  if (!dir) throw new Error('no test package: tests/browser/package-setup.ts makes it');
  return dir;
}

export const ANDROID_ASSETS = 'android/app/src/main/assets';
/** The back end's address the tests' package was built for; its requests go to the test server. */
export const PACKAGE_SERVER = 'https://nv.test';
export const WEBVIEW_URL = 'https://localhost';

export interface PluginHeader {
  name: string;
  methods: Array<{ name: string; rtype?: 'promise' | 'callback' }>;
}

/** Methods every plugin has (com.getcapacitor.Plugin). */
const BASE_METHODS: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/** The header of one registered plugin, read from its Java or Kotlin class. */
export function pluginHeader(pkg: string, classpath: string): PluginHeader {
  const base = path.join(PROJECT_ROOT, 'node_modules', pkg, 'android', 'src', 'main');
  const rel = classpath.replace(/\./g, '/');
  const file = ['java', 'kotlin'].flatMap((d) => ['.java', '.kt'].map((x) => path.join(base, d, rel + x))).find((f) => fs.existsSync(f));
  if (!file) throw new Error(`no Android source of ${classpath} in ${pkg}`);
  const src = fs.readFileSync(file, 'utf8');
  const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(src)?.[1];
  if (!name) throw new Error(`${classpath} has no @CapacitorPlugin name`);
  const methods = new Map(BASE_METHODS.map((m) => [m.name, m]));
  const re = /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+|override\s+|open\s+)*(?:void|fun)\s+(\w+)/g;
  for (const m of src.matchAll(re)) {
    const kind = /RETURN_CALLBACK/.test(m[1] ?? '') ? 'callback' : /RETURN_NONE/.test(m[1] ?? '') ? undefined : 'promise';
    methods.set(m[2], { name: m[2], ...(kind ? { rtype: kind } : {}) });
  }
  return { name, methods: [...methods.values()] };
}

/** The plugins `cap sync` registered in the package, with their headers. */
export function registeredPlugins(dir = packageDir()): Array<PluginHeader & { pkg: string }> {
  const list = JSON.parse(fs.readFileSync(path.join(dir, ANDROID_ASSETS, 'capacitor.plugins.json'), 'utf8')) as Array<{ pkg: string; classpath: string }>;
  return list.map((p) => ({ pkg: p.pkg, ...pluginHeader(p.pkg, p.classpath) }));
}

/** One call of the page to a plugin. */
export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  callbackId: string;
}

/** An answer: data for a success, an error message for a refusal, null for no answer (yet). */
export type NativeAnswer = { data?: unknown } | { error: string } | null;
/** Answers a call; undefined leaves it to the default answer. */
export type NativeHandler = (call: NativeCall, phone: NativePhone) => NativeAnswer | undefined | Promise<NativeAnswer | undefined>;

export interface NativePhone {
  page: Page;
  context: BrowserContext;
  calls: NativeCall[];
  /** The calls to one plugin method. */
  callsOf(plugin: string, method: string): NativeCall[];
  /** Raises a plugin event for the page's listeners of it (as notifyListeners does). */
  emit(plugin: string, event: string, data: unknown): Promise<void>;
  /** Answers a kept callback again (a watch's next position). */
  answer(call: NativeCall, result: NativeAnswer, keep?: boolean): Promise<void>;
  /** The values the page stored through the preferences plugin. */
  preferences: Map<string, string>;
}

const mime: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.json': 'application/json', '.svg': 'image/svg+xml' };

/** Answers of plugins the app calls at every start, unless a test says otherwise. */
function defaults(phone: NativePhone, call: NativeCall): NativeAnswer {
  const key = `${call.pluginId}.${call.methodName}`;
  const o = call.options;
  switch (key) {
    case 'Preferences.keys':
      return { data: { keys: [...phone.preferences.keys()] } };
    case 'Preferences.get':
      return { data: { value: phone.preferences.get(String(o.key)) ?? null } };
    case 'Preferences.set':
      phone.preferences.set(String(o.key), String(o.value));
      return { data: {} };
    case 'Preferences.remove':
      phone.preferences.delete(String(o.key));
      return { data: {} };
    case 'Preferences.clear':
      phone.preferences.clear();
      return { data: {} };
    case 'Network.getStatus':
      return { data: { connected: true, connectionType: 'wifi' } };
    case 'PushNotifications.checkPermissions':
      return { data: { receive: 'prompt' } };
  }
  // a listener is kept, without an answer until its event
  if (call.methodName === 'addListener') return null;
  if (call.methodName === 'removeListener' || call.methodName === 'removeAllListeners') return { data: {} };
  return { error: `${key} is not answered by this test` };
}

/**
 * A phone with the package installed: `preferences` are what the app stored
 * before (its persistent store), `handler` answers plugin calls (undefined:
 * the default answer).
 */
export async function nativePhone(
  browser: Browser,
  server: TestServer,
  opts: { preferences?: Record<string, string>; handler?: NativeHandler; files?: Record<string, Buffer> } = {},
): Promise<NativePhone> {
  const dir = packageDir();
  const publicDir = path.join(dir, ANDROID_ASSETS, 'public');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', ignoreHTTPSErrors: true });
  const calls: NativeCall[] = [];
  const listeners: NativeCall[] = [];
  const phone: NativePhone = {
    page: undefined as unknown as Page,
    context,
    calls,
    callsOf: (plugin, method) => calls.filter((c) => c.pluginId === plugin && c.methodName === method),
    async emit(plugin, event, data) {
      for (const l of listeners.filter((c) => c.pluginId === plugin && c.options.eventName === event)) await phone.answer(l, { data }, true);
    },
    async answer(call, result, keep = false) {
      if (!result) return;
      const reply = 'error' in result ? { success: false, error: { message: result.error } } : { success: true, data: result.data ?? {} };
      await phone.page.evaluate((r) => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data: JSON.stringify(r) }), {
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        save: keep,
        ...reply,
      });
    },
    preferences: new Map(Object.entries(opts.preferences ?? {})),
  };

  // the web view's own server: the package's files, and the app's files (a photo) under /_capacitor_file_/
  await context.route(`${WEBVIEW_URL}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    const fileMatch = /^\/_capacitor_file_(\/.*)$/.exec(url.pathname);
    if (fileMatch) {
      const body = opts.files?.[fileMatch[1]];
      return body ? route.fulfill({ body, contentType: mime[path.extname(fileMatch[1])] ?? 'application/octet-stream' }) : route.fulfill({ status: 404, body: '' });
    }
    const rel = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname);
    const file = path.join(publicDir, rel);
    if (!file.startsWith(publicDir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ body: fs.readFileSync(file), contentType: mime[path.extname(file)] ?? 'application/octet-stream' });
  });
  // the back end the package was built for is the test server
  await context.route(`${PACKAGE_SERVER}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    try {
      const res = await route.fetch({ url: `${server.url}${url.pathname}${url.search}` });
      await route.fulfill({ response: res });
    } catch {
      // the page or the test ended meanwhile
      await route.abort().catch(() => undefined);
    }
  });

  await context.exposeBinding('__nativeCall', async (_source, json: string) => {
    const call = JSON.parse(json) as NativeCall & { type?: string };
    if (!call.pluginId) return; // the bridge's own messages (js.error)
    calls.push(call);
    if (call.methodName === 'addListener') listeners.push(call);
    const given = await opts.handler?.(call, phone);
    const answer = given === undefined ? defaults(phone, call) : given;
    // answered later than the call returns, as the native side does
    setTimeout(() => void phone.answer(call, answer, call.methodName === 'addListener').catch(() => undefined), 0);
  });

  const headers = registeredPlugins(dir).map(({ name, methods }) => ({ name, methods }));
  const bridgeJs = fs.readFileSync(path.join(PROJECT_ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
  // what Android puts before the page's own scripts (JSInjector), with the message channel of the fake
  await context.addInitScript(
    [
      'window.Capacitor = { DEBUG: true, isLoggingEnabled: false, Plugins: {} };',
      `window.WEBVIEW_SERVER_URL = ${JSON.stringify(WEBVIEW_URL)};`,
      'window.androidBridge = { postMessage(json) { window.__nativeCall(json); }, onmessage: null };',
      bridgeJs,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ].join('\n'),
  );
  phone.page = await context.newPage();
  phone.page.on('pageerror', (e) => console.error('page error:', e.message));
  return phone;
}

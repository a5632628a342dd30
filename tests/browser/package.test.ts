/*
 * Reads the results of the package build, and the repository's own Android and iOS projects, as
 * text and compares them with what the app needs. The built files are found through `packageDir()`
 * and come from the one build made before the tests, so these checks only read them. The last test
 * differs: it runs the package script again with wrong settings and expects it to stop. Platform
 * tools are not needed, since manifests, project files and pages are searched with patterns.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/config';
import { defaultSettings } from '../../src/core/settings';
import { filesBelow, LEFTOVER } from '../../scripts/package.mjs';
import { ANDROID_ASSETS, packageDir, registeredPlugins } from './nativeBridge';

// What `npm run package` leaves in the platforms (made by package-setup.ts
// for https://nv.test): one Capacitor version, the plugins the ports call,
// the permissions they need, the address and policy it was built for, and
// nothing of the build that the app does not need.

const read = (...p: string[]) => fs.readFileSync(path.join(...p), 'utf8');

describe('the Capacitor packages', () => {
  it('share one major version', () => {
    // the runtime, the CLI, the platforms and the plugins (not the helper libraries they bring, such as @capacitor/synapse 1.x)
    const dir = path.join(PROJECT_ROOT, 'node_modules', '@capacitor');
    // Looks at what is installed rather than at what is asked for; the ranges in package.json are
    // compared further down.
    const manifests = fs.readdirSync(dir).map((name) => [name, JSON.parse(read(dir, name, 'package.json')) as { version: string; capacitor?: unknown }] as const);
    // A package counts when it is one of the four named here or when its manifest has a
    // `capacitor` entry; the helper libraries have neither.
    const capacitor = manifests.filter(([name, m]) => ['core', 'cli', 'android', 'ios'].includes(name) || m.capacitor);
    const majors = new Map(capacitor.map(([name, m]) => [name, m.version.split('.')[0]]));
    // The four named packages and at least two plugins must be found. Otherwise the comparison
    // could pass without having looked at plugins.
    expect(majors.size).toBeGreaterThan(5);
    expect(new Set(majors.values()), JSON.stringify(Object.fromEntries(majors))).toHaveLength(1);
    // and what package.json asks for
    const pkg = JSON.parse(read(PROJECT_ROOT, 'package.json')) as Record<'dependencies' | 'devDependencies', Record<string, string>>;
    // The set has a single member here, as the check above has just made sure.
    const major = [...new Set(majors.values())][0];
    const ranges = Object.entries({ ...pkg.dependencies, ...pkg.devDependencies }).filter(([n]) => n.startsWith('@capacitor/'));
    // With major 7, `^7.1.0`, `~7.0.2` and `7.0.0` pass, while `^6.2.0` and `>=7.0.0` are left in
    // the list and shown by the failure. The dot after the major keeps 7 from matching 70.
    expect(ranges.filter(([, range]) => !new RegExp(`^[~^]?${major}\\.`).test(range))).toEqual([]);
  });

  it('are registered by the sync, with the methods the ports call', () => {
    const plugins = new Map(registeredPlugins().map((p) => [p.name, p]));
    for (const [name, methods] of Object.entries({
      Camera: ['getPhoto'],
      Geolocation: ['getCurrentPosition', 'watchPosition', 'clearWatch'],
      Filesystem: ['stat', 'mkdir', 'writeFile', 'appendFile', 'readdir', 'getUri', 'deleteFile', 'rmdir', 'downloadFile'],
      Preferences: ['keys', 'get', 'set', 'remove', 'clear'],
      Network: ['getStatus'],
      App: ['exitApp'],
      PushNotifications: ['register', 'checkPermissions', 'requestPermissions'],
      FileOpener: ['open'],
      SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
    })) {
      // Further methods are allowed. A plugin that is not registered gives undefined, which fails
      // as well, and the message names it.
      expect(plugins.get(name)?.methods.map((m) => m.name), name).toEqual(expect.arrayContaining(methods));
    }
    // A watch reports many positions over time, so it has to be a callback method; a promise would
    // settle once.
    expect(plugins.get('Geolocation')?.methods.find((m) => m.name === 'watchPosition')?.rtype).toBe('callback');
  });
});

describe('the platforms', () => {
  it('declare the permissions of the ports (Android) and their usage texts (iOS)', () => {
    const manifest = read(PROJECT_ROOT, 'android/app/src/main/AndroidManifest.xml');
    // Takes only names below `android.permission.` and keeps the last part, so
    // `android.permission.CAMERA` becomes `CAMERA`.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    expect(permissions).toEqual(expect.arrayContaining(['INTERNET', 'CAMERA', 'ACCESS_FINE_LOCATION', 'REQUEST_INSTALL_PACKAGES', 'POST_NOTIFICATIONS']));
    const plist = read(PROJECT_ROOT, 'ios/App/App/Info.plist');
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      // The text must not be empty: iOS ends an app that asks for such access without a usage
      // text.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
    }
  });

  it('carry the build version the app shows', () => {
    // The word boundary keeps version 12 from matching 123, and `[\s\S]*` lets the name follow the
    // code on a later line.
    expect(read(PROJECT_ROOT, 'android/app/build.gradle')).toMatch(new RegExp(`versionCode ${defaultSettings.appVersion}\\b[\\s\\S]*versionName "${defaultSettings.appVersionNum}"`));
    const pbx = read(PROJECT_ROOT, 'ios/App/App.xcodeproj/project.pbxproj');
    // The semicolon belongs to the pattern, so here too 12 does not match 123.
    expect(pbx).toContain(`CURRENT_PROJECT_VERSION = ${defaultSettings.appVersion};`);
    expect(pbx).toContain(`MARKETING_VERSION = ${defaultSettings.appVersionNum};`);
  });
});

describe('the packaged app', () => {
  const android = () => path.join(packageDir(), ANDROID_ASSETS, 'public');
  const ios = () => path.join(packageDir(), 'ios/App/App/public');

  it('talks to the back end it was built for, under a policy that allows no other', () => {
    for (const dir of [android(), ios()]) {
      // push on Android only with the push project's configuration, which the tests' package carries
      expect(read(dir, 'settings.js')).toContain('{"serverScheme":"https","serverName":"nv.test","serverPort":"443","pushOnAndroid":true}');
      const html = read(dir, 'index.html');
      // A page without the policy gives an empty string, and the directives below are then
      // undefined and fail.
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
      // first in the head, so that it covers every script of the page
      expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
      const d = new Map(policy.split('; ').map((p) => [p.split(' ')[0], p.split(' ').slice(1)]));
      expect(d.get('default-src')).toEqual(["'self'"]);
      // The port is not named, since 443 is the default of https.
      expect(d.get('connect-src')).toEqual(["'self'", 'https://nv.test']);
      expect(d.get('object-src')).toEqual(["'none'"]);
      // The hashes change with the scripts, so they are set aside here and counted below.
      expect(d.get('script-src')?.filter((s) => !s.startsWith("'sha256-"))).toEqual(["'self'"]);
      // every inline script of the page is allowed by its hash, and nothing else inline
      const inline = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)].filter((m) => !/\ssrc=/.test(m[1] ?? '') && m[2]);
      // A script counts as inline when it has a body and no `src`, and there must be as many
      // hashes as such scripts.
      expect(d.get('script-src')?.filter((s) => s.startsWith("'sha256-"))).toHaveLength(inline.length);
    }
    expect(read(packageDir(), ANDROID_ASSETS, 'capacitor.config.json')).toContain('"androidScheme": "https"');
  });

  it('holds only what the app needs', () => {
    for (const dir of [android(), ios()]) {
      const files = filesBelow(dir);
      // index.html is exempt only from the rule about pages, not from LEFTOVER. Comparing with an
      // empty list makes a failure name the files.
      expect(files.filter((f) => LEFTOVER.test(f) || /\.html$/.test(f) && f !== 'index.html')).toEqual([]);
      expect(files).toEqual(expect.arrayContaining(['index.html', 'settings.js', 'img/logo.png']));
      // no service worker, and no script of the back end's staff page or of the framework's database
      expect(files.filter((f) => /sw\.js|workbox|sqlite3/.test(f))).toEqual([]);
    }
    // Sorted, because the two listings may come in different orders; the names must be the same on
    // both platforms.
    expect(filesBelow(android()).sort()).toEqual(filesBelow(ios()).sort());
  });

  it.each([
    ['no host name', { VITE_SERVER_NAME: '' }, 'VITE_SERVER_NAME is not set'],
    ['a port out of range', { VITE_SERVER_PORT: '99999' }, 'VITE_SERVER_PORT must be a port from 1 to 65535'],
    ['a host name that is none', { VITE_SERVER_NAME: 'nv.test/evil' }, 'VITE_SERVER_NAME must be'],
  ])('is refused with %s', (_label, wrong, message) => {
    // Lies inside the package's temporary folder, so it is removed together with it.
    const out = path.join(packageDir(), 'refused');
    // The wrong value comes last and replaces the valid one, so a run has a single fault and its
    // message can be told.
    const env = { ...process.env, VITE_SERVER_SCHEME: 'https', VITE_SERVER_NAME: 'nv.test', VITE_SERVER_PORT: '443', ...wrong };
    const r = spawnSync(process.execPath, [path.join(PROJECT_ROOT, 'scripts/package.mjs'), '--into', out], { env, encoding: 'utf8' });
    // Exactly 1, the script's own refusal; a process ended by a signal would give null.
    expect(r.status).toBe(1);
    // The two outputs are joined, so the message may come on either.
    expect(r.stdout + r.stderr).toContain(message);
    // A refusal leaves no built page behind that could be taken for a finished package.
    expect(fs.existsSync(path.join(out, 'native-www', 'index.html'))).toBe(false);
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/config';

// The built pages carry only their own code: nothing the framework's host
// page loads, at start or later, holds a screen of the app, and the app's
// start loads none of the ports only the framework pages use.

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const manifest = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;

/** The files a page loads, with what it may load later (or only those of its start). */
function filesOf(page: string, opts: { later?: boolean } = {}): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const k of [...(manifest[key].imports ?? []), ...(opts.later === false ? [] : (manifest[key].dynamicImports ?? []))]) visit(k);
  };
  visit(page);
  return new Set([...seen].map((k) => manifest[k].file));
}

describe('the framework page', () => {
  it('loads no file that holds an app screen', () => {
    const framework = filesOf('framework.html');
    // the app's entry holds its start screen; each other screen has a chunk of its own
    const appScreens = [manifest['index.html'].file, ...Object.keys(manifest).filter((k) => k.startsWith('src/screens/')).map((k) => manifest[k].file)];
    expect(appScreens.length).toBeGreaterThan(40);
    expect(appScreens.filter((f) => framework.has(f))).toEqual([]);
  });
});

describe('the app page', () => {
  it('starts without the ports only the framework pages use', () => {
    const start = [...filesOf('index.html', { later: false })].map((f) => fs.readFileSync(path.join(PROJECT_ROOT, 'dist', f), 'utf8')).join('\n');
    // the credential store's database (platform/credentials), which the framework's sign-in keeps
    expect(start).not.toContain('nv-credentials');
    // the framework page does use it, so the check above looks where it would be
    const framework = [...filesOf('framework.html')].map((f) => fs.readFileSync(path.join(PROJECT_ROOT, 'dist', f), 'utf8')).join('\n');
    expect(framework).toContain('nv-credentials');
  });
});

describe('the build', () => {
  it('ships no test page and no test code', () => {
    const dist = path.join(PROJECT_ROOT, 'dist');
    const files = fs.readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(html|js)$/.test(f));
    expect(files.filter((f) => /test/i.test(path.basename(f)))).toEqual([]);
    expect(Object.keys(manifest).filter((k) => /^(tests|src\/testing)\//.test(k))).toEqual([]);
    // the database test page's heading, in no page and no script
    expect(files.filter((f) => fs.readFileSync(path.join(dist, f), 'utf8').includes('本地数据库检查'))).toEqual([]);
  });
});

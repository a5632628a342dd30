import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/config';

// The built pages carry only their own screens: nothing the framework's host
// page loads, at start or later, holds a screen of the app.

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const manifest = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;

/** The files a page loads, with what it may load later. */
function filesOf(page: string): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const k of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])]) visit(k);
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

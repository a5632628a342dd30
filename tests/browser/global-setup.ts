import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium';
import { buildTestPages } from './testPages';

// Browser tests run against the built app; build it once when missing. The
// test pages are built every time (they are small, and follow the framework's
// code). The browser is found (and unpacked, when it is the packaged one) once
// here, and every test file takes the same one.
export default async function setup(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..', '..');
  process.env.CHROMIUM_PATH = await findChromium();
  buildTestPages();
  if (fs.existsSync(path.join(root, 'dist', 'index.html')) && process.env.NV_REBUILD !== '1') return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}

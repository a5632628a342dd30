import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Browser tests run against the built app; build it once when missing.
export default function setup(): void {
  const root = path.resolve(import.meta.dirname, '..', '..');
  if (fs.existsSync(path.join(root, 'dist', 'index.html')) && process.env.NV_REBUILD !== '1') return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}

// Builds the app (dist/) when its sources are newer than the build; shared by
// `npm start` and `npm run bench`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SOURCES = ['src', 'protocol', 'public', 'index.html', 'framework.html', 'staff.html', 'vite.config.ts'];

function newest(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const f of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, f)));
  return m;
}

/** Whether dist/ is missing or older than a source of the app. */
export function buildIsStale(root) {
  const built = path.join(root, 'dist', 'index.html');
  if (!fs.existsSync(built)) return true;
  const sources = SOURCES.map((p) => path.join(root, p)).filter((p) => fs.existsSync(p));
  return Math.max(...sources.map(newest)) > fs.statSync(built).mtimeMs;
}

/**
 * Builds the app when it is stale. Returns whether it built; throws an Error
 * that says why when the build could not run or failed.
 */
export function buildIfStale(root, log = (line) => console.log(line)) {
  if (!buildIsStale(root)) return false;
  log('Building the app ...');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.error) throw new Error(`the build could not run (${r.error.message})`);
  if (r.status !== 0) throw new Error('the build of the app failed (see the messages above)');
  return true;
}

// npm start: build the app when its sources are newer than the build, then
// run the reference back end, which serves the app at "/". A start that
// fails says why on its last line.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const built = path.join(root, 'dist', 'index.html');

function fail(line) {
  console.error(`npm start: ${line}`);
  process.exit(1);
}

function newest(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const f of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, f)));
  return m;
}

if (!fs.existsSync(path.join(root, 'node_modules'))) fail('the packages are not installed; run npm ci first');

const sources = ['src', 'protocol', 'public', 'index.html', 'framework.html', 'framework-test.html', 'vite.config.ts']
  .map((p) => path.join(root, p))
  .filter((p) => fs.existsSync(p));
const stale = !fs.existsSync(built) || Math.max(...sources.map(newest)) > fs.statSync(built).mtimeMs;
if (stale) {
  console.log('Building the app ...');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.error) fail(`the build could not run (${r.error.message})`);
  if (r.status !== 0) fail('the build of the app failed (see the messages above)');
}

const child = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
child.on('error', (e) => fail(`the back end could not run (${e.message})`));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

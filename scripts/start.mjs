// npm start: build the app when its sources are newer than the build, then
// run the reference back end, which serves the app at "/". A start that
// fails says why on its last line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildIfStale } from './build.mjs';

const root = path.resolve(import.meta.dirname, '..');

function fail(line) {
  console.error(`npm start: ${line}`);
  process.exit(1);
}

if (!fs.existsSync(path.join(root, 'node_modules'))) fail('the packages are not installed; run npm ci first');

try {
  buildIfStale(root);
} catch (e) {
  fail(e.message);
}

// node itself with tsx's loader, not through npx: a stop signal reaches the server, which closes cleanly
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
child.on('error', (e) => fail(`the back end could not run (${e.message})`));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

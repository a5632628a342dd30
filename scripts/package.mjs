// npm run package: the phone package for one back end. Builds the app page for
// the address in VITE_SERVER_SCHEME, VITE_SERVER_NAME and VITE_SERVER_PORT
// (refused without one) into native-www/, with only what the app needs, and
// syncs it into the Android and iOS projects (android/, ios/).
//
//   VITE_SERVER_SCHEME=https VITE_SERVER_NAME=service.example.cn VITE_SERVER_PORT=443 npm run package
//
// Push on Android needs the push project's android/app/google-services.json
// (kept out of the repository); `--google-services FILE` puts one there.
// `--into DIR` packages into copies of the platforms under DIR instead (the tests' checks).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** Names that never belong in a package: compressed twins, maps, the build's manifest, test pages. */
export const LEFTOVER = /(\.br|\.gz|\.map)$|(^|\/)\.vite(\/|$)|(^|\/)framework-test|(^|\/)staff-/;

/** Every file below dir, as paths relative to it with "/". */
export function filesBelow(dir) {
  const out = [];
  const walk = (d, rel) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(path.join(d, e.name), r);
      else out.push(r);
    }
  };
  walk(dir, '');
  return out;
}

function fail(line) {
  console.error(`npm run package: ${line}`);
  process.exit(1);
}

function run(cmd, args, env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.error) fail(`${cmd} ${args.join(' ')} could not run (${r.error.message})`);
  if (r.status !== 0) fail(`${cmd} ${args.join(' ')} failed (see the messages above)`);
}

/** Copies a platform project without what a native build or a sync leaves in it. */
function copyPlatform(from, to) {
  const skip = /(^|\/)(build|\.gradle|Pods|DerivedData|xcuserdata|public)$/;
  fs.cpSync(from, to, { recursive: true, filter: (src) => !skip.test(path.relative(from, src).replace(/\\/g, '/')) });
}

function main(argv) {
  const i = argv.indexOf('--into');
  const into = i >= 0 ? path.resolve(argv[i + 1] ?? fail('--into needs a folder')) : null;
  const env = { ...process.env };
  for (const k of ['VITE_SERVER_SCHEME', 'VITE_SERVER_NAME', 'VITE_SERVER_PORT']) {
    if (!env[k]) fail(`${k} is not set: a package must carry the address of the back end it talks to (see the README)`);
  }
  env.PACKAGE_SERVER_SCHEME = env.VITE_SERVER_SCHEME;
  if (into) {
    fs.rmSync(into, { recursive: true, force: true });
    fs.mkdirSync(into, { recursive: true });
    for (const p of ['android', 'ios']) copyPlatform(path.join(root, p), path.join(into, p));
    env.NV_PACKAGE_DIR = into;
    env.NV_PACKAGE_WEB_DIR = path.join(into, 'native-www');
  }
  const webDir = env.NV_PACKAGE_WEB_DIR ?? path.join(root, 'native-www');
  const g = argv.indexOf('--google-services');
  if (g >= 0) {
    const file = argv[g + 1] ?? fail('--google-services needs the file');
    if (!fs.existsSync(file)) fail(`${file} does not exist`);
    fs.copyFileSync(file, path.join(into ?? root, 'android', 'app', 'google-services.json'));
  }

  run('npx', ['vite', 'build', '--mode', 'native', '--logLevel', 'warn'], env);
  const left = filesBelow(webDir).filter((f) => LEFTOVER.test(f));
  if (left.length) fail(`the package would carry build leftovers: ${left.join(', ')}`);
  run('npx', ['cap', 'sync'], env);
  const push = fs.existsSync(path.join(into ?? root, 'android', 'app', 'google-services.json'));
  console.log(`Packaged for ${env.VITE_SERVER_SCHEME}://${env.VITE_SERVER_NAME}:${env.VITE_SERVER_PORT}${into ? ` into ${into}` : ''}${push ? '' : ' (no android/app/google-services.json: push stays off on Android)'}.`);
}

if (path.resolve(process.argv[1] ?? '') === path.resolve(import.meta.filename)) main(process.argv.slice(2));

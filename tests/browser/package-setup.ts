import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The phone package that the package checks and the fake-bridge tests look
// at: `npm run package` for a test address, into copies of the platforms in
// a temporary folder (the repository's android/ and ios/ stay as they are).
export default function setup(): () => void {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-package-'));
  const env = { ...process.env, VITE_SERVER_SCHEME: 'https', VITE_SERVER_NAME: 'nv.test', VITE_SERVER_PORT: '443' };
  // a push project's configuration, so that the package registers for push (the bridge is a fake)
  const googleServices = path.join(os.tmpdir(), `nv-google-services-${process.pid}.json`);
  fs.writeFileSync(googleServices, JSON.stringify({ project_info: { project_id: 'nv-test' }, client: [] }));
  const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'package.mjs'), '--into', dir, '--google-services', googleServices], { cwd: root, env, encoding: 'utf8' });
  fs.rmSync(googleServices, { force: true });
  if (r.status !== 0) throw new Error(`npm run package failed:\n${r.stdout}\n${r.stderr}`);
  process.env.NV_PACKAGE_TEST_DIR = dir;
  return () => fs.rmSync(dir, { recursive: true, force: true });
}

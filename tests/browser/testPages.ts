import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../../server/config';
import { loadFixedFiles, sendFixed } from '../../server/lib/fixedFiles';
import { pagePolicy } from '../../server/plugins/headers';
import { TEST_PAGES_DIR, TEST_PAGES_PREFIX } from './pages/vite.config';

// Pages for the tests only (tests/browser/pages): built apart from the app
// and served by the test server beside it, on the same origin, so that they
// share the app's device storage; the shipped build has none of them.

export { TEST_PAGES_PREFIX };

/** Builds the test pages (a second or two); throws when the build fails. */
export function buildTestPages(): void {
  const config = path.join(import.meta.dirname, 'pages', 'vite.config.ts');
  const r = spawnSync('npx', ['vite', 'build', '--config', config], { cwd: path.resolve(import.meta.dirname, '..', '..'), stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`the build of the test pages failed${r.error ? ` (${r.error.message})` : ''}`);
}

/** Serves the built test pages under TEST_PAGES_PREFIX, when they are built. */
export function serveTestPages(app: FastifyInstance, config: ServerConfig): void {
  if (!fs.existsSync(TEST_PAGES_DIR)) return;
  for (const [rel, f] of loadFixedFiles(TEST_PAGES_DIR)) {
    // a test page, like the framework's, may talk to any server its test names
    if (rel.endsWith('.html')) f.csp = pagePolicy(config, f.body.toString('utf8'), { anyServer: true });
    app.get(TEST_PAGES_PREFIX + rel, (req, reply) => sendFixed(req, reply, f, 'no-store'));
  }
}

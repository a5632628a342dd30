import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { loadConfig, PROJECT_ROOT } from '../server/config';

// The back end on a fresh database in a process of its own, with a blank
// page beside the app; prints its address and data folder once it listens.

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-bench-'));
// BENCH_LOG=1 logs as `npm start` does (to stdout, which the bench reads and drops)
const logged = process.env.BENCH_LOG === '1';
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: path.join(PROJECT_ROOT, 'dist'), LOG_LEVEL: logged ? (process.env.LOG_LEVEL ?? 'info') : 'warn' });
const { app } = await buildApp(config, { logger: logged });
app.get('/__blank', (_req, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="zh-CN"><title>blank</title><body></body></html>'));
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`LISTENING http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0} ${dataDir}`);
const stop = () => {
  void app.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

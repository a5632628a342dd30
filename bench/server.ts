import { spawn } from 'node:child_process';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config';

// The back end in a child process of its own (bench/home-server.ts), so that
// the bench's own work does not slow it down.

export interface BenchServer {
  url: string;
  /** The server's data folder (its SQLite file and uploads). */
  dataDir: string;
  pid: number;
  close(): Promise<void>;
}

export async function startBenchServer(env: Record<string, string> = {}, nodeArgs: string[] = []): Promise<BenchServer> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(PROJECT_ROOT, 'bench', 'home-server.ts')], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const { url, dataDir } = await new Promise<{ url: string; dataDir: string }>((resolve, reject) => {
    let out = '';
    let listening = false;
    // the server's log lines after that are read and dropped
    child.stdout.on('data', (d: Buffer) => {
      if (listening) return;
      out += d.toString();
      const m = /LISTENING (\S+) (\S+)/.exec(out);
      if (m) {
        listening = true;
        resolve({ url: m[1], dataDir: m[2] });
      }
    });
    child.on('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return {
    url,
    dataDir,
    pid: child.pid ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

import { opener, type SqlChannel } from './connection';
import type { EngineResponse } from './service';
import type { SqlDatabase, SqlDriver, SqlFailure } from './definitions';

// The browser's database: the SQLite engine in a worker, stored in the origin
// private file system. Without OPFS the open fails with a clear message; there
// is no silent fallback to a database that would be lost on reload.

export const OPFS_MISSING = '此浏览器不支持本地数据库存储（OPFS），无法打开本地数据库';

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, (res: EngineResponse) => void>();

function engine(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'lumo-sqlite' });
  w.onmessage = (ev: MessageEvent<EngineResponse>) => {
    const done = pending.get(ev.data.id);
    pending.delete(ev.data.id);
    done?.(ev.data);
  };
  w.onerror = (ev) => {
    const error: SqlFailure = { code: 1, message: `数据库线程出错：${ev.message || 'worker failed to start'}` };
    for (const [id, done] of pending) done({ id, error });
    pending.clear();
    worker = null;
  };
  worker = w;
  return w;
}

const call: SqlChannel = (req) =>
  new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, resolve);
    engine().postMessage({ ...req, id });
  });

function opfsPresent(): boolean {
  return typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

const open = opener(call);

export const webSql: SqlDriver = {
  open(name: string): Promise<SqlDatabase> {
    if (!opfsPresent()) return Promise.reject({ code: 1, message: OPFS_MISSING } satisfies SqlFailure);
    return open(name);
  },
};

/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { engineReady } from './engine';
import { engineService, type EngineRequest } from './service';

// The database worker of the browser: SQLite with the "opfs-sahpool" storage,
// which keeps the database in the origin private file system and needs no
// cross-origin isolation.

const scope = self as unknown as DedicatedWorkerGlobalScope;

export const NO_OPFS = '此浏览器不支持本地数据库存储（OPFS），无法打开本地数据库';

function opfsAvailable(): boolean {
  const fh = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory && !!fh && 'createSyncAccessHandle' in fh.prototype;
}

let pool: Promise<SAHPoolUtil> | null = null;

const handle = engineService(sqlite3InitModule().then(engineReady), async (s, name) => {
  if (!opfsAvailable()) throw new Error(NO_OPFS);
  pool ??= s.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', initialCapacity: 8 });
  let util: SAHPoolUtil;
  try {
    util = await pool;
  } catch (e) {
    pool = null;
    // Another page of this app may hold the storage (one connection per origin).
    throw new Error(`本地数据库无法打开（可能已在其他页面中打开）：${e instanceof Error ? e.message : String(e)}`);
  }
  return new util.OpfsSAHPoolDb(`/${name}`);
});

scope.onmessage = (ev: MessageEvent<EngineRequest>) => {
  void handle(ev.data).then((res) => scope.postMessage(res));
};

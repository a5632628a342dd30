import { LumoApp } from '../LumoApp';
import { LumoDBUtil } from '../LumoDBUtil';
import * as records from '../records';
import * as upload from '../syncUpload';
import * as session from '../session';
import { sql } from '../../platform/sql';
import { DB_NAME } from './text';

// A page that opens the device database, for checking the browser engine
// (storage across reloads, the built worker and wasm file).

const status = document.getElementById('status') as HTMLElement;

Object.assign(globalThis, { lumo: { LumoApp, LumoDBUtil, records, upload, session, sql, DB_NAME } });

sql
  .get()
  .open(DB_NAME)
  .then(
    (db) => db.transaction((tx) => tx.run('SELECT sqlite_version()')),
    (e: { message?: string }) => {
      throw e;
    },
  )
  .then(
    (r) => {
      status.textContent = `本地数据库已打开（SQLite ${String(r.rows[0]?.[0])}）`;
      status.dataset.state = 'ready';
    },
    (e: { message?: string }) => {
      status.textContent = `本地数据库无法打开：${e?.message ?? String(e)}`;
      status.dataset.state = 'failed';
    },
  );

import { LumoApp } from '../../../src/framework/LumoApp';
import { LumoDBUtil } from '../../../src/framework/LumoDBUtil';
import * as records from '../../../src/framework/records';
import * as upload from '../../../src/framework/syncUpload';
import * as session from '../../../src/framework/session';
import { sql } from '../../../src/platform/sql';
import { DB_NAME } from '../../../src/framework/sqlite/text';

// A test page that opens the device database, for checking the browser
// engine (storage across reloads, the built worker and wasm file), with the
// framework's modules on `lumo` for the tests to drive. Built apart from the
// app (tests/browser/pages/vite.config.ts), never shipped.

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

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { loadConfig, type ServerConfig } from '../../config';
import { openDatabase } from './index';
import type { Db, Engine } from './types';

// A fresh, empty database for a test, of the engine the test run is for:
// TEST_ENGINE=postgres (the server-pg project) makes one on the PostgreSQL
// of TEST_DATABASE_URL, anything else an SQLite file in a temp folder.

export function testEngine(): Engine {
  return process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

let admin: postgres.Sql | null = null;

function adminSql(): postgres.Sql {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (the server-pg project starts a PostgreSQL and sets it)');
  admin ??= postgres(url, { max: 2, idle_timeout: 2, onnotice: () => {} });
  return admin;
}

export interface TestStore {
  /** The settings that name it (DATA_DIR, DATABASE_URL). */
  env: Record<string, string>;
  dataDir: string;
  /** Removes the database and the folder. */
  drop(): Promise<void>;
}

/** A new empty store: a data folder and, on PostgreSQL, a database of its own. */
export async function testStore(): Promise<TestStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-srv-'));
  const env: Record<string, string> = { DATA_DIR: dataDir };
  let name = '';
  if (testEngine() === 'postgres') {
    name = `nv_test_${crypto.randomBytes(6).toString('hex')}`;
    await adminSql().unsafe(`CREATE DATABASE ${name}`);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
    env.DATABASE_POOL_SIZE = '4';
  }
  return {
    env,
    dataDir,
    async drop() {
      if (name) await adminSql().unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A store and the Db on it, for tests of the database layer itself. */
export async function testDb(): Promise<{ db: Db; config: ServerConfig; store: TestStore; close(): Promise<void> }> {
  const store = await testStore();
  const config = loadConfig({ ...store.env, LOG_LEVEL: 'silent' });
  const db = await openDatabase(config);
  return {
    db,
    config,
    store,
    async close() {
      await db.close();
      await store.drop();
    },
  };
}

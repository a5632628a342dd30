import { spawn, type ChildProcess } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { ENDPOINT_PATH } from '../protocol/endpoint';
import { buildApp } from './app';
import { loadConfig, PROJECT_ROOT, type ServerConfig } from './config';
import { accountForPhone } from './lib/accounts';
import { addFieldUser } from './lib/fieldUsers';
import { testStore, type TestStore } from './lib/database/testing';
import { freeLoopbackPort } from '../tests/postgres/cluster';
import { issueSession } from './lib/sessions';
import type { Db } from './lib/module';

// The back end on a fresh database, for tests through Fastify's inject: an
// SQLite file in a temp folder, or with TEST_ENGINE=postgres (the server-pg
// project) a PostgreSQL database of its own.

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /**
   * Sends one envelope; returns HTTP status and parsed JSON reply. An
   * account id of `account()` as header is sent as its session token.
   */
  call(obj: string, opt: string, params?: unknown, header?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  /**
   * Sends a multipart upload: its files by field as [file name, content],
   * the envelope and the other members in the query (undefined ones left
   * out); `header` as in `call`.
   */
  upload(
    obj: string,
    opt: string,
    query: Record<string, string | undefined>,
    files: Readonly<Record<string, readonly [name: string, content: string | Uint8Array<ArrayBuffer>]>>,
    header?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** A new account for a phone number (its id; `call` signs it in). */
  account(phone?: string): Promise<string>;
  /** A new field-staff account, whose records the framework uploads (its id; `call` signs it in). */
  fieldAccount(name?: string): Promise<string>;
  /** A session token of an account of `account()`, the same one each time. */
  token(accountId: string): Promise<string>;
  /** The `header` to send for a value: an account id of `account()` is sent as its token, anything else as it is. */
  header(value: string): Promise<string>;
  close(): Promise<void>;
}

/** The stores of the test apps by their data folder: an app started on the folder of an earlier one is its restart, on its database. */
const stores = new Map<string, TestStore>();

export async function testApp(env: Record<string, string> = {}): Promise<TestApp> {
  const store = (env.DATA_DIR && stores.get(env.DATA_DIR)) || (await testStore());
  stores.set(store.dataDir, store);
  const config = loadConfig({ ...store.env, STATIC_DIR: '', LOG_LEVEL: 'silent', ...env });
  let built: Awaited<ReturnType<typeof buildApp>>;
  try {
    built = await buildApp(config, { logger: false });
  } catch (e) {
    await store.drop();
    throw e;
  }
  const { app, db } = built;
  let n = 0;
  const tokens = new Map<string, Promise<string>>();
  const token = (id: string): Promise<string> => {
    let t = tokens.get(id);
    if (!t) tokens.set(id, (t = issueSession(db, id)));
    return t;
  };
  const ids = new Set<string>();
  const asHeader = async (v: string): Promise<string> => (ids.has(v) ? token(v) : v);
  return {
    app,
    db,
    config,
    async call(obj, opt, params, header = '') {
      const form = new URLSearchParams({ obj, opt, header: await asHeader(header) });
      if (params !== undefined) form.set('params', typeof params === 'string' ? params : JSON.stringify(params));
      const res = await app.inject({
        method: 'POST',
        url: ENDPOINT_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form.toString(),
      });
      return { status: res.statusCode, body: res.json() };
    },
    async upload(obj, opt, query, files, header = '') {
      const form = new FormData();
      for (const [field, [name, content]] of Object.entries(files)) form.append(field, new Blob([content]), name);
      const q = new URLSearchParams({ header: await asHeader(header), obj, opt });
      for (const [k, v] of Object.entries(query)) if (v !== undefined) q.set(k, v);
      const res = await app.inject({ method: 'POST', url: `${ENDPOINT_PATH}?${q}`, payload: form });
      return { status: res.statusCode, body: res.json() };
    },
    async account(phone) {
      const id = await accountForPhone(db, phone ?? `139${String(++n).padStart(8, '0')}`);
      ids.add(id);
      return id;
    },
    async fieldAccount(name) {
      const { account } = await addFieldUser(db, name ?? `field${++n}`, 'Field-pass-2027');
      ids.add(account);
      return account;
    },
    token,
    header: asHeader,
    async close() {
      await app.close();
      stores.delete(store.dataDir);
      await store.drop();
    },
  };
}

/** A port nothing listens on now, for a server of a test. */
export const freePort = freeLoopbackPort;

/**
 * The back end as `npm start` runs it, in a process of its own with the
 * settings env, on a free port (another one when that was taken meanwhile)
 * or the one given; resolves once it listens. Its output is dropped after.
 */
export async function serverProcess(env: Record<string, string>, given?: number): Promise<{ child: ChildProcess; port: number }> {
  for (let attempt = 1; ; attempt++) {
    const port = given ?? (await freePort());
    try {
      return { child: await listening(env, port), port };
    } catch (e) {
      if (given !== undefined || attempt === 3 || !/in use/.test(String(e))) throw e;
    }
  }
}

async function listening(env: Record<string, string>, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, STATIC_DIR: '', LOG_LEVEL: 'warn', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const seen = (b: Buffer) => {
      out += b.toString();
      if (out.includes(`http://127.0.0.1:${port}/`)) resolve();
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out.slice(-500)}`)));
  });
  child.removeAllListeners('exit');
  for (const s of [child.stdout!, child.stderr!]) s.removeAllListeners('data').resume();
  return child;
}

/** The values of a personal connection application that the seeded field definitions take. */
export const PERSONAL_APPLICATION = {
  sqdw: '张三',
  zjlx: '11',
  zjhm: '330102199001011234',
  lxdh: '13900000001',
  xmmc: '望江路18号住宅翻建',
  ghxkzh: '浙(2026)临川市不动产权第0012345号',
  xmlx: '1;7;',
  jzmj: '180.5',
  psl: '2.5',
  pslx: '1;2;',
  jrfs: '1',
  jrds: '1',
};

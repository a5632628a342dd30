import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ENDPOINT_PATH } from '../protocol/endpoint';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import { accountForPhone } from './lib/accounts';
import { testStore, type TestStore } from './lib/database/testing';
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
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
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

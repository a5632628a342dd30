import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { DestinationStream } from 'pino';
import { MAX_ATTACH_BYTES } from '../protocol/attachments';
import type { ServerConfig } from './config';
import { openDb } from './lib/db';
import { dispatch } from './lib/dispatch';
import { OperationTable, type BusinessObject, type Db } from './lib/module';
import { loadModules } from './lib/modules';
import { serverLog } from './lib/log';
import { limitPasswordHashes } from './lib/passwords';
import { connections, headersCheckMs } from './plugins/connections';
import { files } from './plugins/files';
import { geo } from './plugins/geo';
import { headers, securityHeaders } from './plugins/headers';
import { housekeeping } from './plugins/housekeeping';
import { open311, OPEN311_PREFIX } from './plugins/open311';
import { staffPage } from './staff/page';

export interface App {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
}

export interface BuildOptions {
  logger?: boolean;
  /** The business objects; by default every one in server/modules. */
  modules?: readonly BusinessObject[];
  /** Where the log goes instead of stdout (a test's). */
  logTo?: DestinationStream;
}

export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<App> {
  const modules = opts.modules ?? (await loadModules());
  const db = await openDb(config);
  limitPasswordHashes(config.passwordHashesAtOnce, config.passwordHashesWaiting);
  const log = opts.logger === false ? null : serverLog(config, opts.logTo);
  const secure = securityHeaders(config);
  const app = Fastify({
    ...(log ? { loggerInstance: log.logger, logController: log.logController } : { logger: false }),
    bodyLimit: 10 * 1024 * 1024,
    // slow clients (plugins/connections.ts): the headers, and the whole request, in their time
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: headersCheckMs(config) },
    // the client address limits count: the proxy's forwarded one only from the utility's proxy
    trustProxy: config.trustProxy || false,
    // `params` rules are checked as they are: a number is no text, a text no number
    ajv: { customOptions: { coerceTypes: false } },
    // an address the router cannot read (bad escapes, an over-long name) is
    // answered before any hook: here with the headers too, and without echoing it
    frameworkErrors: (err, request, reply) => {
      const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
      secure(request.raw, reply.raw, () => {
        (reply as FastifyReply).code(status).send({ error: String(status), message: status < 500 ? '请求的地址无效' : '服务器处理失败' });
      });
    },
  });
  app.addHook('onClose', async () => {
    await db.close();
    log?.flush();
  });

  app.setErrorHandler((err, request, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    else request.log.warn({ msg: (err as Error).message }, 'bad request');
    reply.code(status).send({ error: String(status), message: status >= 500 ? '服务器处理失败' : '请求无效' });
  });

  // the address asked for is not echoed back
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '404', message: '请求的地址不存在' }));

  await app.register(connections, { config });
  await app.register(headers, { apply: secure });
  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_ATTACH_BYTES + 1, files: 4, fields: 50 } });
  app.get('/healthz', () => ({ ok: true }));

  const deps = { db, config, operations: new OperationTable() };
  try {
    await app.register(files, { config });
    await app.register(dispatch, deps);
    for (const m of modules) await app.register(m, deps);
    await app.register(geo, { config });
    await app.register(housekeeping, { db, config });
    await app.register(open311, { db, config, prefix: OPEN311_PREFIX });
    await app.register(staffPage, { db, config });
  } catch (e) {
    await db.close();
    throw e;
  }
  return { app, db, config };
}


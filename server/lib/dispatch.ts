import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { accountExists } from './accounts';
import { ServiceError, type BusinessModule, type Db, type OpContext, type OpHandler } from './module';

export const ENDPOINT = '/m/zevizozOdad';

/** Members of `params` that name an account; they must match `header`. */
const ACCOUNT_MEMBERS = ['accountid', 'idaccount'];

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return undefined;
}

/** `params` as JSON, or as percent-encoded JSON (the offline framework's form). */
function parseParams(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch (e) {
    if (!raw.startsWith('%')) throw e;
    return JSON.parse(decodeURIComponent(raw));
  }
}

function fail(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}

export function registerEndpoint(app: FastifyInstance, deps: { db: Db; config: ServerConfig; modules: BusinessModule[] }): void {
  const table = new Map<string, OpHandler>();
  const raw = new Set<string>();
  for (const m of deps.modules) {
    for (const obj of Array.isArray(m.obj) ? m.obj : [m.obj]) {
      for (const [opt, h] of Object.entries(m.ops)) {
        table.set(`${obj}/${opt}`, h);
        if (m.rawParams) raw.add(`${obj}/${opt}`);
      }
    }
  }

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = (request.body && typeof request.body === 'object' && !request.isMultipart() ? request.body : {}) as Record<string, unknown>;
    const query = (request.query ?? {}) as Record<string, unknown>;
    const get = (k: string) => text(body[k]) ?? text(query[k]);
    const obj = get('obj') ?? '';
    const opt = get('opt') ?? '';
    const handler = table.get(`${obj}/${opt}`);
    if (!handler) {
      request.log.warn({ obj, opt }, 'unknown operation');
      return fail(reply, 404, '404', '未知的业务操作');
    }

    let params: Record<string, unknown> = {};
    const rawParams = get('params');
    if (rawParams !== undefined && rawParams !== '' && !raw.has(`${obj}/${opt}`)) {
      try {
        const p: unknown = parseParams(rawParams);
        if (!p || typeof p !== 'object' || Array.isArray(p)) throw new Error('not an object');
        params = p as Record<string, unknown>;
      } catch {
        request.log.warn({ obj, opt }, 'malformed params');
        return fail(reply, 400, '400', '请求参数格式错误');
      }
    }

    const header = (get('header') ?? '').trim();
    const account = accountExists(deps.db, header) ? header : '';
    for (const m of ACCOUNT_MEMBERS) {
      const v = params[m];
      if (typeof v === 'string' && v !== '' && v !== 'null' && v !== header) {
        request.log.warn({ obj, opt }, 'account in params differs from header');
        return fail(reply, 403, '403', '无权访问该账户的数据');
      }
    }

    const fields: Record<string, string> = {};
    for (const src of [query, body]) {
      for (const [k, v] of Object.entries(src)) {
        const t = text(v);
        if (t !== undefined && !['obj', 'opt', 'params', 'header'].includes(k)) fields[k] = t;
      }
    }

    const ctx: OpContext = {
      db: deps.db,
      config: deps.config,
      log: request.log,
      request,
      obj,
      opt,
      params,
      rawParams: rawParams ?? '',
      fields,
      account,
      requireAccount() {
        if (!account) throw new ServiceError(401, { error: '401', message: '请先登录' });
        return account;
      },
    };
    try {
      const result = await handler(ctx);
      if (reply.sent) return reply;
      return reply.send(result ?? {});
    } catch (e) {
      if (e instanceof ServiceError) return reply.code(e.status).send(e.reply);
      request.log.error({ obj, opt, err: e }, 'operation failed');
      return fail(reply, 500, '500', '服务器处理失败');
    }
  };

  app.post(ENDPOINT, handle);
}

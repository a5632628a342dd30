import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { STAFF_BASE, STAFF_REQUEST_HEADER } from '../../protocol/staff';
import type { ServerConfig } from '../config';
import { clientKey, limitsOf } from '../lib/limits';
import { PasswordsBusy } from '../lib/passwords';
import { guardedSignIn } from '../lib/signIns';
import type { Db } from '../lib/module';
import { pagePolicy } from '../plugins/headers';
import { fixedFile, sendFixed, type FixedFile } from '../lib/fixedFiles';
import { StaffError } from './errors';
import { staffRoutes } from './routes';
import { basicCredentials, sharedName, StaffSignIn } from './users';

// The staff console: its page (staff.html of the app's build) and its API,
// behind the staff sign-in (HTTP Basic: a staff account's name and password,
// or any name with the shared staff password). Off while neither is set up.
// Changes come as JSON (or multipart for files) with the header
// X-Staff-Request, which a page of another site cannot send.

export { STAFF_BASE };
/** The console's page in the build folder. */
export const PAGE_FILE = 'staff.html';
/** The window in which `staffFailsPerIp` wrong passwords close the console to an address. */
export { STAFF_FAIL_WINDOW_MS } from '../lib/limits';
const REALM = 'Basic realm="Norvale staff", charset="UTF-8"';

export { basicCredentials, sharedName };

/**
 * The built page, its addresses made absolute (the build writes them
 * relative to the page, which is served at another path) and its policy;
 * null without a build.
 */
function loadPage(config: ServerConfig): FixedFile | null {
  const file = config.staticDir ? path.join(config.staticDir, PAGE_FILE) : '';
  if (!file || !fs.existsSync(file)) return null;
  const html = fs.readFileSync(file, 'utf8').replace(/(\s(?:src|href)=")\.\//g, '$1/');
  const page = fixedFile(Buffer.from(html), PAGE_FILE, fs.statSync(file).mtime);
  page.csp = pagePolicy(config, html);
  return page;
}

/** The staff console and its API. */
export const staffPage = fp<{ db: Db; config: ServerConfig }>(
  async (app, { db, config }) => {
    const signIn = new StaffSignIn(db, config.staffPassword);
    // wrong passwords per client address and per name (lib/signIns.ts, the same count on every instance)
    const L = limitsOf(config);
    const limits = { perClient: L.staffFailsPerClient, perName: L.staffFailsPerName };
    let page: FixedFile | null | undefined;

    const guard = async (req: FastifyRequest, reply: FastifyReply) => {
      if (!(await signIn.open())) return reply.code(404).send({ error: '404', message: '请求的地址不存在' });
      const refuse = () => reply.code(401).header('WWW-Authenticate', REALM).send({ error: '401', message: '需要工作人员的用户名和密码' });
      // a request without a password (the browser's first) is no sign-in: it is asked for one, even from an address past its limit
      const given = basicCredentials(req.headers.authorization);
      if (!given) return refuse();
      let r;
      try {
        r = await guardedSignIn(db, limits, clientKey(req), await signIn.nameKey(given.user), () => signIn.identify(req.headers.authorization));
      } catch (e) {
        if (!(e instanceof PasswordsBusy)) throw e;
        req.log.warn('staff console refused: every password hash is taken');
        return reply.code(503).header('Retry-After', '5').send({ error: '503', message: '登录的人太多，请稍后再试' });
      }
      if ('tooMany' in r) {
        req.log.warn('staff console refused: too many wrong passwords from this address and for this name');
        const wait = Math.max(1, Math.ceil((r.freeAt - Date.now()) / 1000));
        return reply.code(429).header('Retry-After', String(wait)).send({ error: '429', message: '密码错误次数过多，请稍后再试' });
      }
      if ('wrong' in r) return refuse();
      req.staff = r.ok;
      reply.header('Cache-Control', 'no-store');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        const site = req.headers['sec-fetch-site'];
        if (req.headers[STAFF_REQUEST_HEADER.toLowerCase()] !== '1' || (site && site !== 'same-origin')) return reply.code(403).send({ error: '403', message: '请求来源无效' });
      }
    };

    app.register(async (scope) => {
      scope.decorateRequest('staff', null);
      scope.addHook('onRequest', guard);
      scope.setErrorHandler((err: FastifyError, req, reply) => {
        if (err instanceof StaffError) return reply.code(err.status).send({ error: String(err.status), message: err.message });
        if (err.validation) return reply.code(400).send({ error: '400', message: `请求无效：${err.message}` });
        const status = err.statusCode ?? 500;
        if (status >= 500) req.log.error({ err }, 'staff request failed');
        return reply.code(status).send({ error: String(status), message: status >= 500 ? '服务器处理失败' : '请求无效' });
      });
      scope.get(STAFF_BASE, { schema: {} }, (req, reply) => {
        page ??= loadPage(config);
        if (!page) return reply.code(503).send({ error: '503', message: '工作人员页面尚未构建（npm run build）' });
        return sendFixed(req, reply, page, 'no-store');
      });
      staffRoutes(scope, { db, config });
    });
  },
  { name: 'staff-page', fastify: '5.x' },
);

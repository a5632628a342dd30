import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { stringOnly } from '../../protocol/values';
import type { ServerConfig } from '../config';
import { clientKey, RecentEvents } from '../lib/limits';
import { sameSecret } from '../lib/secret';
import type { Db } from '../lib/module';
import { PRESETS, STAGES } from '../lib/progress';
import {
  applyPreset,
  ATTACH_KINDS,
  attachDocument,
  decideAcceptance,
  listAllApplications,
  setProgress,
  showApplication,
  StaffError,
  type AttachKind,
  type ProgressPatch,
  type StaffFile,
} from './commands/applications';
import { bodyOf, handled, queryOf } from './api';
import { STAFF_BASE } from './browser/api';
import { repairRoutes } from './repairs';

// The staff page for applications and repair reports, behind the staff password (HTTP Basic,
// any user name). Off when no password is set. Changes come as JSON (or
// multipart for files) with the header X-Staff-Request, which a page of
// another site cannot send.

export { STAFF_BASE };
/** The script's build entry (vite.config.ts). */
export const SCRIPT_ENTRY = 'server/staff/browser/main.ts';
const MAX_DOC_BYTES = 20 * 1024 * 1024;
/** The window in which `staffFailsPerIp` wrong passwords close the page to an address. */
export const STAFF_FAIL_WINDOW_MS = 15 * 60 * 1000;

/** Whether an Authorization header carries the staff password (compared in constant time). */
export function staffAuthorized(header: string | undefined, password: string): boolean {
  if (!password) return false;
  const m = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header ?? '');
  let given = '';
  if (m) {
    const decoded = Buffer.from(m[1], 'base64').toString('utf8');
    const i = decoded.indexOf(':');
    given = i < 0 ? '' : decoded.slice(i + 1);
  }
  return sameSecret(given, password) && given !== '';
}


/** The page; its script comes from the build (server/staff/browser). */
export const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>工作人员：报装申请与设施报修</title>
<style>
body{font-family:system-ui,'Noto Sans CJK SC',sans-serif;margin:0;padding:16px;color:#1f2328;background:#f3f5f8}
h1{font-size:20px;margin:0 0 12px}h2{font-size:18px;margin:20px 0 8px}h3{font-size:17px;margin:0 0 8px}h4{font-size:15px;margin:12px 0 4px}
nav a{display:inline-block;min-height:44px;line-height:44px;margin-right:16px;color:#0b5cad}
table{border-collapse:collapse;width:100%;background:#fff}th,td{border:1px solid #c8ced6;padding:6px 8px;text-align:left;vertical-align:top;font-size:14px}
button,select,input,textarea{font:inherit;min-height:44px}button{background:#0b5cad;color:#fff;border:0;border-radius:6px;padding:6px 14px;cursor:pointer}
label{display:block;margin:8px 0 4px;font-weight:600}input[type=text],textarea,select{width:100%;max-width:520px;box-sizing:border-box;border:1px solid #6b7785;border-radius:6px;padding:6px}
section.detail{background:#fff;border:1px solid #c8ced6;border-radius:8px;padding:12px;margin:12px 0}
dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 12px;margin:0}dt{font-weight:600;color:#3d4650}dd{margin:0;white-space:pre-wrap;overflow-wrap:anywhere}
dd a,li a{color:#0b5cad;display:inline-block;min-height:24px}
.photos{display:flex;flex-wrap:wrap;gap:8px}.photos img{max-width:240px;max-height:240px;border:1px solid #c8ced6;border-radius:4px}
figure{margin:8px 0}figcaption{font-size:14px;color:#3d4650}.sketch{max-width:100%;height:auto;border:1px solid #c8ced6;border-radius:4px}
#status{min-height:24px;color:#084785;font-weight:600}.visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}.row-actions{display:flex;flex-wrap:wrap;gap:8px;align-items:end}
</style></head><body>
<main>
<h1>工作人员：报装申请与设施报修</h1>
<nav aria-label="页面分区"><a href="#apps-h">报装申请</a><a href="#repairs-h">设施报修</a></nav>
<p id="status" role="status" aria-live="polite"></p>
<h2 id="apps-h">报装申请</h2>
<table><caption class="visually-hidden">报装申请</caption><thead><tr><th scope="col">项目</th><th scope="col">手机号</th><th scope="col">阶段</th><th scope="col">状态</th><th scope="col">验收(临时/永久)</th><th scope="col">操作</th></tr></thead><tbody id="rows"></tbody></table>
<section id="detail" class="detail" hidden aria-labelledby="detail-h">
<h3 id="detail-h">申请</h3>
<div id="detail-fields"></div>
<h4>附件与文书</h4>
<div id="detail-files"></div>
<details><summary>全部记录</summary><pre id="detail-json" tabindex="0" aria-label="申请记录" style="white-space:pre-wrap;max-height:240px;overflow:auto;background:#f3f5f8;padding:8px"></pre></details>
<form id="f-state"><label for="preset">标准状态</label><div class="row-actions"><select id="preset"></select><button type="submit">设为该状态</button></div></form>
<form id="f-set">
<label for="s-stage">阶段</label><select id="s-stage"><option value="">（不变）</option></select>
<label for="s-code">状态编码</label><input type="text" id="s-code" inputmode="numeric" pattern="[0-9]{3}">
<label for="s-state">状态文字</label><input type="text" id="s-state">
<label for="s-tip">提示信息（&lt;br&gt; 换行）</label><textarea id="s-tip" rows="2"></textarea>
<label for="s-ls">临时使用提示</label><textarea id="s-ls" rows="2"></textarea>
<label for="s-yj">永久使用提示</label><textarea id="s-yj" rows="2"></textarea>
<p><button type="submit">保存修改</button></p></form>
<form id="f-attach"><label for="a-kind">上传文件</label><div class="row-actions"><select id="a-kind">
<option value="fatp">排水意见决定书</option><option value="sjtp">设计审核决定书</option><option value="tstp">通水核准单</option><option value="styjd">审图意见单</option></select>
<input type="file" id="a-file" aria-label="文件（不选则生成示例文件）"><button type="submit">上传</button></div></form>
<form id="f-acc"><label for="c-use">竣工验收申请</label><div class="row-actions"><select id="c-use"><option value="ls">临时使用</option><option value="yj">永久使用</option></select>
<input type="text" id="c-reason" aria-label="拒绝原因" placeholder="拒绝原因">
<button type="button" id="c-accept">接收</button><button type="button" id="c-reject">拒绝</button></div></form>
</section>
<h2 id="repairs-h">设施报修</h2>
<table><caption class="visually-hidden">设施报修</caption><thead><tr><th scope="col">受理编号</th><th scope="col">日期</th><th scope="col">现场地址</th><th scope="col">事件描述</th><th scope="col">阶段</th><th scope="col">来源</th><th scope="col">操作</th></tr></thead><tbody id="r-rows"></tbody></table>
<section id="r-detail" class="detail" hidden aria-labelledby="r-detail-h">
<h3 id="r-detail-h">报修</h3>
<div id="r-info"></div>
<h4>位置</h4>
<div id="r-map"></div>
<h4>报修照片</h4>
<div id="r-photos"></div>
<h4>现场图片</h4>
<div id="r-site"></div>
<form id="f-r-stage"><label for="r-stage">处理阶段</label><div class="row-actions"><select id="r-stage"></select><button type="submit">设为该阶段</button></div></form>
<form id="f-r-result"><label for="r-result">处理结果</label><textarea id="r-result" rows="3"></textarea><p><button type="submit">保存处理结果</button></p></form>
<form id="f-r-photo"><label for="r-photo">添加现场图片（JPEG）</label><div class="row-actions"><input type="file" id="r-photo" accept="image/jpeg"><button type="submit">上传现场图片</button></div></form>
<p><button type="button" id="r-survey">发送满意度问卷</button></p>
</section>
</main>
<script type="module" src="${STAFF_BASE}/staff.js"></script>
</body></html>`;

/** The built script's file below the build folder, from the build's manifest; null without a build. */
function builtScript(staticDir: string): string | null {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(staticDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file?: string }>;
    const file = manifest[SCRIPT_ENTRY]?.file;
    return file ? path.join(staticDir, file) : null;
  } catch {
    return null;
  }
}

/** The staff page and its API; off when no staff password is set. */
export const staffPage = fp<{ db: Db; config: ServerConfig }>(async (app, { db, config }) => {
  if (!config.staffPassword) return;

  // wrong passwords per client address; a request without one (the browser's first) is no sign-in
  const fails = new RecentEvents(config.staffFailsPerIp, STAFF_FAIL_WINDOW_MS);
  const guard = async (req: FastifyRequest, reply: FastifyReply) => {
    const client = clientKey(req);
    if (fails.full(client)) {
      const wait = Math.max(1, Math.ceil((fails.freeAt(client) - Date.now()) / 1000));
      req.log.warn('staff page refused: too many wrong passwords from this address');
      return reply.code(429).header('Retry-After', String(wait)).send({ error: '429', message: '密码错误次数过多，请稍后再试' });
    }
    if (!staffAuthorized(req.headers.authorization, config.staffPassword)) {
      if (req.headers.authorization) fails.add(client);
      return reply.code(401).header('WWW-Authenticate', 'Basic realm="Norvale staff", charset="UTF-8"').send({ error: '401', message: '需要工作人员密码' });
    }
    reply.header('Cache-Control', 'no-store');
    if (req.method === 'POST' && req.headers['x-staff-request'] !== '1') return reply.code(403).send({ error: '403', message: '请求来源无效' });
  };

  app.register(async (scope) => {
    scope.addHook('onRequest', guard);
    scope.get(STAFF_BASE, (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; form-action 'none'; frame-ancestors 'none'")
        .send(PAGE),
    );
    scope.get(`${STAFF_BASE}/staff.js`, (_req, reply) => {
      const file = config.staticDir ? builtScript(config.staticDir) : null;
      if (!file || !fs.existsSync(file)) return reply.code(404).send({ error: '404', message: '工作人员页面的脚本尚未构建' });
      return reply.type('application/javascript; charset=utf-8').send(fs.readFileSync(file));
    });
    scope.get(`${STAFF_BASE}/api/list`, () => ({ applications: listAllApplications(db), presets: PRESETS, stages: STAGES }));
    scope.get(
      `${STAFF_BASE}/api/show`,
      handled((req) => showApplication(db, stringOnly(queryOf(req).id))),
    );
    scope.post(
      `${STAFF_BASE}/api/state`,
      handled((req) => applyPreset(db, stringOnly(bodyOf(req).id), stringOnly(bodyOf(req).code))),
    );
    scope.post(
      `${STAFF_BASE}/api/set`,
      handled((req) => {
        const b = bodyOf(req);
        const patch: ProgressPatch = {};
        for (const k of ['stage', 'code', 'state', 'tip', 'lsTip', 'yjTip'] as const) if (typeof b[k] === 'string') patch[k] = b[k];
        if (!Object.keys(patch).length) throw new StaffError('nothing to set');
        return setProgress(db, stringOnly(b.id), patch);
      }),
    );
    scope.post(
      `${STAFF_BASE}/api/acceptance`,
      handled((req) => {
        const b = bodyOf(req);
        const decision = stringOnly(b.decision);
        if (decision !== 'accept' && decision !== 'reject') throw new StaffError('decision must be accept or reject');
        decideAcceptance(db, stringOnly(b.id), stringOnly(b.use) as 'ls' | 'yj', decision, stringOnly(b.reason));
        return { ok: true };
      }),
    );
    scope.post(
      `${STAFF_BASE}/api/attach`,
      handled(async (req) => {
        if (!req.isMultipart()) throw new StaffError('multipart form expected');
        const fields: Record<string, string> = {};
        let file: StaffFile | undefined;
        for await (const part of req.parts({ limits: { fileSize: MAX_DOC_BYTES + 1 } })) {
          if (part.type === 'file') {
            const content = await part.toBuffer();
            if (part.fieldname === 'file' && content.length) file = { name: part.filename, content };
          } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        }
        const kind = fields.kind as AttachKind;
        if (!ATTACH_KINDS.includes(kind)) throw new StaffError('unknown kind');
        return { stored: attachDocument(db, config, fields.id ?? '', kind, file) };
      }),
    );
    repairRoutes(scope, STAFF_BASE, { db, config });
  });
}, { name: 'staff-page', fastify: '5.x' });

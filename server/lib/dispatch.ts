import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ENDPOINT_PATH, SUBMIT_KEY_FIELD, SUBMIT_KEY_PATTERN } from '../../protocol/endpoint';
import { SIZE_REFUSED } from '../../protocol/attachments';
import { firstString, MAX_NESTING, nestedDeeperThan } from '../../protocol/values';
import { ServiceError, type OpContext, type Operation, type ServiceDeps } from './module';
import { sessionAccount, sessionLimits } from './sessions';
import { CLAIM_HOLD_MS, claimSubmission, contentOf, renewClaim, settleSubmission, submitOnce, type Submission } from './submissions';

/** How long a repeat waits for the first sending of its submission to end, and how often it looks. */
const CLAIM_WAIT_MS = 60_000;
const CLAIM_POLL_MS = 200;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The answer to a repeat whose first sending has not ended in time: the app's outbox tries again later. */
function reply503(ctx: OpContext): never {
  ctx.log.warn({ obj: ctx.obj, opt: ctx.opt }, 'submission repeated while its first sending still runs');
  throw new ServiceError(503, { error: '503', message: '提交正在处理中，请稍后再试' });
}

/** Members of `params` that name an account; they must name the caller. */
const ACCOUNT_MEMBERS = ['accountid', 'idaccount'];
const ENVELOPE = ['obj', 'opt', 'params', 'header', SUBMIT_KEY_FIELD];

/** `params` as JSON, or as percent-encoded JSON (the offline framework's form). */
function parseParams(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch (e) {
    if (!raw.startsWith('%')) throw e;
    return JSON.parse(decodeURIComponent(raw));
  }
}

/**
 * The reply to a multipart body the client got wrong: a file over the size
 * limit (wherever in the body), too many parts, or a body cut short; null
 * for the server's own faults (a full disk, no permission).
 */
export function uploadFault(e: unknown): { status: number; reply: Record<string, string> } | null {
  const err = e as { code?: string; syscall?: string };
  // the client went away while its body arrived (node's ConnResetError "aborted", a stream closed early)
  if (err?.code === 'ECONNRESET' || err?.code === 'ERR_STREAM_PREMATURE_CLOSE') return { status: 400, reply: { error: '400', message: '上传的内容不完整或格式错误' } };
  if (err?.code === 'FST_REQ_FILE_TOO_LARGE') return { status: 200, reply: { error: '303', message: SIZE_REFUSED } };
  if (err?.code === 'FST_FILES_LIMIT' || err?.code === 'FST_PARTS_LIMIT' || err?.code === 'FST_FIELDS_LIMIT') {
    return { status: 413, reply: { error: '413', message: '上传的内容过多' } };
  }
  // the form parser's own errors are plain ones; a bug's (TypeError, SqliteError) or the disk's are not
  if (err instanceof Error && Object.getPrototypeOf(err) === Error.prototype && !err.syscall) {
    return { status: 400, reply: { error: '400', message: '上传的内容不完整或格式错误' } };
  }
  return null;
}

/** The member of `params` that the first error of a rule is about (missing, or failing its schema); null for `params` as a whole. */
function failedMember(errors: ReadonlyArray<{ instancePath: string; keyword: string; params: Record<string, unknown> }> | null | undefined): string | null {
  const e = errors?.[0];
  if (!e) return null;
  if (e.instancePath === '' && e.keyword === 'required') return String(e.params.missingProperty);
  const m = /^\/([^/]*)/.exec(e.instancePath);
  return m ? m[1].replace(/~1/g, '/').replace(/~0/g, '~') : null;
}

function fail(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}

/**
 * The endpoint: obj/opt (form or query) name the operation; `params` is
 * parsed, its account members checked against `header`, the operation's
 * account requirement and rule applied, and the operation's return value
 * is the JSON reply.
 */
const dispatcher: FastifyPluginAsync<ServiceDeps> = async (app, deps) => {
  const limits = sessionLimits(deps.config);
  const { db } = deps;

  /**
   * Runs a submission once, on whichever instance: a repeat gets the first
   * one's reply (lib/submissions.ts). One without files claims, runs and
   * keeps its reply in one transaction; an upload's claim holds while its
   * files arrive, and a repeat meanwhile waits for its reply.
   */
  const submit = async (op: Operation, ctx: OpContext, key: string): Promise<unknown> => {
    // an upload's content is its files, which only the operation reads: uploads repeat by key alone
    // (an upload sent without files is refused by the operation, never kept)
    const multipart = ctx.request.isMultipart() || op.entry.form === 'upload';
    const s: Submission = { account: ctx.account, op: `${ctx.obj}/${ctx.opt}`, key: key || null, content: multipart ? null : contentOf(`${ctx.obj}/${ctx.opt}`, ctx.params, ctx.fields) };
    const repeated = (reply: unknown) => {
      ctx.log.info({ obj: ctx.obj, opt: ctx.opt }, 'submission repeated: the first reply again');
      return reply;
    };
    if (!multipart) {
      const done = await submitOnce(db, s, async () => op.run(ctx), CLAIM_WAIT_MS, CLAIM_POLL_MS);
      if (!done) return reply503(ctx);
      return done.repeated ? repeated(done.reply) : done.reply;
    }
    for (let waited = 0; ; waited += CLAIM_POLL_MS) {
      const c = await claimSubmission(db, s, CLAIM_HOLD_MS);
      if (c.mine) break;
      if (c.reply) return repeated(c.reply);
      // the first sending is still arriving, here or on another instance
      if (waited >= CLAIM_WAIT_MS) return reply503(ctx);
      await pause(CLAIM_POLL_MS);
    }
    const renew = setInterval(() => void renewClaim(db, s, CLAIM_HOLD_MS).catch(() => undefined), CLAIM_HOLD_MS / 3);
    try {
      const r = await op.run(ctx);
      await settleSubmission(db, s, r);
      return r;
    } catch (e) {
      await settleSubmission(db, s, null).catch(() => undefined);
      throw e;
    } finally {
      clearInterval(renew);
    }
  };

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = (request.body && typeof request.body === 'object' && !request.isMultipart() ? request.body : {}) as Record<string, unknown>;
    const query = (request.query ?? {}) as Record<string, unknown>;
    const get = (k: string) => firstString(body[k]) ?? firstString(query[k]);
    const obj = get('obj') ?? '';
    const opt = get('opt') ?? '';
    const op = deps.operations.get(obj, opt);
    if (!op) {
      request.log.warn({ obj, opt }, 'unknown operation');
      return fail(reply, 404, '404', '未知的业务操作');
    }

    let params: unknown = {};
    const rawParams = get('params');
    if (rawParams !== undefined && rawParams !== '' && !op.decode) {
      try {
        const p: unknown = parseParams(rawParams);
        if (!p || typeof p !== 'object' || Array.isArray(p)) throw new Error('not an object');
        // no member of any operation nests this deep; deeper, comparing or storing it would run out of stack
        if (nestedDeeperThan(p, MAX_NESTING)) throw new Error('nested too deep');
        params = p;
      } catch {
        request.log.warn({ obj, opt }, 'malformed params');
        return fail(reply, 400, '400', '请求参数格式错误');
      }
    }

    const submitKey = get(SUBMIT_KEY_FIELD) ?? '';
    if (submitKey !== '' && !SUBMIT_KEY_PATTERN.test(submitKey)) {
      request.log.warn({ obj, opt }, 'malformed submission key');
      return fail(reply, 400, '400', '请求参数格式错误');
    }

    const header = (get('header') ?? '').trim();
    const account = await sessionAccount(db, header, limits);
    for (const m of ACCOUNT_MEMBERS) {
      const v = (params as Record<string, unknown>)[m];
      // the caller, named by the session token (as the app sends it) or by its account id
      if (typeof v === 'string' && v !== '' && v !== 'null' && v !== header && v !== account) {
        request.log.warn({ obj, opt }, 'account in params differs from header');
        return fail(reply, 403, '403', '无权访问该账户的数据');
      }
    }

    const fields: Record<string, string> = {};
    for (const src of [query, body]) {
      for (const [k, v] of Object.entries(src)) {
        const t = firstString(v);
        if (t !== undefined && !ENVELOPE.includes(k)) fields[k] = t;
      }
    }

    const refuseAnonymous = (): never => {
      throw new ServiceError(401, { error: '401', message: '请先登录' });
    };
    const ctx: OpContext = {
      db: deps.db,
      config: deps.config,
      log: request.log,
      request,
      obj,
      opt,
      params: params as Record<string, unknown>,
      rawParams: rawParams ?? '',
      fields,
      header,
      account,
      requireAccount: () => account || refuseAnonymous(),
    };
    try {
      if (!account && op.account === 'required') refuseAnonymous();
      if (!account && op.account && op.account !== 'required') return reply.send(op.account.refused);
      if (op.decode) {
        ctx.params = op.decode(ctx.rawParams.trim()) as Record<string, unknown>;
        if (nestedDeeperThan(ctx.params, MAX_NESTING)) return fail(reply, 400, '400', '请求参数格式错误');
      }
      const rule = op.entry;
      if (!request.validateInput(ctx.params, rule.params)) {
        request.log.info({ obj, opt }, 'params refused by the operation rule');
        const member = failedMember(request.getValidationFunction(rule.params)?.errors);
        return reply.code(rule.status).send((member !== null && rule.refusals?.[member]) || rule.invalid);
      }
      const result = op.submission && account ? await submit(op, ctx, submitKey) : await op.run(ctx);
      if (reply.sent) return reply;
      return reply.send(result ?? {});
    } catch (e) {
      if (e instanceof ServiceError) return reply.code(e.status).send(e.reply);
      const upload = request.isMultipart() || request.raw.aborted ? uploadFault(e) : null;
      if (upload) {
        // a client's fault: a line without a stack
        request.log.info({ obj, opt, reason: (e as Error).message }, request.raw.aborted ? 'upload cut short by the client' : 'upload refused');
        return reply.code(upload.status).send(upload.reply);
      }
      request.log.error({ obj, opt, err: e }, 'operation failed');
      return fail(reply, 500, '500', '服务器处理失败');
    }
  };

  app.post(ENDPOINT_PATH, handle);
};

export const dispatch = fp(dispatcher, { name: 'dispatch', fastify: '5.x' });

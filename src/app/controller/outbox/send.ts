import { MADE_AT_FIELD, SUBMIT_KEY_FIELD } from '../../../../protocol/endpoint';
import { settings } from '../../../core/settings';
import type { Scope } from '../../../core/scope';
import { isEmpty } from '../../../core/empty';
import { withReason } from '../../../core/text';
import { operations, type OperationEntry } from '../../../../protocol/operations';
import { call, sessionToken, TIMEOUT_ALERT, type AjaxFailure, type CallParams, type Reply } from '../request';
import { dialogs } from '../../../platform/dialogs';
import { pairsJson, randomId, type OutboxItem, type Pairs } from './items';

// Sending one kept submission: its requests in order, each step's result
// kept in the item at once, so that a later attempt goes on from there and
// never repeats a step that went through.

/** The form field that carries a submission's idempotency key. */
export const KEY_FIELD = SUBMIT_KEY_FIELD;

export const SUBMIT_FAILED = '提交失败，请重试';
export const APPLICATION_FAILED = '提交失败，请重试！';
export const UPLOAD_FAILED = '上传文件出现问题，请重试';
export const CONNECT_FAILED = '连接服务器失败';
export const LOAD_FAILED = '加载数据失败，请检查网络设置';
export const PHOTOS_LOST = '保存在手机上的照片已丢失，请重新填写报修';
export const FILES_LOST = '保存在手机上的附件已丢失，请重新提交申请';

export type Outcome =
  /** The case exists: its acceptance number and id. */
  | { kind: 'sent'; scode: string; id: string; tip?: string; state?: string }
  /**
   * Not sent; `reason` says why, as the user reads it. `answered`: the back
   * end's own refusal (so nothing was created), not a failure of the request.
   */
  | { kind: 'refused'; reason: string; answered: boolean }
  /** No answer from the back end (no network, time-out, a gateway or rate limit): try again later. */
  | { kind: 'unreachable' }
  /** The login has ended: wait for the next one. */
  | { kind: 'signedOut' }
  /** The item was discarded meanwhile. */
  | { kind: 'gone' };

/** Where a sender finds the item's files, and the life its requests belong to. */
export interface SendContext {
  scope: Scope;
  endpoint: string;
  file(name: string): Promise<Blob | null>;
  /** Keeps a step's result in the item; the item as it is now, or null when it was discarded. */
  update(change: Partial<OutboxItem>): OutboxItem | null;
  /** Whether a screen waits for this (the request client then says "网络不稳定！" on a time-out). */
  watched: boolean;
  now(): number;
}

type Answer = { reply: Reply } | { failure: AjaxFailure };

/** What a failed request means for the item; `reason` is what the user reads when it ends the attempt. */
export function failureOutcome(f: AjaxFailure, reason = CONNECT_FAILED): Outcome {
  if (f.kind === 'network' || f.kind === 'timeout' || f.kind === 'parse') return { kind: 'unreachable' };
  if (f.status === 401) return { kind: 'signedOut' };
  if (f.status === 429 || f.status === 502 || f.status === 503 || f.status === 504) return { kind: 'unreachable' };
  return { kind: 'refused', reason, answered: false };
}

/** One request of the item; its answer, whatever it is. */
function send<E extends OperationEntry>(ctx: SendContext, op: E, params: NoInfer<CallParams<E>>, fields?: Record<string, string>): Promise<Answer> {
  return new Promise((resolve) =>
    call(op, params, {
      url: ctx.endpoint,
      fields,
      scope: ctx.scope,
      background: !ctx.watched,
      success: (reply) => resolve({ reply }),
      error: (failure) => resolve({ failure }),
    }),
  );
}

/** At least 50 KB/s, and a minute for the reply. */
function uploadTimeout(bytes: number): number {
  return 60_000 + Math.ceil(bytes / 50);
}

type UploadEntry = typeof operations.zxbz.uploadfile | typeof operations.sjshsb.uploadfile | typeof operations.jgyssq.uploadfile;

function upload(ctx: SendContext, fields: Record<string, string>, files: FormData, bytes: number, op: UploadEntry = operations.zxbz.uploadfile): Promise<Answer> {
  return new Promise((resolve) =>
    call(op, null, {
      url: ctx.endpoint,
      fields,
      files,
      scope: ctx.scope,
      timeout: uploadTimeout(bytes),
      success: (reply) => resolve({ reply }),
      error: (failure) => {
        // as the request client does for a watched request: the screen hears of the time-out before the kept notice
        if (failure.kind === 'timeout' && ctx.watched) dialogs.get().alert(TIMEOUT_ALERT);
        resolve({ failure });
      },
    }),
  );
}

/** The members with `name` set to value (added at the end when missing). */
export function withMember(pairs: Pairs, name: string, value: string | null): Pairs {
  let found = false;
  const out = pairs.map(([k, v]): [string, string | null] => {
    if (k !== name) return [k, v];
    found = true;
    return [k, value];
  });
  if (!found) out.push([name, value]);
  return out;
}

const refusal = (reason: string): Outcome => ({ kind: 'refused', reason, answered: true });
const member = (pairs: Pairs, name: string) => pairs.find(([k]) => k === name)?.[1] ?? null;
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

async function sendRepair(item: OutboxItem, ctx: SendContext, retried = false): Promise<Outcome> {
  let imagestr = item.imagestr;
  const fresh = imagestr !== undefined && ctx.now() - (item.uploaded ?? 0) < settings().uploadedPhotosHours * 3_600_000;
  const reused = !!item.photos && fresh;
  if (item.photos && !fresh) {
    const blob = await ctx.file('photos');
    if (!blob) return { kind: 'refused', reason: PHOTOS_LOST, answered: false };
    const imgpath = await blob.text();
    const a = await send(ctx, operations.appssbx.uploadimg, null, { imgpath });
    if ('failure' in a) return failureOutcome(a.failure);
    const error = String(a.reply.error);
    // "303": a refusal whose text is shown as it is
    if (error === '303' && typeof a.reply.message === 'string' && a.reply.message) return refusal(a.reply.message);
    if (error !== '0') return refusal(withReason(SUBMIT_FAILED, a.reply.message));
    imagestr = text(a.reply.imagestr);
    if (!ctx.update({ imagestr, uploaded: ctx.now() })) return { kind: 'gone' };
  }
  let params = withMember(item.params, 'idaccount', sessionToken() || null);
  if (item.photos) {
    params = withMember(params, 'fieldstr', `${member(params, 'fieldstr') ?? ''},sphoto`);
    params = withMember(params, 'sphoto', imagestr ?? '');
  }
  const a = await send(ctx, operations.appssbx.submitinfo, pairsJson(params), { [KEY_FIELD]: item.key, [MADE_AT_FIELD]: String(item.made) });
  if ('failure' in a) return failureOutcome(a.failure);
  if (a.reply.data === 'success') return { kind: 'sent', scode: text(a.reply.scode), id: text(a.reply.id) };
  if (reused && !retried) {
    // photos kept from an earlier attempt may be gone from the back end by now:
    // upload them once more; nothing was created, so a fresh key is safe
    const again = ctx.update({ imagestr: undefined, uploaded: undefined, key: randomId() });
    return again ? sendRepair(again, ctx, true) : { kind: 'gone' };
  }
  return refusal(withReason(SUBMIT_FAILED, a.reply.message));
}

async function sendApplication(item: OutboxItem, ctx: SendContext): Promise<Outcome> {
  let { appId, scode } = item;
  if (!appId) {
    const isNew = !item.rewrite;
    const params = withMember(item.params, 'accountid', sessionToken() || null);
    const op = isNew ? operations.baozhuangsubmit.new : operations.bzjd.rewritesubmit;
    const a = await send(ctx, op, pairsJson(params), { [KEY_FIELD]: item.key, [MADE_AT_FIELD]: String(item.made) });
    if ('failure' in a) return failureOutcome(a.failure, LOAD_FAILED);
    const r = a.reply;
    if (r.result !== 'success' || (isNew && isEmpty(r.id))) return refusal(withReason(APPLICATION_FAILED, r.message));
    appId = isNew ? text(r.id) : (member(params, 'id') ?? '');
    scode = text(r.scode);
    if (!ctx.update({ appId, scode })) return { kind: 'gone' };
  }
  const form = new FormData();
  let bytes = 0;
  for (const att of item.attachments ?? []) {
    const blob = await ctx.file(att.part);
    if (!blob) return { kind: 'refused', reason: FILES_LOST, answered: false };
    form.append(att.part, new File([blob], att.name, { type: att.type }));
    bytes += blob.size;
  }
  const a = await upload(ctx, { id: appId }, form, bytes);
  if ('failure' in a) return failureOutcome(a.failure, UPLOAD_FAILED);
  const error = String(a.reply.error);
  if (error === '0') return { kind: 'sent', scode: scode ?? '', id: appId };
  if (error === '303' && typeof a.reply.message === 'string') return refusal(a.reply.message);
  return refusal(UPLOAD_FAILED);
}

export const FOLLOWUP_UPLOAD_FAILED = '上传文件失败请重新上传！';
export const FOLLOWUP_FAILED = '提交失败，系统错误！';

/** The application's new tip and state that a declaration's reply brings, where it brings them. */
function newState(reply: Reply): { tip?: string; state?: string } {
  return {
    ...(typeof reply.wxtsnr === 'string' ? { tip: reply.wxtsnr } : {}),
    ...(typeof reply.appstate === 'string' ? { state: reply.appstate } : {}),
  };
}

/** A follow-up: its one file as part "file" (or, declared by e-mail, the request alone) against its application. */
async function sendFollowup(item: OutboxItem, ctx: SendContext): Promise<Outcome> {
  const appId = item.appId ?? '';
  if (item.op === 'declareEmail') {
    const a = await send(ctx, operations.bzjd.sjshsb, { id: appId }, { [KEY_FIELD]: item.key });
    if ('failure' in a) return failureOutcome(a.failure, FOLLOWUP_FAILED);
    if (String(a.reply.error) === '0') return { kind: 'sent', scode: '', id: appId, ...newState(a.reply) };
    return refusal(text(a.reply.message) || FOLLOWUP_FAILED);
  }
  const att = item.attachments?.[0];
  const blob = att ? await ctx.file('file') : null;
  if (!att || !blob) return { kind: 'refused', reason: FILES_LOST, answered: false };
  const form = new FormData();
  form.append('file', new File([blob], att.name, { type: att.type }));
  const acceptance = item.op === 'acceptance';
  // an upload sent again with its key gets the first reply, and makes nothing new
  const fields: Record<string, string> = acceptance ? { id: appId, gcphdid: item.gcphdid ?? '', [KEY_FIELD]: item.key } : { id: appId, [KEY_FIELD]: item.key };
  const a = await upload(ctx, fields, form, blob.size, acceptance ? operations.jgyssq.uploadfile : operations.sjshsb.uploadfile);
  if ('failure' in a) return failureOutcome(a.failure, FOLLOWUP_UPLOAD_FAILED);
  const error = String(a.reply.error);
  if (error === '0') return { kind: 'sent', scode: '', id: appId, ...newState(a.reply) };
  if (error === '303' && typeof a.reply.message === 'string') return refusal(a.reply.message);
  return refusal(FOLLOWUP_UPLOAD_FAILED);
}

/** Sends one item from where its last attempt stopped. */
export function sendItem(item: OutboxItem, ctx: SendContext): Promise<Outcome> {
  if (item.kind === 'followup') return sendFollowup(item, ctx);
  return item.kind === 'repair' ? sendRepair(item, ctx) : sendApplication(item, ctx);
}

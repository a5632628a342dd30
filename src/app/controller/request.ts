import type { OperationEntry, ParamsOf } from '../../../protocol/operations';
import { dialogs } from '../../platform/dialogs';
import { http } from '../../platform/http';
import { currentScope, type Scope } from '../../core/scope';
import { loginEnded } from './session';
import { Persist } from './SysConfig';

// The request client. Every operation goes out through `call`, named by its
// entry of the protocol's catalogue (`call(operations.x.y, params, ...)`),
// which says how it travels: one form-encoded POST, or a multipart upload,
// and a JSON object back. Callbacks belong to the screen that sent the
// request: when that screen is left, the request is aborted and neither
// callback runs. Work that outlives screens (the outbox) passes a scope of
// its own.

/** A parsed JSON reply object. Members are the back end's: check before use. */
export type Reply = Record<string, unknown>;

export type FailureKind = 'timeout' | 'network' | 'http' | 'parse';

export interface AjaxFailure {
  kind: FailureKind;
  status?: number;
  message: string;
  /** The JSON object an HTTP error status came with (the back end's `error` and `message`). */
  reply?: Reply;
}

interface AjaxRequest {
  url?: string;
  /** Form fields; members that are undefined are not sent. */
  data?: Record<string, string | undefined>;
  success: (reply: Reply) => void;
  error?: (failure: AjaxFailure) => void;
  type?: string;
  timeout?: number;
  /** A request the user did not ask for (a hint, the outbox): its time-out is not announced. */
  background?: boolean;
  /**
   * The `header` to send instead of the stored session token: a sign-in of
   * its own (the offline framework's). Its ending is left to the caller.
   */
  token?: string;
  /**
   * The life the request belongs to; the current screen's when absent. Work
   * with a life of its own (the outbox) hears of an ended login too.
   */
  scope?: Scope;
}

export const TIMEOUT_ALERT = '网络不稳定！';
const DEFAULT_TIMEOUT = 30000;

/** The session token of the app's login (`psappidaccount`), sent as `header` with every request. */
export function sessionToken(): string {
  return Persist.get('psappidaccount') ?? '';
}

function parseReply(text: string): Reply | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Reply) : null;
  } catch {
    return null;
  }
}

function appAjax(req: AjaxRequest): void {
  send(
    req,
    (text) => {
      const r = parseReply(text);
      return r ? { value: r } : null;
    },
    (v) => req.success(v as Reply),
  );
}

/** As appAjax, but any JSON reply (a text, a list, an object) goes to `success`. */
function appAjaxValue(req: Omit<AjaxRequest, 'success'> & { success: (reply: unknown) => void }): void {
  send(req, parseValue, req.success);
}

/**
 * As appAjax, but `success` gets the reply's text unparsed, when it opens a
 * JSON object: a large reply is then parsed where it is used, not on the page.
 */
function appAjaxText(req: Omit<AjaxRequest, 'success'> & { success: (text: string) => void }): void {
  send(req, (text) => (/^\s*\{/.test(text) ? { value: text } : null), (v) => req.success(v as string));
}

function parseValue(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

function send(req: Omit<AjaxRequest, 'success'>, parse: (text: string) => { value: unknown } | null, success: (reply: unknown) => void): void {
  const scope = req.scope ?? currentScope();
  const fields = new URLSearchParams();
  for (const [k, v] of Object.entries(req.data ?? {})) {
    if (v !== undefined && k !== 'header') fields.append(k, v);
  }
  const own = req.token !== undefined;
  const token = own ? (req.token ?? '') : sessionToken();
  fields.append('header', token);

  const ctrl = new AbortController();
  let settled = false;
  const finish = (fn: () => void) => {
    if (settled) return;
    settled = true;
    cancelTimer();
    fn();
  };
  const ok = scope.bind((r: { value: unknown }) => finish(() => success(r.value)));
  const fail = scope.bind((f: AjaxFailure) =>
    finish(() => {
      if (f.kind === 'timeout' && !req.background) dialogs.get().alert(TIMEOUT_ALERT);
      if (f.status === 401 && !own && loginEnded(token) && !req.scope) return;
      req.error?.(f);
    }),
  );
  const cancelTimer = scope.setTimeout(() => {
    fail({ kind: 'timeout', message: 'timeout' });
    ctrl.abort();
  }, req.timeout ?? DEFAULT_TIMEOUT);
  scope.onDispose(() => {
    settled = true;
    ctrl.abort();
  });

  http
    .get()
    .request({
      method: (req.type ?? 'post').toUpperCase(),
      url: req.url ?? '',
      body: fields.toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
      signal: ctrl.signal,
    })
    .then(
      (res) => {
        if (res.status < 200 || res.status >= 300) {
          fail({ kind: 'http', status: res.status, message: `HTTP ${res.status}`, reply: parseReply(res.text) ?? undefined });
          return;
        }
        const reply = parse(res.text);
        if (reply) ok(reply);
        else fail({ kind: 'parse', status: res.status, message: 'reply is not a JSON object' });
      },
      (e: unknown) => {
        if (!settled) fail({ kind: 'network', message: e instanceof Error ? e.message : String(e) });
      },
    );
}

/** The `header` an upload address carries. */
function queryHeader(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? '' : (new URLSearchParams(url.slice(q + 1)).get('header') ?? '');
}

/** Builds an upload address: endpoint, then the query members in the given order. */
function uploadUrl(endpoint: string, query: Array<[string, string]>): string {
  const q = query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${endpoint}?${q}`;
}

interface UploadRequest {
  url: string;
  form: FormData;
  success: (reply: Reply) => void;
  error?: (failure: AjaxFailure) => void;
  /** The life the upload belongs to; the current screen's when absent (see AjaxRequest). */
  scope?: Scope;
  /** Milliseconds; none when absent (a screen's upload waits for its reply). */
  timeout?: number;
}

/**
 * Multipart upload. No `header` field (the account id travels in the query).
 * The screen is held by the wait overlay until the reply.
 */
function uploadMultipart(req: UploadRequest, hold: (on: boolean) => void): void {
  const scope = req.scope ?? currentScope();
  const ctrl = new AbortController();
  scope.onDispose(() => ctrl.abort());
  hold(true);
  let settled = false;
  const done = scope.bind((fn: () => void) => {
    if (settled) return;
    settled = true;
    cancelTimer();
    hold(false);
    fn();
  });
  const cancelTimer =
    req.timeout === undefined
      ? () => {}
      : scope.setTimeout(() => {
          done(() => req.error?.({ kind: 'timeout', message: 'timeout' }));
          ctrl.abort();
        }, req.timeout);
  http
    .get()
    .request({ method: 'POST', url: req.url, body: req.form, signal: ctrl.signal, headers: { Accept: 'application/json' } })
    .then(
      (res) => {
        const reply = res.status >= 200 && res.status < 300 ? parseReply(res.text) : null;
        done(() => {
          if (reply) req.success(reply);
          else if (!(res.status === 401 && loginEnded(queryHeader(req.url)) && !req.scope)) {
            req.error?.({ kind: res.status >= 300 ? 'http' : 'parse', status: res.status, message: `HTTP ${res.status}`, reply: parseReply(res.text) ?? undefined });
          }
        });
      },
      (e: unknown) => done(() => req.error?.({ kind: 'network', message: e instanceof Error ? e.message : String(e) })),
    );
}

/** What a request takes as its reply: a JSON object (the default), any JSON value, or the reply's text. */
export type Accept = 'object' | 'json' | 'text';
type Accepted<A extends Accept> = A extends 'text' ? string : A extends 'json' ? unknown : Reply;

/**
 * The `params` of a call: the members its rule describes; or their JSON text
 * as it is (members in an order of their own); or null, for no `params`
 * field at all, where the operation needs no member.
 */
export type CallParams<E> = ParamsOf<E> | string | (Record<string, never> extends ParamsOf<E> ? null : never);

export interface CallRequest<A extends Accept = 'object'> extends Omit<AjaxRequest, 'data' | 'success'> {
  /** The record object, for an operation of any record object (its entry has no `obj`). */
  obj?: string;
  /**
   * Members beside the envelope, in order: the entry's `fields` (form
   * fields, or the query of an upload) and the submission key.
   */
  fields?: Record<string, string | undefined>;
  /** How the `params` JSON text travels, when not as it is (the offline framework's percent-encoded form). */
  encode?: (json: string) => string;
  accept?: A;
  success: (reply: Accepted<A>) => void;
  /** An upload's files. */
  files?: FormData;
  /** Holds the screen while an upload goes (its wait overlay). */
  hold?: (on: boolean) => void;
}

/**
 * Sends one operation of the catalogue: `obj` and `opt` from its entry, its
 * `params` as JSON text, in the form the entry names ("envelope", "bare",
 * "changes": form fields; "query": `obj` and `opt` in the address; "upload":
 * a multipart body with `header`, `obj`, `opt` and the fields in the
 * address), and `header`, the stored session token (or `req.token`).
 */
export function call<E extends OperationEntry, A extends Accept = 'object'>(op: E, params: NoInfer<CallParams<E>>, req: CallRequest<A>): void {
  const obj = op.obj ?? req.obj;
  if (!obj) throw new Error(`the record object of ${op.opt} is missing`);
  const { fields = {}, encode, accept, files, hold, ...rest } = req;
  const url = req.url ?? '';
  if (op.form === 'upload') {
    const token = req.token ?? sessionToken();
    const query: Array<[string, string]> = [['header', token], ['obj', obj], ['opt', op.opt]];
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) query.push([k, v]);
    uploadMultipart({ url: uploadUrl(url, query), form: files ?? new FormData(), success: req.success as (r: Reply) => void, error: req.error, scope: req.scope, timeout: req.timeout }, hold ?? (() => {}));
    return;
  }
  const json = params === null || op.form === 'bare' ? undefined : typeof params === 'string' ? params : JSON.stringify(params);
  const paramsText = json === undefined ? undefined : encode ? encode(json) : json;
  const data: Record<string, string | undefined> =
    op.form === 'query' ? { params: paramsText, ...fields } : { obj, opt: op.opt, params: paramsText, ...fields };
  const sent = { ...rest, url: op.form === 'query' ? `${url}?obj=${encodeURIComponent(obj)}&opt=${encodeURIComponent(op.opt)}` : url, data };
  if (accept === 'text') appAjaxText({ ...sent, success: req.success as (t: string) => void });
  else if (accept === 'json') appAjaxValue({ ...sent, success: req.success as (v: unknown) => void });
  else appAjax({ ...sent, success: req.success as (r: Reply) => void });
}

import { ENDPOINT_PATH } from '../../../protocol/endpoint';
import { operations } from '../../../protocol/operations';
import type { AjaxFailure } from '../../app/controller/request';
import { currentScope, type Scope } from '../../core/scope';
import { encodeText } from '../records';
import { currentServer, lumoCall } from '../session';

// One upload request to a server, with that server's sign-in; the `params`
// text travels percent-encoded.

/** An upload of the queued changes or creations. */
export type ChangesOp = typeof operations.common.update_sync | typeof operations.common.create_sync;

export interface SendArgs {
  op: ChangesOp;
  params: string;
  /** The server (default: the session's `serverAddr`). */
  server?: string;
  success?: (reply: unknown) => void;
  fail?: (f: AjaxFailure) => void;
  scope?: Scope;
}

/** Sends one service request with the server's sign-in; the reply may be any JSON value. */
export function sendRequest(a: SendArgs): void {
  const server = a.server ?? currentServer();
  lumoCall(server, a.op, a.params, {
    url: `${server}${ENDPOINT_PATH}`,
    type: 'post',
    encode: encodeText,
    accept: 'json',
    scope: a.scope,
    success: (reply: unknown) => a.success?.(reply),
    error: (f: AjaxFailure) => a.fail?.(f),
  });
}

export type Answer = { ok: true; value: unknown } | { ok: false; failure: AjaxFailure };

/**
 * The same request as a promise of its answer. It never settles when the
 * life it belongs to ends first (the screen that ran it was left).
 */
export function post(server: string, op: ChangesOp, params: string, scope: Scope = currentScope()): Promise<Answer> {
  return new Promise((resolve) =>
    sendRequest({
      server,
      op,
      params,
      scope,
      success: (value) => resolve({ ok: true, value }),
      fail: (failure) => resolve({ ok: false, failure }),
    }),
  );
}

import { useEffect, useRef, useState } from 'preact/hooks';
import { network } from '../../platform/network';
import type { AjaxFailure, Reply } from './request';

// A screen's load of content from the back end, and what a failed load says:
// never an empty screen that looks like "nothing there". One wording per
// cause: no network, the back end not reached, the back end's fault (with its
// own message when it gave one).

export const LOAD_FAILED = '加载失败';
export const NO_NETWORK = '当前没有网络';
export const NO_SERVER = '连接服务器失败';
export const SERVER_FAULT = '服务器出错，请稍后再试';

const said = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/**
 * The back end's message when a reply reports a failure: an `error` other than
 * "0" that comes with a `message` ({"error":"500","message":"数据库繁忙…"}).
 */
export function replyFault(reply: Reply | undefined): string | null {
  if (!reply || reply.error === undefined || String(reply.error) === '0') return null;
  return said(reply.message);
}

function isFailure(v: unknown): v is AjaxFailure {
  return !!v && typeof v === 'object' && typeof (v as AjaxFailure).kind === 'string';
}

/**
 * Why a load failed, in the user's words: no network; the back end's own
 * message (a text, or a failure whose reply carries one); a fault of the back
 * end (an HTTP error, a reply that is not JSON); else no answer from it.
 */
export function failureReason(reason?: unknown): string {
  if (network.get().type() === 'none') return NO_NETWORK;
  if (isFailure(reason)) {
    if (reason.kind === 'http' || reason.kind === 'parse') return said(reason.reply?.message) ?? SERVER_FAULT;
    return NO_SERVER;
  }
  return said(reason) ?? NO_SERVER;
}

export type Loaded<T> = { kind: 'loading' } | { kind: 'failed'; reason: string } | { kind: 'ok'; value: T };

export interface LoadOutcome<T> {
  done(value: T): void;
  /** The load failed; reason is the back end's message when it gave one. */
  fail(reason?: unknown): void;
}

/**
 * Runs `load` when the screen opens and again on `reload`. What was shown
 * stays until the next outcome, so a refresh does not blank the screen.
 */
export function useLoad<T>(load: (out: LoadOutcome<T>) => void): { state: Loaded<T>; reload: () => void } {
  const [state, setState] = useState<Loaded<T>>({ kind: 'loading' });
  // only the latest load counts: an earlier one that answers late shows nothing
  const latest = useRef(0);
  const run = () => {
    const mine = ++latest.current;
    load({
      done: (value) => mine === latest.current && setState({ kind: 'ok', value }),
      fail: (reason) => mine === latest.current && setState({ kind: 'failed', reason: failureReason(reason) }),
    });
  };
  useEffect(run, []);
  return { state, reload: run };
}

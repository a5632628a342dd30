import { useEffect, useRef, useState } from 'preact/hooks';
import { network } from '../../platform/network';

// A screen's load of content from the back end, and what a failed load says:
// never an empty screen that looks like "nothing there".

export const LOAD_FAILED = '加载失败';
export const NO_NETWORK = '当前没有网络';
export const NO_SERVER = '连接服务器失败';

/** Why a load failed, in the user's words: no network, the back end's own reason, or no answer from it. */
export function failureReason(reason?: unknown): string {
  if (network.get().type() === 'none') return NO_NETWORK;
  return typeof reason === 'string' && reason.trim() !== '' ? reason : NO_SERVER;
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

import type { ExecBridge } from './definitions';

type NativeExec = (success: (i: unknown) => void, failure: (i: unknown) => void, service: string, action: string, args: unknown[]) => void;

function nativeExec(): NativeExec | null {
  const c = (globalThis as { cordova?: { exec?: unknown } }).cordova;
  return c && typeof c.exec === 'function' ? (c.exec as NativeExec) : null;
}

// In a phone's web view the host injects `cordova.exec`; in a plain browser
// there is no native side and every call fails, quietly and later.
export const webExec: ExecBridge = {
  available: () => nativeExec() !== null,
  exec(service, action, args, success, failure) {
    const run = nativeExec();
    if (!run) {
      void Promise.resolve().then(() => failure('no native side'));
      return;
    }
    let done = false;
    const once = (fn: (i: unknown) => void) => (info: unknown) => {
      if (done) return;
      done = true;
      fn(info);
    };
    try {
      run(once(success), once(failure), service, action, args);
    } catch (e) {
      const f = once(failure);
      void Promise.resolve().then(() => f(e instanceof Error ? e.message : String(e)));
    }
  },
};

/*
 * Logs native calls in order and settles each from what `answer` returns, so a test can script
 * outcomes.
 */
import type { ExecBridge } from './definitions';

export interface ExecCall {
  service: string;
  action: string;
  args: unknown[];
}

/** Records calls; `answer` decides each outcome (default: failure, as in a browser). */
export class FakeExec implements ExecBridge {
  calls: ExecCall[] = [];
  /**
   * Affects only available(); exec consults `answer` whatever this says.
   */
  native = false;
  answer: (call: ExecCall) => { ok: boolean; info: unknown } = () => ({ ok: false, info: 'no native side' });
  available(): boolean {
    return this.native;
  }
  exec(service: string, action: string, args: unknown[], success: (i: unknown) => void, failure: (i: unknown) => void): void {
    const call = { service, action, args };
    this.calls.push(call);
    const r = this.answer(call);
    // The outcome is already decided, but its callback waits for a microtask and so runs after
    // exec has returned.
    void Promise.resolve().then(() => (r.ok ? success(r.info) : failure(r.info)));
  }
}

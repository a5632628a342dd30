/*
 * Runs webExec against three situations set up through the global `cordova`: no host, a host that
 * calls back repeatedly and a host that throws. The global is looked up on each call, so a test
 * can set it after the import, and it is deleted after each test to restore the plain page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/screen';
import { webExec } from './web';

const g = globalThis as { cordova?: unknown };

afterEach(() => {
  delete g.cordova;
});

describe('native exec bridge in a page', () => {
  it('fails quietly and later where no native side exists', async () => {
    const ok = vi.fn();
    const fail = vi.fn();
    expect(webExec.available()).toBe(false);
    webExec.exec('QLPushNotification', 'bindUID', ['start'], ok, fail);
    // The failure is queued as a microtask, so nothing has run yet.
    expect(fail).not.toHaveBeenCalled();
    await flush();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
  });

  it('passes the call to the host and answers once', () => {
    const exec = vi.fn((success: (i: unknown) => void, failure: (i: unknown) => void) => {
      success('reg-1');
      success('again');
      failure('late');
    });
    g.cordova = { exec };
    const ok = vi.fn();
    const fail = vi.fn();
    webExec.exec('QLPushNotification', 'bindUID', ['start'], ok, fail);
    // The host's first two arguments are wrapped callbacks, not `ok` and `fail` themselves, so
    // only the rest is compared.
    expect(exec.mock.calls[0].slice(2)).toEqual(['QLPushNotification', 'bindUID', ['start']]);
    expect(ok.mock.calls).toEqual([['reg-1']]);
    expect(fail).not.toHaveBeenCalled();
  });

  it('turns a host that throws into a failure', async () => {
    g.cordova = {
      exec: () => {
        throw new Error('class not found');
      },
    };
    const fail = vi.fn();
    webExec.exec('X', 'y', [], () => undefined, fail);
    await flush();
    // For an Error only its message is handed on.
    expect(fail).toHaveBeenCalledWith('class not found');
  });
});

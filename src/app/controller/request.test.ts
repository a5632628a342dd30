/*
 * Checks the request client against the fake platform: a test scripts the HTTP port's answer,
 * sends, lets the promises settle, then looks at which callback ran, what was sent and which
 * alerts appeared. Requests attach to the current scope, so one is entered before anything is
 * sent. The time-out tests run on a fake clock and advance it themselves instead of using the
 * real-timer flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../testing/fakes';
import { enterScope } from '../../core/scope';
import { appAjax, TIMEOUT_ALERT, uploadMultipart, uploadUrl, type AjaxFailure, type Reply } from './request';

/**
 * Sends with fresh mocks for both callbacks. An omitted `timeout` stays undefined, so the client
 * falls back to its 30000 ms default.
 */
function send(data: Record<string, string | undefined> = { obj: 'paishuiapp', opt: 'getversion' }, timeout?: number) {
  const ok = vi.fn<(r: Reply) => void>();
  const err = vi.fn<(f: AjaxFailure) => void>();
  appAjax({ url: 'http://srv/m/zevizozOdad', data, success: ok, error: err, timeout });
  return { ok, err };
}

/**
 * A zero timer fires only after the promise callbacks already queued, so a scripted answer has
 * reached its callback by then. Under fake timers this would hang until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('appAjax', () => {
  beforeEach(() => enterScope());

  it('sends a form-encoded POST with header empty when logged out and no params field when none is given', async () => {
    fake().http.replyJson({ 'paishuiapp/getversion': { version: '229' } });
    const { ok } = send();
    await flush();
    const req = fake().http.requests[0];
    expect(req.method).toBe('POST');
    expect(req.headers?.['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Values are grouped in arrays, so a field sent twice would show, and the exact match also
    // rules out an extra `params`.
    expect(fake().http.allFields()).toEqual({ obj: ['paishuiapp'], opt: ['getversion'], header: [''] });
    expect(ok).toHaveBeenCalledWith({ version: '229' });
  });

  it('always sends the stored account id, overwriting a header the screen set', async () => {
    fake().persistent.setItem('psappidaccount', 'acc-1');
    fake().http.replyJson({ 'message/getmessages': { error: '0' } });
    // The client skips a `header` in the data and appends the stored id itself; the one-element
    // array expected below shows that the screen's value is not sent beside it.
    send({ obj: 'message', opt: 'getmessages', params: '{"accountid":"acc-1"}', header: 'someone-else' });
    await flush();
    expect(fake().http.allFields()).toMatchObject({ header: ['acc-1'], params: ['{"accountid":"acc-1"}'] });
  });

  // The 500 body is valid JSON on purpose: the status is judged before parsing, so the kind is
  // "http", not "parse". `[1,2]` parses too, but an array is not accepted as a reply object.
  it.each([
    ['an HTTP error', { status: 500, text: '{"error":"500"}' }, 'http'],
    ['a reply that is not JSON', { status: 200, text: '<html>oops</html>' }, 'parse'],
    ['a JSON reply that is not an object', { status: 200, text: '[1,2]' }, 'parse'],
  ])('hands %s to the error path without an alert', async (_name, res, kind) => {
    fake().http.route = () => res;
    const { ok, err } = send();
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(err.mock.calls[0][0].kind).toBe(kind);
    expect(fake().dialogs.alerts).toEqual([]);
    // A failed request is not sent again.
    expect(fake().http.requests).toHaveLength(1);
  });

  it('a network failure goes to the error path', async () => {
    fake().http.route = () => Promise.reject(new TypeError('Failed to fetch'));
    const { err } = send();
    await flush();
    expect(err.mock.calls[0][0].kind).toBe('network');
  });

  describe('time-out', () => {
    // The fake clock must be in place before the request arms its timer.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('alerts "网络不稳定！" before the error path, after 30 s, and ignores a late reply', async () => {
      // A placeholder until the request is made; the route then swaps in the promise's resolver,
      // so the test decides when the reply arrives.
      let answer: (v: { status: number; text: string }) => void = () => undefined;
      fake().http.route = () => new Promise((r) => (answer = r));
      const order: string[] = [];
      const ok = vi.fn();
      appAjax({
        url: 'u',
        data: { obj: 'a', opt: 'b' },
        success: ok,
        // Records the alerts present at the moment the error path runs, which proves the order and
        // not just that both happened.
        error: () => order.push(`error after ${fake().dialogs.alerts.join('|')}`),
      });
      await vi.advanceTimersByTimeAsync(29999);
      expect(order).toEqual([]);
      // 29999 + 1 = 30000 ms, the exact default limit.
      await vi.advanceTimersByTimeAsync(1);
      expect(order).toEqual([`error after ${TIMEOUT_ALERT}`]);
      // The time-out has already settled the request, so this reply is dropped.
      answer({ status: 200, text: '{"late":true}' });
      await vi.advanceTimersByTimeAsync(10);
      expect(ok).not.toHaveBeenCalled();
      expect(fake().dialogs.alerts).toEqual([TIMEOUT_ALERT]);
    });

    it('honours a caller time-out', async () => {
      fake().http.route = () => new Promise(() => undefined);
      const { err } = send(undefined, 1800000);
      // Passes the default limit first, then the rest: 30000 + 1770000 = 1800000.
      await vi.advanceTimersByTimeAsync(30000);
      expect(err).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1770000);
      expect(err).toHaveBeenCalledOnce();
    });
  });

  it('drops both callbacks and aborts when the screen is left', async () => {
    let answer: (v: { status: number; text: string }) => void = () => undefined;
    fake().http.route = () => new Promise((r) => (answer = r));
    const { ok, err } = send();
    await flush();
    const signal = fake().http.requests[0].signal as AbortSignal;
    // Entering the next scope ends the previous one, whose dispose handler marks the request
    // settled and aborts its signal.
    enterScope();
    expect(signal.aborted).toBe(true);
    answer({ status: 200, text: '{}' });
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(err).not.toHaveBeenCalled();
    expect(fake().dialogs.alerts).toEqual([]);
  });
});

describe('uploads', () => {
  it('builds the query in order, percent-encoding values', () => {
    // Without encoding, the "&" in "a b&c" would start a new query member.
    expect(
      uploadUrl('http://s/m/zevizozOdad', [
        ['header', 'a b&c'],
        ['obj', 'jgyssq'],
        ['opt', 'uploadfile'],
        ['id', '12'],
        ['gcphdid', '7'],
      ]),
    ).toBe('http://s/m/zevizozOdad?header=a%20b%26c&obj=jgyssq&opt=uploadfile&id=12&gcphdid=7');
  });

  it('holds the screen until the reply and sends no header field', async () => {
    enterScope();
    fake().http.route = () => ({ status: 200, text: '{"error":"0"}' });
    const holds: boolean[] = [];
    const ok = vi.fn();
    const form = new FormData();
    form.append('file1', new Blob(['x']), 'a.pdf');
    uploadMultipart({ url: 'http://s/m/zevizozOdad?header=h', form, success: ok }, (on) => holds.push(on));
    // The hold starts synchronously, before any reply; it is released once, when the upload
    // settles.
    expect(holds).toEqual([true]);
    await flush();
    expect(holds).toEqual([true, false]);
    expect(ok).toHaveBeenCalledWith({ error: '0' });
    expect(fake().http.requests[0].body).toBe(form);
  });
});

/*
 * Checks what the request client puts on the wire and which callback a reply reaches, using a fake
 * HTTP platform, fake dialogs and a fake store. A fresh scope is entered before the tests, because
 * call ties its request to the current scope unless it is given another. Replies are set up before
 * sending; the test then lets pending promises run and looks at the recorded requests, mocks and
 * alerts. The first group covers success, failure, time-out and leaving the screen, the second the
 * exact address and body of differing operations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../testing/fakes';
import { enterScope } from '../../core/scope';
import { operations } from '../../../protocol/operations';
import { call, TIMEOUT_ALERT, type AjaxFailure, type Reply } from './request';

const ENDPOINT = 'http://srv/m/zevizozOdad';

/**
 * Sends an operation without params and hands back both callbacks as mocks. When timeout is left
 * out it stays undefined, and the client falls back to its default of 30000 ms.
 */
function send(timeout?: number) {
  const ok = vi.fn<(r: Reply) => void>();
  const err = vi.fn<(f: AjaxFailure) => void>();
  call(operations.paishuiapp.getversion, null, { url: ENDPOINT, success: ok, error: err, timeout });
  return { ok, err };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so the client's reply
 * handlers are done by then. With fake timers it would never resolve, which is why the time-out
 * tests advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the request client', () => {
  beforeEach(() => enterScope());

  it('sends a form-encoded POST with header empty when logged out and no params field when none is given', async () => {
    fake().http.replyJson({ 'paishuiapp/getversion': { version: '229' } });
    const { ok } = send();
    await flush();
    const req = fake().http.requests[0];
    expect(req.method).toBe('POST');
    expect(req.headers?.['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Each name maps to a list of its values, so the exact match shows that header goes out once,
    // empty. Null params become undefined in call, and undefined members are skipped when the form
    // is built.
    expect(fake().http.allFields()).toEqual({ obj: ['paishuiapp'], opt: ['getversion'], header: [''] });
    expect(ok).toHaveBeenCalledWith({ version: '229' });
  });

  it('always sends the stored account id, overwriting a header the screen set', async () => {
    fake().persistent.setItem('psappidaccount', 'acc-1');
    fake().http.replyJson({ 'message/getmessages': { error: '0' } });
    // The header given here is left out when the form is built, and the stored token is appended
    // last. A list with one value proves that it was replaced and not sent twice.
    call(operations.message.getmessages, { accountid: 'acc-1' }, { url: ENDPOINT, fields: { header: 'someone-else' }, success: vi.fn() });
    await flush();
    expect(fake().http.allFields()).toMatchObject({ header: ['acc-1'], params: ['{"accountid":"acc-1"}'] });
  });

  // The status is judged before the body: the 500 reply holds a good JSON object and still counts
  // as http. The text [1,2] parses, but by default only an object is accepted, so it counts as
  // parse.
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
    // A single recorded request means that the failure was not tried again.
    expect(fake().http.requests).toHaveLength(1);
  });

  it('a network failure goes to the error path', async () => {
    fake().http.route = () => Promise.reject(new TypeError('Failed to fetch'));
    const { err } = send();
    await flush();
    expect(err.mock.calls[0][0].kind).toBe('network');
  });

  describe('time-out', () => {
    // The clock is faked before the request goes out, because the client starts its time-out timer
    // while sending.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('alerts "网络不稳定！" before the error path, after 30 s, and ignores a late reply', async () => {
      // Takes the resolver of the pending reply once the route runs, so that the test decides when
      // the server answers.
      let answer: (v: { status: number; text: string }) => void = () => undefined;
      fake().http.route = () => new Promise((r) => (answer = r));
      const order: string[] = [];
      const ok = vi.fn();
      call(operations.paishuiapp.getversion, null, {
        url: 'u',
        success: ok,
        // Records the alerts as they stand when the callback runs, so the text itself proves that
        // the alert came first.
        error: () => order.push(`error after ${fake().dialogs.alerts.join('|')}`),
      });
      // At 29999 ms, one short of the default, nothing may have happened yet; the next step of 1
      // ms reaches 30000.
      await vi.advanceTimersByTimeAsync(29999);
      expect(order).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(order).toEqual([`error after ${TIMEOUT_ALERT}`]);
      // The request is already settled by the time-out, so this well-formed reply must be dropped.
      answer({ status: 200, text: '{"late":true}' });
      await vi.advanceTimersByTimeAsync(10);
      expect(ok).not.toHaveBeenCalled();
      expect(fake().dialogs.alerts).toEqual([TIMEOUT_ALERT]);
    });

    it('honours a caller time-out', async () => {
      fake().http.route = () => new Promise(() => undefined);
      // This is 30 minutes. The default would have fired at the first stop of 30000 ms; the
      // further 1770000 ms make up the full 1800000.
      const { err } = send(1800000);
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
    // Entering a new scope disposes of the one the request belongs to, which aborts the signal at
    // once, before any reply.
    enterScope();
    expect(signal.aborted).toBe(true);
    // An empty object is a valid reply, so only the ended scope keeps the success callback from
    // running.
    answer({ status: 200, text: '{}' });
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(err).not.toHaveBeenCalled();
    expect(fake().dialogs.alerts).toEqual([]);
  });
});

describe('operations of the catalogue', () => {
  beforeEach(() => {
    enterScope();
    // The space in the token makes the encoding visible: a form body carries it as tok+1.
    fake().persistent.setItem('psappidaccount', 'tok 1');
    fake().http.route = () => ({ status: 200, text: '{"error":"0"}' });
  });

  // what goes on the wire: the address and the form-encoded body, byte for byte
  it.each([
    ['an envelope: obj, opt, params as JSON, header', () => call(operations.bzjd.rewrite, { id: 'a1', category: '个人' }, { url: ENDPOINT, success: vi.fn() }), ENDPOINT, 'obj=bzjd&opt=rewrite&params=%7B%22id%22%3A%22a1%22%2C%22category%22%3A%22%E4%B8%AA%E4%BA%BA%22%7D&header=tok+1'],
    ['members in an order of their own, as their JSON text; the submission key after them', () => call(operations.appssbx.submitinfo, '{"b":"1","a":"2"}', { url: ENDPOINT, fields: { submitkey: 'k-12345678' }, success: vi.fn() }), ENDPOINT, 'obj=appssbx&opt=submitinfo&params=%7B%22b%22%3A%221%22%2C%22a%22%3A%222%22%7D&submitkey=k-12345678&header=tok+1'],
    ['an operation without params: no params field', () => call(operations.bmainpic.bmainpicgetinfo, null, { url: ENDPOINT, success: vi.fn() }), ENDPOINT, 'obj=bmainpic&opt=bmainpicgetinfo&header=tok+1'],
    ['obj and opt in the address, the fields in the body', () => call(operations.appssbx.uploadimg, null, { url: ENDPOINT, fields: { imgpath: 'a;b' }, success: vi.fn() }), `${ENDPOINT}?obj=appssbx&opt=uploadimg`, 'imgpath=a%3Bb&header=tok+1'],
    ['the schema download: its params a field beside header', () => call(operations.common.config, '{"t_rows":"2"}', { url: ENDPOINT, token: 'fw', success: vi.fn() }), `${ENDPOINT}?obj=common&opt=config`, 'params=%7B%22t_rows%22%3A%222%22%7D&header=fw'],
    ['an operation of any record object, for the object named, its params percent-encoded', () => call(operations.record.checkfile, { filename: 'a b.pdf' }, { url: ENDPOINT, obj: 'svreq', encode: encodeURIComponent, success: vi.fn() }), ENDPOINT, 'obj=svreq&opt=checkfile&params=%257B%2522filename%2522%253A%2522a%2520b.pdf%2522%257D&header=tok+1'],
  ])('%s', async (_name, send, url, body) => {
    // The rows hold functions because the table is built before beforeEach runs. Calling one here
    // makes the request use the scope and token of this test.
    send();
    await flush();
    // Comparing the whole list also proves that just one request went out. In the row that passes
    // encode, the params are encoded twice: { becomes %7B, and the form encoding then turns its %
    // into %25, giving %257B.
    expect(fake().http.requests.map((r) => [r.url, r.body])).toEqual([[url, body]]);
  });

  it('an operation of any record object without the object named is not sent', () => {
    // The entry has no obj and the request names none, so call throws synchronously, before
    // anything is sent.
    expect(() => call(operations.record.list, null, { url: ENDPOINT, success: vi.fn() })).toThrow(/record object/);
    expect(fake().http.requests).toEqual([]);
  });

  it('an upload: header, obj, opt and the fields in order in the address, percent-encoded; the files as the body; the screen held until the reply', async () => {
    const holds: boolean[] = [];
    const ok = vi.fn();
    const files = new FormData();
    files.append('file', new Blob(['x']), 'a.pdf');
    call(operations.jgyssq.uploadfile, null, { url: ENDPOINT, token: 'a b&c', fields: { id: '12', gcphdid: '7' }, files, hold: (on) => holds.push(on), success: ok });
    // The hold is taken while call is still running; the reply releases it.
    expect(holds).toEqual([true]);
    await flush();
    expect(holds).toEqual([true, false]);
    expect(ok).toHaveBeenCalledWith({ error: '0' });
    // In an address the space becomes %20, not the + of a form body, and & becomes %26 so that it
    // cannot start a new member.
    expect(fake().http.requests[0].url).toBe(`${ENDPOINT}?header=a%20b%26c&obj=jgyssq&opt=uploadfile&id=12&gcphdid=7`);
    // The body must be the caller's own FormData object, not a copy.
    expect(fake().http.requests[0].body).toBe(files);
  });

  // As text, the reply stays unparsed and only has to open like a JSON object. As json, the list
  // that the default refuses gets through.
  it.each([
    ['text', '{"big":1}', '{"big":1}'],
    ['json', '[1,2]', [1, 2]],
  ] as const)('takes the reply as %s when asked', async (accept, text, want) => {
    fake().http.route = () => ({ status: 200, text });
    const ok = vi.fn();
    call(operations.lumoapp.test, null, { url: ENDPOINT, accept, success: ok });
    await flush();
    expect(ok).toHaveBeenCalledWith(want);
  });
});

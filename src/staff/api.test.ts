/*
 * Exercises the staff API calls and the duration wording with fake platform services. The call
 * tests set the fake HTTP route first, then look at the recorded requests or at how the returned
 * promise settled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { enterScope } from '../core/scope';
import { fake, installFakes } from '../testing/fakes';
import { flush } from '../testing/screen';
import { queryText, staffApi, StaffCallError } from './api';
import { duration } from './parts/Frame';

// The calls tie their abort to the current scope, so one is entered before each test; the first
// test also reads its requests by position and needs a fresh record.
beforeEach(() => {
  installFakes();
  enterScope();
});

describe('the console\'s calls', () => {
  it('send the staff header and the browser\'s sign-in, a change as JSON', async () => {
    fake().http.route = () => ({ status: 200, text: '{"ok":true}' });
    // The empty stage must be missing from the URL expected below.
    await staffApi.get('reports', { q: '解放路', stage: '', page: '2' });
    await staffApi.post('report/stage', { id: 'r1', stage: '2' });
    const [read, change] = fake().http.requests;
    expect(read).toMatchObject({ method: 'GET', url: `/staff/applications/api/reports?q=${encodeURIComponent('解放路')}&page=2`, sameOriginCredentials: true });
    expect(read.headers).toMatchObject({ 'X-Staff-Request': '1' });
    expect(change).toMatchObject({ method: 'POST', body: '{"id":"r1","stage":"2"}', headers: { 'X-Staff-Request': '1', 'Content-Type': 'application/json' } });
  });

  // Three ways to fail: a JSON message is passed on, text that is not JSON falls back to the
  // status, and a bare JSON string is rejected even with status 200.
  it.each([
    ['a refusal', { status: 400, text: '{"error":"400","message":"a rejection needs a reason"}' }, 'a rejection needs a reason', 400],
    ['a gateway page', { status: 502, text: '<html>Bad Gateway</html>' }, '连接服务器失败（HTTP 502）', 502],
    ['a reply that is no object', { status: 200, text: '"ok"' }, '连接服务器失败', 200],
  ])('reject %s with the reason the staff read', async (_what, reply, message, status) => {
    fake().http.route = () => reply;
    const err = await staffApi.get('figures').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StaffCallError);
    expect(err).toMatchObject({ message, status });
  });

  it('say so when no answer came, and settle never for a screen that was left', async () => {
    fake().http.route = () => Promise.reject(new Error('offline'));
    await expect(staffApi.get('me')).rejects.toMatchObject({ message: '连接服务器失败', status: 0 });
    let settled = false;
    // This route never answers, so only leaving the scope can end the call.
    fake().http.route = () => new Promise(() => {});
    void staffApi.get('me').then(
      () => (settled = true),
      () => (settled = true),
    );
    // Entering another scope disposes the former one, which aborts its request; the flush lets any
    // settling handler run before the check.
    enterScope();
    await flush();
    expect(fake().http.requests.at(-1)?.signal?.aborted).toBe(true);
    expect(settled).toBe(false);
  });

  it('leave empty members out of a query', () => {
    expect(queryText({ a: '', b: undefined })).toBe('');
    expect(queryText({ q: 'a&b', page: '1' })).toBe('?q=a%26b&page=1');
  });
});

describe('durations', () => {
  // The values sit on the unit boundaries: 60 minutes turns into hours, and 48 hours drops the
  // zero remainder.
  it.each([
    [0, '0分钟'],
    [44 * 60_000, '44分钟'],
    [60 * 60_000, '1小时'],
    [125 * 60_000, '2小时5分'],
    [26 * 3600_000, '1天2小时'],
    [48 * 3600_000, '2天'],
  ])('%i ms reads %s', (ms, text) => {
    expect(duration(ms)).toBe(text);
  });
});

/*
 * Drives the app through injected requests and checks the replies of its endpoint, settings script
 * and index page, then how business objects are loaded and how URLs are redacted for logs. The
 * endpoint tests share one app, built before the first test and closed after the last, so accounts
 * made by one test are still there for the next. Tests that need other settings or modules build
 * an app on a temp folder and remove both themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { testApp, type TestApp } from '../testing';
import { operations } from '../../protocol/operations';
import { businessObject, operation } from './module';
import { loadModules } from './modules';
import { redactUrl } from './redact';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t.close());

describe('the endpoint', () => {
  it('answers getversion without params, for nobody logged in', async () => {
    const r = await t.call('paishuiapp', 'getversion');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ version: expect.any(String) });
  });

  it('reads obj and opt from the query as well as the form', async () => {
    // The form body carries just an empty header field, so obj and opt can come from nowhere but
    // the query.
    const res = await t.app.inject({
      method: 'POST',
      url: '/m/zevizozOdad?obj=paishuiapp&opt=getversion',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'header=',
    });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['an unknown operation', ['nosuch', 'op', undefined], 404],
    ['params that are not JSON', ['paishuiapp', 'getversion', '{bad'], 400],
    ['params that are a JSON array', ['paishuiapp', 'getversion', '[1]'], 400],
  ])('gives a JSON error reply for %s', async (_n, [obj, opt, params], status) => {
    const r = await t.call(obj as string, opt as string, params);
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(String(status));
    // A reply that leaks a stack trace, such as "at handler.ts" or the word "stack", fails here.
    expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts|stack/i);
  });

  it('refuses an account in params that differs from the header', async () => {
    const mine = await t.account();
    const other = await t.account();
    // The account may be named accountid or idaccount. Another account than the header's gives
    // 403, the same one passes, and the text 'null' counts as naming none.
    const r = await t.call('paishuiapp', 'getversion', { accountid: other }, mine);
    expect(r.status).toBe(403);
    const same = await t.call('paishuiapp', 'getversion', { idaccount: mine }, mine);
    expect(same.status).toBe(200);
    const none = await t.call('paishuiapp', 'getversion', { idaccount: 'null' }, mine);
    expect(none.status).toBe(200);
  });

  it('issues random 128-bit account ids that do not follow from the phone number', async () => {
    const a = await t.account('13900000001');
    const b = await t.account('13900000002');
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('13900000001');
    // Asking again with a known phone number gives the account it already has, not a new one.
    expect(await t.account('13900000001')).toBe(a);
  });

  it('serves settings.js naming the server the page came from, safely quoted', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/settings.js', headers: { host: '10.1.2.3:8088' } });
    expect(res.body).toContain('"serverName":"10.1.2.3","serverPort":"8088"');
    // The Host header ends up inside a script, so a closing tag in it must not come through as
    // written.
    const evil = await t.app.inject({ method: 'GET', url: '/settings.js', headers: { host: '</script><script>x' } });
    expect(evil.body).not.toContain('</script>');
  });

  it('serves index.html with settings.js inlined, safely quoted', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-static-'));
    // The tag has a defer attribute and a space before its end, so the inlining has to cope with
    // more than the plainest form.
    fs.writeFileSync(path.join(dir, 'index.html'), '<head><script defer src="./settings.js" ></script></head><body><main id="app"></main></body>');
    const s = await testApp({ STATIC_DIR: dir });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/', headers: { host: '10.1.2.3:8088' } });
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('<script>window.NORVALE_SETTINGS = Object.assign({"serverName":"10.1.2.3","serverPort":"8088"}');
      expect(res.body).not.toContain('src="./settings.js"');
      expect(res.body).toContain('<main id="app"></main>');
      const evil = await s.app.inject({ method: 'GET', url: '/', headers: { host: '</script><script>x' } });
      // The one closing tag left is that of the inlined script itself; a second would mean the
      // Host value had ended the script early.
      expect(evil.body.match(/<\/script>/g)).toHaveLength(1);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('business objects', () => {
  it('fails at start when two objects define the same operation', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-dup-'));
    try {
      const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: '', LOG_LEVEL: 'silent' });
      const first = businessObject('first', { ops: [operation(operations.lumoapp.test, () => ({}))] });
      // The clash sits in the second object's second operation, so the check has to look past each
      // object's first entry.
      const second = businessObject('second', { ops: [operation(operations.bnotice.bnoticegetinfo, () => ({})), operation(operations.lumoapp.test, () => ({}))] });
      await expect(buildApp(config, { logger: false, modules: [first, second] })).rejects.toThrow('operation lumoapp/test is defined twice: by first and by second');
      // the same objects apart start
      const { app } = await buildApp(config, { logger: false, modules: [first] });
      await app.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('finds every object of server/modules, each a plugin', async () => {
    const modules = await loadModules();
    // arrayContaining lets further objects be added without touching this list; it fails when one
    // of the five named is not found.
    expect(modules.map((m) => m.objectName)).toEqual(expect.arrayContaining(['appssbx', 'baozhuang', 'common_sync', 'message', 'paishuiapp_login']));
  });
});

describe('log redaction', () => {
  // The values of header and api_key are replaced whatever the case of the name, which keeps its
  // own spelling. The other parameters and their order stay, so a log line still shows which
  // operation was called.
  it.each([
    ['/m/zevizozOdad?header=abc123&obj=zxbz', '/m/zevizozOdad?header=[redacted]&obj=zxbz'],
    ['/m/zevizozOdad?obj=x&HEADER=abc', '/m/zevizozOdad?obj=x&HEADER=[redacted]'],
    ['/m/zevizozOdad?obj=x', '/m/zevizozOdad?obj=x'],
    ['/open311/v2/requests.json?api_key=k3y&service_code=ssbx', '/open311/v2/requests.json?api_key=[redacted]&service_code=ssbx'],
  ])('%s', (url, want) => {
    expect(redactUrl(url)).toBe(want);
  });
});

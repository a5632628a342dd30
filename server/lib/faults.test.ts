import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ATTACH_BYTES, SIZE_REFUSED } from '../../protocol/attachments';
import { testApp, type TestApp } from '../testing';
import { createApplication } from './applications';

// Client faults get 4xx (or the operation's own failure reply), never 500.

let t: TestApp;
let acc: string;
let id: string;
beforeAll(async () => {
  t = await testApp();
  acc = await t.account('13900000001');
  id = (await createApplication(t.db, { account: acc, category: 'company', values: {}, fieldstr: '', xmadress: '滨河路1号', lng: null, lat: null, sreqnote: null })).id;
});
afterAll(() => t.close());

const B = 'nvfaults';
const part = (name: string, body: string | Buffer, filename?: string) =>
  Buffer.concat([Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')]);
const end = Buffer.from(`--${B}--\r\n`);

describe('multipart bodies', () => {
  it.each([
    ['a file over the limit in a part the upload does not take', () => Buffer.concat([part('file1', 'permit', 'a.pdf'), part('extra', Buffer.alloc(MAX_ATTACH_BYTES + 2), 'big.pdf'), end]), 200, { error: '303', message: SIZE_REFUSED }],
    ['a body cut short', () => Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="file1"; filename="a.pdf"\r\n\r\nabc`), 400, { error: '400' }],
    ['more fields than a form has', () => Buffer.concat([...Array.from({ length: 60 }, (_, i) => part(`f${i}`, 'v')), end]), 413, { error: '413' }],
  ])('%s', async (_label, body, status, reply) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/m/zevizozOdad?header=${await t.header(acc)}&obj=zxbz&opt=uploadfile&id=${id}`,
      headers: { 'content-type': `multipart/form-data; boundary=${B}` },
      payload: body(),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(reply);
  });
});

describe('change uploads', () => {
  const rows = (tab: string) => JSON.stringify([{ json: encodeURIComponent(JSON.stringify({ [`${tab}_id`]: 'a' })) }]);
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'lead', 'dict_object'])('refuse each record of the table name %j, which is no business object, and store nothing', async (tab) => {
    for (const opt of ['create_sync', 'update_sync']) {
      const r = await t.call('common', opt, JSON.stringify([{ tabname: tab, tabdata: rows(tab) }]), acc);
      expect(r.status).toBe(200);
      const results = JSON.parse(r.body as unknown as string) as Record<string, unknown>;
      expect(Object.getOwnPropertyDescriptor(results, tab)?.value).toEqual([{ recordid: 'a', error: 'E-000012', message: '服务器没有这个业务对象' }]);
    }
    expect(await t.db.get('SELECT COUNT(*) AS n FROM biz_record WHERE account_id = ?', acc)).toEqual({ n: 0 });
  });
});

describe('an address nobody serves', () => {
  it.each(['/no/such/<script>alert(1)</script>', '/m/zevizozOdad/../../etc/passwd', '/%3Cimg%20src=x%3E'])('gets a 404 that does not repeat %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: '404', message: '请求的地址不存在' });
  });

  // the router gives up on these before any route or hook
  it.each([
    ['a broken escape', '/%zz<script>', 400],
    ['a name over the router\'s length', `/userfile/default/picture/${'<b>'.repeat(50)}.jpg`, 414],
  ])('with %s gets %i that does not repeat it', async (_label, url, status) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: String(status), message: '请求的地址无效' });
  });
});

/*
 * Sends malformed, oversized and oddly shaped requests to a running test application and checks
 * that each gets its specific refusal. One application, one customer account and one application
 * record are made before the tests and shared by them. Uploads are injected as hand-built
 * multipart bytes, so a body can be broken on purpose, while JSON operations go through `t.call`.
 * The sync tests share a field-staff account made on first use, and the row count in the
 * change-upload test holds only while every test on that account stores nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ATTACH_BYTES, SIZE_REFUSED } from '../../protocol/attachments';
import { testApp, type TestApp } from '../testing';
import { createApplication } from './applications';
import { addFieldUser } from './fieldUsers';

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

/** The session token of a field-staff account, whose records the framework uploads. */
let field: Promise<string> | undefined;
/**
 * Keeps the promise rather than the token, so the user is added once: `addFieldUser` throws on a
 * name that exists already.
 */
const fieldAccount = () => (field ??= addFieldUser(t.db, 'faults', 'Field-pass-2027').then((u) => t.token(u.account)));

const B = 'nvfaults';
/**
 * A file name makes the part a file; without one the parser sees a plain field. The trailing CRLF
 * belongs to the next boundary, not to the content.
 */
const part = (name: string, body: string | Buffer, filename?: string) =>
  Buffer.concat([Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')]);
const end = Buffer.from(`--${B}--\r\n`);

describe('multipart bodies', () => {
  // Bodies are functions, so the oversized buffer is allocated only when its case runs. That file
  // follows an acceptable one, which must not let the upload succeed. The cut-short body has
  // neither its closing CRLF nor `end`.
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

describe('params from outside', () => {
  // `nested(2)` gives `{"a":{"a":1}}`. Text is built directly because `JSON.stringify` recurses
  // and could itself overflow at these depths.
  const nested = (depth: number, leaf = '1') => '{"a":'.repeat(depth) + leaf + '}'.repeat(depth);
  // The two object values pass the nesting check and reach the operation, hence status 200 with
  // its own reply. `String({"toString":1})` throws a TypeError, which would otherwise surface as a
  // 500.
  it.each([
    ['a report with a member nested 20,000 deep', 'appssbx', 'submitinfo', `{"saddr":"a","scont":"b","stel":"13800138000","sname":"c","lng":"120.15","lat":"30.27","x":${nested(20_000)}}`, 400, { error: '400' }],
    ['any params nested past what any operation takes', 'paishuiapp', 'getversion', nested(33), 400, { error: '400' }],
    ['an id that is an object with a toString member', 'svreq', 'detail', '{"id":{"toString":1}}', 200, { error: '1', message: '记录不存在' }],
    ['a phone number that is an object', 'paishuiapp', 'verify', '{"mobilephone":{"valueOf":1}}', 200, { data: 'invalid' }],
  ])('%s: a client fault', async (_label, obj, opt, params, status, reply) => {
    const r = await t.call(obj, opt, params, acc);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(reply);
  });

  it('a record nested past what a record holds is refused alone', async () => {
    // The deep JSON is percent-encoded inside a string inside another string, so parsing the outer
    // list shows little depth; only decoding the record reveals it.
    const rows = [{ json: encodeURIComponent(`{"svreq_id":"deep","svreq_x":${nested(100_000)}}`) }];
    const r = await t.call('common', 'create_sync', JSON.stringify([{ tabname: 'svreq', tabdata: JSON.stringify(rows) }]), await fieldAccount());
    expect(r.status).toBe(200);
    expect(JSON.parse(String(r.body))).toEqual({ svreq: [{ recordid: '', error: 'E-000012', message: expect.any(String) }] });
  });

  it.each(['sjshsb', 'jgyssq'])('a follow-up upload (%s) without a file part gets its refusal', async (obj) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/m/zevizozOdad?header=${await t.header(acc)}&obj=${obj}&opt=uploadfile&id=${id}`,
      headers: { 'content-type': `multipart/form-data; boundary=${B}` },
      payload: Buffer.concat([part('note', 'no file'), end]),
    });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ error: '303' });
  });
});

describe('change uploads', () => {
  const rows = (tab: string) => JSON.stringify([{ json: encodeURIComponent(JSON.stringify({ [`${tab}_id`]: 'a' })) }]);
  // The first four names exist on `Object.prototype`, so a plain `table[name]` lookup would find
  // something for them; the last two are ordinary unknown names.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'lead', 'dict_object'])('refuse each record of the table name %j, which is no business object, and store nothing', async (tab) => {
    for (const opt of ['create_sync', 'update_sync']) {
      const r = await t.call('common', opt, JSON.stringify([{ tabname: tab, tabdata: rows(tab) }]), await fieldAccount());
      expect(r.status).toBe(200);
      const results = JSON.parse(r.body as unknown as string) as Record<string, unknown>;
      // Reads own properties only: `results['toString']` would yield the inherited function if the
      // reply lacked that key.
      expect(Object.getOwnPropertyDescriptor(results, tab)?.value).toEqual([{ recordid: 'a', error: 'E-000012', message: '服务器没有这个业务对象' }]);
    }
    // The loop has already created the user; without that row the subquery is NULL and the count
    // would be 0 whatever was stored.
    expect(await t.db.get("SELECT COUNT(*) AS n FROM biz_record WHERE account_id = (SELECT account_id FROM field_user WHERE name = 'faults')")).toEqual({ n: 0 });
  });
});

describe('an address nobody serves', () => {
  it.each(['/no/such/<script>alert(1)</script>', '/m/zevizozOdad/../../etc/passwd', '/%3Cimg%20src=x%3E'])('gets a 404 that does not repeat %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // `toEqual` admits no further members, so the address cannot come back in an extra field.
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

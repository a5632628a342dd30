/*
 * Runs the upload against a faked HTTP route and then checks three things: the request bodies, the
 * reported outcome, and the rows left in the local tables. Records are made through the same calls
 * that queue them in use, so a test starts from real queue rows and flags. The fake server unpacks
 * each body, logs what it got and answers per record; tests wrap or replace its route to inject
 * failures. Batch limits come from overridden settings, which are reset after each test. The size
 * tests skip the server and call the arithmetic directly.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fake } from '../../testing/fakes';
import { until } from '../../testing/screen';
import { overrideSettings, resetSettings } from '../../core/settings';
import { SysConfig } from '../../app/controller/SysConfig';
import type { HttpRequest } from '../../platform/http/definitions';
import { LumoDBUtil } from '../LumoDBUtil';
import { create_sync, newOrEditTab, type BizRecord } from '../records';
import { call, q } from '../../testing/sqlite';
import { keepSession } from '../session';
import { sync_bizObject } from '../syncUpload';
import { keepPicture, pendingFiles, registerFiles } from '../recordFiles';
import { batchesOf, formLength, rowBytes, type QueuedRow } from './payload';
import { upload } from './upload';

/**
 * The session, the `serverAddr` setting and the upload targets share this address, so new records
 * count as the current server's own (`kept: false`).
 */
const SERVER = 'http://srv:80';

async function created(subject: string): Promise<string> {
  const [id, rec] = await call<[string, BizRecord]>((ok) => newOrEditTab('', '', 'svreq', JSON.stringify({ svreq_subject: subject }), ok, '0'));
  // Without a row in `create_sync` the upload would not look at the `svreq` table at all, because
  // it takes the object names from the queue.
  await call((ok) => create_sync(rec, ok));
  return id;
}

/** The records of a creation upload's body, by subject. */
function subjects(req: HttpRequest): string[] {
  // Undoes the form encoding only; `params` is still percent-encoded text after this and needs its
  // own decoding.
  const f = Object.fromEntries(new URLSearchParams(String(req.body)));
  const payload = JSON.parse(decodeURIComponent(f.params)) as Array<{ tabname: string; tabdata: string }>;
  // Two more layers: `tabdata` is JSON text inside the JSON, and each `json` in it is the stored
  // record, percent-encoded once more.
  return payload.flatMap((e) => (JSON.parse(e.tabdata) as Array<{ json: string }>).map((r) => (JSON.parse(decodeURIComponent(r.json)) as Record<string, string>).svreq_subject));
}

/** A server that takes every creation; `refuse` answers a body as a whole instead. */
function server(refuse: (subjects: string[]) => number | null = () => null) {
  // Holds two kinds of entry: the subjects of each request and, for accepted ones only, a "flags
  // before" line. Tests that care only about requests filter the latter out.
  const seen: string[][] = [];
  fake().http.route = async (req) => {
    const list = subjects(req);
    seen.push(list);
    const status = refuse(list);
    if (status) return { status, text: '{"error":"400","message":"请求参数格式错误"}' };
    const f = Object.fromEntries(new URLSearchParams(String(req.body)));
    const payload = JSON.parse(decodeURIComponent(f.params)) as Array<{ tabname: string; tabdata: string }>;
    const result: Record<string, unknown[]> = {};
    for (const e of payload) {
      // `recordid` must be the record's own id, since the upload uses it in the WHERE clause that
      // marks the record and its queue row.
      result[e.tabname] = (JSON.parse(e.tabdata) as Array<{ json: string }>).map((r) => ({ recordid: (JSON.parse(decodeURIComponent(r.json)) as Record<string, string>).svreq_id, error: '0' }));
    }
    // each batch's results are in place before the next batch is sent
    seen.push([`flags before: ${(await q("SELECT count(*) AS n FROM svreq WHERE flag = '1'"))[0].n}`]);
    // Stringified twice, so the reply parses to a JSON text rather than an object; this exercises
    // the string branch of `resultsOf`.
    return { status: 200, text: JSON.stringify(JSON.stringify(result)) };
  };
  return seen;
}

beforeEach(async () => {
  SysConfig.set('serverAddr', SERVER);
  await keepSession(SERVER, 'field-token');
});
// Keeps a small batch limit set by one test from cutting the batches of the next.
afterEach(() => resetSettings());

describe('the upload in batches', () => {
  test('goes in order, each batch applied before the next, with progress', async () => {
    overrideSettings({ frameworkBatchRecords: 2 });
    for (const s of ['a', 'b', 'c', 'd', 'e']) await created(s);
    const seen = server();
    const progress: string[] = [];
    const out = await upload(new LumoDBUtil(), { server: SERVER, kept: false }, { progress: (d, t) => progress.push(`${d}/${t}`) });
    // With two records a batch, five records go as 2, 2 and 1. The counts 0, 2 and 4 are read
    // while each request is being answered, so they show that the earlier results were already
    // written.
    expect(seen).toEqual([['a', 'b'], ['flags before: 0'], ['c', 'd'], ['flags before: 2'], ['e'], ['flags before: 4']]);
    expect(progress).toEqual(['0/5', '2/5', '4/5', '5/5']);
    expect(out).toMatchObject({ total: 5, accepted: 5, createFailures: 0, stopped: null });
    // Accepted rows are deleted from the queue, not just marked, so nothing is left to count.
    expect(await q('SELECT count(*) AS n FROM create_sync')).toEqual([{ n: 0 }]);
  });

  test('keeps every request body under the byte limit, whatever the records hold', async () => {
    overrideSettings({ frameworkBatchBytes: 20_000 });
    // Quotes, `&`, `%` and Chinese characters grow by different amounts when encoded, and `i % 7`
    // varies the length from zero to six copies, so an estimate that is too low would show as an
    // oversized body.
    const texts = Array.from({ length: 40 }, (_, i) => `${'检查井"盖"破损 & 100% (东)'.repeat(i % 7)}${i}`);
    for (const t of texts) await created(t);
    server();
    const out = await upload(new LumoDBUtil(), { server: SERVER, kept: false });
    expect(out.accepted).toBe(40);
    const sizes = fake().http.requests.map((r) => String(r.body).length);
    // Guards against a vacuous pass: the limit must really have cut the list.
    expect(sizes.length).toBeGreaterThan(2);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(20_000);
  });

  test('a batch the server refuses as a whole is split until the record it refuses is found and named', async () => {
    overrideSettings({ frameworkBatchRecords: 8 });
    for (const s of ['a', 'b', 'c', '坏记录', 'e', 'f']) await created(s);
    // 413 counts as a refusal of the whole batch, so it leads to splitting; 401, 403, 408, 429 or
    // a 5xx would end the upload instead.
    const seen = server((list) => (list.includes('坏记录') ? 413 : null));
    let finished = false;
    sync_bizObject(new LumoDBUtil(), () => (finished = true));
    await until(() => fake().dialogs.confirms.length > 0, 'the summary');
    // Halves are rounded up and the first half is finished before the second: 6 splits into 3 and
    // 3, the refused 3 into 2 and 1, and that 2 into 1 and 1.
    expect(seen.filter((l) => !l[0].startsWith('flags'))).toEqual([
      ['a', 'b', 'c', '坏记录', 'e', 'f'],
      ['a', 'b', 'c'],
      ['坏记录', 'e', 'f'],
      ['坏记录', 'e'],
      ['坏记录'],
      ['e'],
      ['f'],
    ]);
    expect(fake().dialogs.confirms[0].message).toBe('有1条新建数据同步失败\n“坏记录”未上传：记录过大，服务器不接收\n');
    // One row remains because the five accepted ones were cleared; the refused record keeps its
    // status and reason there.
    expect(await q('SELECT is_sync, err_code, err_msg FROM create_sync')).toEqual([{ is_sync: '0', err_code: '413', err_msg: '记录过大，服务器不接收' }]);
    expect((await q("SELECT count(*) AS n FROM svreq WHERE flag = '1'"))[0].n).toBe(5);
    fake().dialogs.press('取消');
    expect(finished).toBe(true);
    expect(fake().persistent.getItem('lumo_last_upload')).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d\d:\d\d:\d\d$/);
  });

  test('a batch without an answer ends the upload: it and the later batches stay queued', async () => {
    overrideSettings({ frameworkBatchRecords: 2 });
    for (const s of ['a', 'b', 'c', 'd']) await created(s);
    let n = 0;
    const ok = server();
    const answer = fake().http.route;
    // The second request is answered here and never reaches the recording route, which is why `ok`
    // shows only the first batch.
    fake().http.route = (req) => (++n === 2 ? { status: 500, text: '' } : answer(req));
    const out = await upload(new LumoDBUtil(), { server: SERVER, kept: false });
    expect(ok.filter((l) => !l[0].startsWith('flags'))).toEqual([['a', 'b']]);
    expect(out).toMatchObject({ total: 4, accepted: 2, stopped: { reason: '服务器出错（HTTP 500）', account: false } });
    expect((await q("SELECT count(*) AS n FROM create_sync WHERE is_sync = '0'"))[0].n).toBe(2);
  });
});

describe('batch sizes', () => {
  const row = (json: string, objname = 'svreq'): QueuedRow => ({ objname, id: json, json });

  test('a row costs what it adds to the form-encoded body', () => {
    const r = row(encodeURIComponent(JSON.stringify({ svreq_subject: '井盖 "破" (1)!' })));
    const body = (rows: QueuedRow[]) => new URLSearchParams({ params: encodeURIComponent(JSON.stringify([{ tabname: 'svreq', tabdata: JSON.stringify(rows.map((x) => ({ json: x.json }))) }])) }).toString().length;
    // The difference between a body of two rows and one of a single row is exactly one row with
    // its comma, so the envelope cancels out.
    expect(body([r, r]) - body([r])).toBe(rowBytes(r));
    // Space becomes `+` and `*` stays, one byte each; `~` takes three, and the Chinese character
    // is three UTF-8 bytes of three characters each.
    expect(formLength('a b*~中')).toBe(1 + 1 + 1 + 1 + 3 + 9);
  });

  // In the bytes case the limit is 1180, but the envelope (1024) and the object's entry (256 + 5 *
  // 3) already reach 1295, so every row goes alone. A first row is accepted whatever its size,
  // since a cut needs a non-empty batch.
  test.each([
    ['records', { bytes: 1e9, records: 2 }, ['a', 'b', 'c'], [['a', 'b'], ['c']]],
    ['bytes', { bytes: 1100 + 2 * 40, records: 100 }, ['x'.repeat(30), 'y'.repeat(30), 'z'.repeat(30)], [['x'.repeat(30)], ['y'.repeat(30)], ['z'.repeat(30)]]],
    ['a row larger than the limit goes alone', { bytes: 10, records: 100 }, ['a', 'b'], [['a'], ['b']]],
  ])('cut by %s', (_n, limits, jsons, expected) => {
    expect(batchesOf(jsons.map((j) => row(j)), limits).map((b) => b.map((r) => r.json))).toEqual(expected);
  });
});

describe('files and pictures of records', () => {
  /** A record with one picture kept on the device, as the edit form saves it. */
  async function withPicture(subject: string): Promise<{ id: string; name: string }> {
    // The decoded text is 10 bytes long, which the file size check below relies on.
    const name = await keepPicture(btoa('JPEG-bytes'));
    const [id, rec] = await call<[string, BizRecord]>((ok) => newOrEditTab('', '', 'svreq', JSON.stringify({ svreq_subject: subject, svreq_photos: name }), ok, '0'));
    await registerFiles(new LumoDBUtil(), 'svreq', id, [{ name, title: name }]);
    await call((ok) => create_sync(rec, ok));
    return { id, name };
  }

  test('go up before the record that names them, and leave the upload list', async () => {
    const { name } = await withPicture('井盖照片');
    const accept = server();
    const taken = fake().http.route;
    const ops: string[] = [];
    const files: Array<{ type: string; size: number }> = [];
    fake().http.route = async (req) => {
      // File uploads carry a `FormData` body, which `subjects` could not parse, so they are
      // answered before the record route is tried.
      if (req.body instanceof FormData) {
        const q = new URL(req.url).searchParams;
        ops.push(`${q.get('obj')}/${q.get('opt')} ${q.get('filename')} ${q.get('header')}`);
        const f = req.body.get('file') as Blob;
        files.push({ type: f.type, size: f.size });
        return { status: 200, text: '{"error":"0"}' };
      }
      ops.push('common/create_sync');
      return taken(req);
    };
    const out = await upload(new LumoDBUtil(), { server: SERVER, kept: false });
    expect(ops).toEqual([`svreq/uploadfile ${name} field-token`, 'common/create_sync']);
    expect(files).toEqual([{ type: 'image/jpeg', size: 10 }]);
    expect(accept.filter((l) => !l[0].startsWith('flags'))).toEqual([['井盖照片']]);
    expect(out).toMatchObject({ accepted: 1, stopped: null });
    expect(await q('SELECT count(*) AS n FROM file_sync')).toEqual([{ n: 0 }]);
  });

  test.each([
    ['refused', { status: 200, text: '{"error":"303","message":"上传超出今日限额"}' }, { refused: '附件“照片”：上传超出今日限额', stopped: null }],
    ['too large', { status: 413, text: '' }, { refused: '附件“照片”：文件过大，服务器不接收', stopped: null }],
    ['unanswered', { status: 503, text: '' }, { refused: null, stopped: { reason: '服务器暂时不可用（HTTP 503）', account: false } }],
  ])('a file %s holds its record back; the other records go', async (_n, answer, expected) => {
    const a = await withPicture('甲');
    // Registers the same file again with a readable title, because the expected reason names the
    // file by its title.
    await registerFiles(new LumoDBUtil(), 'svreq', a.id, [{ name: a.name, title: '照片' }]);
    await created('乙');
    const accept = server();
    const taken = fake().http.route;
    fake().http.route = (req) => (req.body instanceof FormData ? answer : taken(req));
    const out = await upload(new LumoDBUtil(), { server: SERVER, kept: false });
    const sent = accept.filter((l) => !l[0].startsWith('flags'));
    // A file with no usable answer stops the upload before the records are sent, so even the
    // record without a file stays behind.
    if (expected.stopped) {
      expect(out.stopped).toEqual(expected.stopped);
      expect(sent).toEqual([]);
    } else {
      expect(out.refused.map((r) => [r.subject, r.reason])).toEqual([['甲', expected.refused]]);
      expect(sent).toEqual([['乙']]);
      // Only the held-back record still has a queue row; the other was accepted and cleared.
      expect(await q('SELECT err_msg FROM create_sync')).toEqual([{ err_msg: expected.refused }]);
    }
    // the record and its file wait for the next upload
    expect((await pendingFiles(new LumoDBUtil(), 'svreq', [a.id])).get(a.id)?.map((f) => f.name)).toEqual([a.name]);
  });
});

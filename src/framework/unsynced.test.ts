/*
 * Exercises the review list against a real queue: records are saved and queued through the record
 * functions, then listed, given up or sent singly. Kept rows are inserted by hand, and a fake HTTP
 * route plays the server.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { SysConfig } from '../app/controller/SysConfig';
import { create_sync, newOrEditTab, update_sync, type BizRecord } from './records';
import { call, q } from '../testing/sqlite';
import { KEPT_TABLE } from './upload/kept';
import { discard, listUnsynced, uploadNow } from './unsynced';
import { fake } from '../testing/fakes';
import { keepSession } from './session';

/**
 * The last argument is the record's flag: '0' for created on the device, '2' for changed, '1' for
 * already on the server.
 */
const save = (id: string, rec: BizRecord, flag: string) => call<[string, BizRecord]>((ok) => newOrEditTab(id, '', 'svreq', JSON.stringify(rec), ok, flag));

beforeEach(() => {
  SysConfig.set('object_title', '服务工单');
});

describe('the review of unsynchronised data', () => {
  test('lists creations, then changes, with the server a kept record belongs to; an edited creation once', async () => {
    const [, a] = await save('a', { svreq_subject: '新建' }, '0');
    await call((ok) => create_sync(a, ok));
    const [, a2] = await save('a', { svreq_subject: '新建又改' }, '2');
    await call((ok) => update_sync(a2, ok));
    await save('b', { svreq_subject: '服务器的' }, '1');
    const [, b] = await save('b', { svreq_subject: '改过' }, '2');
    await call((ok) => update_sync(b, ok));
    // The insert below comes before the first listing, which would otherwise create this table.
    await q(KEPT_TABLE);
    await q("INSERT INTO kept_sync (id, objname, serveraddr, kept) VALUES ('a', 'svreq', 'http://old:80', '2026-1-1 00:00:00')");
    const list = await listUnsynced();
    // Record a was queued as a creation and then as a change, yet appears once: an update row is
    // skipped when its record is still at flag '0' and already listed as a creation.
    expect(list.map((i) => [i.id, i.state, i.keptFor, i.objtitle])).toEqual([
      ['a', 'create', 'http://old:80', '服务工单'],
      ['b', 'update', '', '服务工单'],
    ]);
    // The local version is read from the object's own table, not from the queue, so it shows the
    // later edit.
    expect(list[0].local).toMatchObject({ svreq_subject: '新建又改' });
  });

  test('giving a record up deletes it with its queue and kept rows, and nothing else', async () => {
    for (const id of ['a', 'b']) {
      const [, r] = await save(id, { svreq_subject: id }, '0');
      await call((ok) => create_sync(r, ok));
    }
    await q(KEPT_TABLE);
    await q("INSERT INTO kept_sync (id, objname, serveraddr, kept) VALUES ('a', 'svreq', 'http://old:80', '')");
    const [a] = await listUnsynced();
    await discard(a);
    expect(await q('SELECT id FROM svreq')).toEqual([{ id: 'b' }]);
    expect(await q('SELECT id FROM create_sync')).toEqual([{ id: 'b' }]);
    // The kept row must go too, or the record would still count as waiting for the old server.
    expect(await q('SELECT id FROM kept_sync')).toEqual([]);
  });
});

describe('a record sent at once from the review', () => {
  test('goes alone, to its server; its subject, time and the server’s reason are shown', async () => {
    SysConfig.set('serverAddr', 'http://srv:80');
    await keepSession('http://srv:80', 'token');
    for (const subject of ['井盖破损', '管道堵塞']) {
      const [, r] = await save('', { svreq_subject: subject }, '0');
      await call((ok) => create_sync(r, ok));
    }
    fake().http.route = (req) => {
      // The parameter is URL-encoded once more inside the form body, and tabdata is itself JSON
      // text whose rows carry an encoded record, hence the repeated decoding.
      const payload = JSON.parse(decodeURIComponent(new URLSearchParams(String(req.body)).get('params') ?? '')) as Array<{ tabdata: string }>;
      const [row] = JSON.parse(payload[0].tabdata) as Array<{ json: string }>;
      const id = (JSON.parse(decodeURIComponent(row.json)) as Record<string, string>).svreq_id;
      // The reply is JSON text wrapped in a JSON string, and its recordid must match the record
      // sent for the refusal to reach that record's queue row.
      return { status: 200, text: JSON.stringify(JSON.stringify({ svreq: [{ recordid: id, error: 'E-000012', message: '主题不能为空' }] })) };
    };
    const [first, second] = await listUnsynced();
    expect([first.subject, second.subject]).toEqual(['井盖破损', '管道堵塞']);
    expect(first.time).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d\d:\d\d:\d\d$/);
    const out = await uploadNow(second);
    expect(out).toMatchObject({ total: 1, createFailures: 1 });
    // Two records are queued, but uploadNow limits the upload to one object name and id, so a
    // single request goes out.
    expect(fake().http.requests).toHaveLength(1);
    const after = await listUnsynced();
    // A refused record stays in the list with the server's message, and the one not sent keeps an
    // empty reason.
    expect(after.map((i) => [i.subject, i.reason])).toEqual([
      ['井盖破损', ''],
      ['管道堵塞', '主题不能为空'],
    ]);
  });
});

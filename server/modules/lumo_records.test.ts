/*
 * Checks how device files are stored and how a record is read back with them, on a new server and
 * a new field account for each test. `send` uploads a file as that account unless another is
 * passed. The reading tests first put a record in place, by `create_sync` or by seeding, and then
 * ask for its `detail`. Outcomes are checked in the replies, in the `lumo_file` table and in the
 * data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemoRecord } from '../lib/demo';
import { testApp, type TestApp } from '../testing';

// The files and pictures devices send for their records, and a record read
// online with its version and its pictures.

const NAME = `${'a'.repeat(32)}.jpg`;
/**
 * Plain text is enough here, because the tests compare content and never decode a picture.
 */
const JPEG = 'a picture of the site';

let t: TestApp;
let acc: string;
beforeEach(async () => {
  t = await testApp();
  acc = await t.fieldAccount();
});
afterEach(() => t.close());

/**
 * `filename` is the name to store under, while the pair in `file` holds the shown name and the
 * content. Keeping them apart lets a case give a valid stored name ending in .pdf together with a
 * shown name 'x.exe'.
 */
const send = (filename: string | undefined, parts: Record<string, readonly [string, string]>, account = acc) => t.upload('svreq', 'uploadfile', { filename }, parts, account);

describe('files of records', () => {
  it('keeps a file under the device’s name, for its account; the same file sent again replaces itself', async () => {
    expect((await send(NAME, { file: [NAME, JPEG] })).body).toEqual({ error: '0', relpath: `/userfile/default/attach/${NAME}` });
    // The content differs by one character, so reading the stored file tells which of the two
    // uploads was kept.
    expect((await send(NAME, { file: [NAME, `${JPEG}!`] })).body).toMatchObject({ error: '0' });
    const stored = path.join(t.config.dataDir, 'userfile', 'default', 'attach', NAME);
    expect(fs.readFileSync(stored, 'utf8')).toBe(`${JPEG}!`);
    expect(await t.db.get('SELECT account_id FROM lumo_file WHERE filename = ?', NAME)).toEqual({ account_id: acc });
    expect((await t.call('svreq', 'checkfile', { filename: NAME }, acc)).body).toMatchObject({ error: '0', flag: '1', relpath: `/userfile/default/attach/${NAME}` });
  });

  it.each([
    ['another account’s name', NAME, { file: [NAME, JPEG] }, '文件名已被占用', true],
    ['a name not given by a device', '../../x.jpg', { file: ['x.jpg', JPEG] }, '文件名无效', false],
    ['a name without the device’s form', 'photo.jpg', { file: ['photo.jpg', JPEG] }, '文件名无效', false],
    ['a type the rules do not take', `${'b'.repeat(32)}.exe`, { file: ['x.exe', 'MZ'] }, '文件名无效', false],
    ['a shown name of a type the rules do not take', `${'c'.repeat(32)}.pdf`, { file: ['x.exe', 'MZ'] }, '文件格式不符合要求', false],
    ['no file', `${'d'.repeat(32)}.pdf`, {}, '请选择要上传的文件', false],
  ] as const)('refuses %s with "303" and its reason, and keeps nothing', async (_n, name, parts, message, takenFirst) => {
    // Another field account takes the name first. Its row does not disturb the count below, which
    // looks at `acc` alone.
    if (takenFirst) await send(NAME, { file: [NAME, JPEG] }, await t.fieldAccount());
    const r = await send(name, parts as Record<string, readonly [string, string]>);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ error: '303' });
    expect(String((r.body as { message: string }).message)).toContain(message);
    const mine = await t.db.get<{ n: number }>('SELECT count(*) AS n FROM lumo_file WHERE account_id = ?', acc);
    expect(Number(mine?.n)).toBe(0);
  });

  it('gives a record read online its version time and its uploaded pictures, inline and by address', async () => {
    await send(NAME, { file: [NAME, JPEG] });
    const json = encodeURIComponent(JSON.stringify({ object: 'svreq', svreq_id: 'r1', svreq_subject: '有照片', svreq_photos: `${NAME};gone${'0'.repeat(28)}.jpg` }));
    // The record is encoded in layers: its JSON is URI-encoded into `json`, the rows become JSON
    // text in `tabdata`, and the whole list is URI-encoded once more.
    await t.call('common', 'create_sync', encodeURIComponent(JSON.stringify([{ tabname: 'svreq', tabdata: JSON.stringify([{ json }]) }])), acc);
    const r = (await t.call('svreq', 'detail', { id: 'r1' }, acc)).body as { error: string; updated: string; data: Record<string, string> };
    expect(r.error).toBe('0');
    // Month and day may have a single digit but the time parts always have two, as in 2026-3-7
    // 08:05:09.
    expect(r.updated).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d\d:\d\d:\d\d$/);
    expect(Buffer.from(decodeURIComponent(r.data[NAME]), 'base64').toString()).toBe(JPEG);
    expect(r.data[`show-${NAME}`]).toBe(`/userfile/default/attach/${NAME}`);
    // another account's picture of the same name is not this record's
    const other = await t.account();
    // The id exists for `acc` only, and the lookup goes by account as well, so the other account
    // is told there is no such record.
    expect(((await t.call('svreq', 'detail', { id: 'r1' }, other)).body as { error: string }).error).toBe('1');
  });

  it('gives the version a change of the record goes up on, so that the change is taken, and a later one of another device is a conflict', async () => {
    await seedDemoRecord(t.db, acc);
    const r = (await t.call('svreq', 'detail', { id: 'svreq-demo-0001' }, acc)).body as { updated: string; data: Record<string, string> };
    const change = (subject: string) => {
      // Both changes carry `r.updated` from the single read above. The first one moves the record
      // to a newer version, which leaves the second out of date and makes it the conflict.
      const json = encodeURIComponent(JSON.stringify({ ...r.data, svreq_subject: subject, svreq_updated: r.updated }));
      return t.call('common', 'update_sync', encodeURIComponent(JSON.stringify([{ tabname: 'svreq', tabdata: JSON.stringify([{ json }]) }])), acc);
    };
    // The reply body is itself JSON text, so it is parsed here; results are grouped by table name,
    // one entry per row sent.
    expect(JSON.parse((await change('已更换井盖')).body as unknown as string).svreq[0].error).toBe('0');
    // a second device still on the version read before
    expect(JSON.parse((await change('另一台设备的修改')).body as unknown as string).svreq[0].error).toBe('E-000013');
  });
});

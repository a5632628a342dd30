/*
 * Runs a whole test app through HTTP requests and checks both the reply and what is left behind:
 * folder listings, table rows and the amounts counted against an account. Before each test a new
 * app and account are made and the names already in both folders are put in `seeded`, so `added`
 * shows just what the test stored. That snapshot has to follow the start of the app whose folders
 * it describes. Time passes by ageing table rows or file times; a single test moves the clock
 * itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { limitsOf, take, used } from '../lib/limits';
import { ATTACH_DIR, PICTURE_DIR, TEMP_MAX_AGE_MS, TEMP_PREFIX } from '../lib/attachments';
import { applicationFiles, createApplication } from '../lib/applications';
import { sweep, SWEEP_EVERY_MS } from '../plugins/housekeeping';
import { applyPreset } from '../staff/applications';
import { TOO_MANY_IN_FLIGHT } from '../lib/uploadBudget';
import { WIDE_JPEG } from '../../tests/fixtures/photos';
import { testApp, type TestApp } from '../testing';

// What one account can leave on the disk: photos on no report, replaced
// files, empty files, files of uploads cut short, and its bytes a day.

const HOUR = 3600_000;
/** A whole JPEG of 8 x 6 pixels. */
const JPEG = WIDE_JPEG;

let t: TestApp;
let acc: string;
beforeEach(async () => {
  // Limits this low are reached with few requests: the seventh photo on no report is over the
  // count, and one megabyte is the BUDGET used further down.
  t = await testApp({ UNATTACHED_PHOTOS_PER_ACCOUNT: '6', UPLOAD_MB_PER_ACCOUNT_PER_DAY: '1' });
  acc = await t.account('13900000001');
  seeded = new Set([...files(ATTACH_DIR), ...files(PICTURE_DIR)]);
});
afterEach(() => t.close());

const files = (dir: string) => fs.readdirSync(path.join(t.config.dataDir, dir));
/** The files of a folder beyond the demo data's. */
let seeded: Set<string>;
/**
 * Compares names, not contents: a seeded file that is overwritten would not show up here.
 */
const added = (dir: string) => files(dir).filter((f) => !seeded.has(f));

async function photos(n: number, account = acc, jpeg = JPEG) {
  // Each photo is percent-encoded and closed with a semicolon, and URLSearchParams encodes the
  // whole field once more. A "+" of the base64 text becomes %2B here and %252B on the wire, so the
  // field still holds %2B once the form is decoded.
  const imgpath = Array.from({ length: n }, () => `${encodeURIComponent(jpeg)};`).join('');
  const res = await t.app.inject({
    method: 'POST',
    url: '/m/zevizozOdad?obj=appssbx&opt=uploadimg',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ imgpath, header: await t.header(account) }).toString(),
  });
  return res.json() as { error: string; imagestr?: string; message?: string };
}

let reports = 0;
function report(sphoto: string, account = acc) {
  // The counter is not reset between tests, so no two reports carry the same sname.
  const r = { saddr: '解放路1号', lng: '120.15', lat: '30.27', scont: '李明', stel: '13800138000', sname: `井盖破损 第${++reports}处`, sphoto };
  return t.call('appssbx', 'submitinfo', r, account).then((x) => x.body);
}

async function upload(obj: string, query: Record<string, string | undefined>, parts: Readonly<Record<string, readonly [name: string, content: string]>>) {
  return (await t.upload(obj, 'uploadfile', query, parts, acc)).body;
}

async function newApp() {
  return (await createApplication(t.db, { account: acc, category: 'company', values: { xmmc: '滨河小区' }, fieldstr: '', xmadress: '滨河路1号', lng: null, lat: null, sreqnote: null })).id;
}

/** A new application at a preset stage, and the upload query its follow-up takes there. */
async function appAt(preset: string): Promise<Record<string, string>> {
  const id = await newApp();
  await applyPreset(t.db, id, preset);
  // Read after the preset is applied, so the query carries the value the row has at that stage.
  const r = (await t.db.get<{ netyssqd_ls_id: string }>('SELECT netyssqd_ls_id FROM application WHERE id = ?', id))!;
  return { id, gcphdid: r.netyssqd_ls_id };
}

/** The uploads of attachments: an application's own, its drawings, its acceptance form. */
const ATTACHMENT_UPLOADS: Array<[label: string, send: (content: string) => Promise<Record<string, unknown>>]> = [
  ["an application's attachments (zxbz)", async (c) => upload('zxbz', { id: await newApp() }, { file1: ['permit.pdf', c] })],
  ['the drawings of a design declaration (sjshsb)', async (c) => upload('sjshsb', { id: (await appAt('025')).id }, { file: ['plan.pdf', c] })],
  ['an acceptance form (jgyssq)', async (c) => upload('jgyssq', await appAt('042'), { file: ['form.pdf', c] })],
];

describe('photos on no report', () => {
  it('an account holds at most its limit; a report frees the ones it takes', async () => {
    const first = await photos(3);
    expect((await photos(3)).error).toBe('0');
    // 3 + 3 photos fill the limit of 6, so this one is refused and the folder stays at six files.
    // The report below takes the first three, which leaves 3 counted: three more fit, and the next
    // is refused again.
    const refused = await photos(1);
    expect(refused).toEqual({ error: '303', message: expect.stringContaining('6张') });
    expect(added(PICTURE_DIR)).toHaveLength(6);
    expect((await photos(1, await t.account('13900000002'))).error).toBe('0');
    expect((await report(first.imagestr!)).data).toBe('success');
    expect((await photos(3)).error).toBe('0');
    expect((await photos(1)).error).toBe('303');
  });

  it('a photo goes on one report only, and once in it', async () => {
    const one = (await photos(1)).imagestr!;
    expect((await report(one)).data).toBe('success');
    expect(await report(one)).toMatchObject({ data: 'fail', message: '照片信息无效' });
    const two = (await photos(1)).imagestr!;
    // The photo is still free here, so the refusal comes from naming it twice in one list and not
    // from an earlier report.
    expect(await report(`${two},${two}`)).toMatchObject({ data: 'fail', message: '照片信息无效' });
  });

  it('are removed with their files after 24 hours; photos on a report stay', async () => {
    const kept = (await photos(1)).imagestr!;
    await report(kept);
    const young = (await photos(1)).imagestr!;
    const old = (await photos(2)).imagestr!.split(',');
    await t.db.run(`UPDATE ssbx_upload SET created_at = created_at - ? WHERE name IN (${old.map(() => '?').join(',')})`, 25 * HOUR, ...old);
    // The photo on the report is made just as old as the two that go. Its survival therefore shows
    // that being on a report protects it, while `young` shows that a fresh photo on no report is
    // left alone.
    await t.db.run('UPDATE ssbx_upload SET created_at = created_at - ? WHERE name = ?', 25 * HOUR, kept);
    expect((await sweep(t.db, t.config)).photos).toBe(2);
    expect(added(PICTURE_DIR).sort()).toEqual([kept, young].sort());
    expect((await t.db.all<{ name: string }>('SELECT name FROM ssbx_upload ORDER BY name')).map((r) => r.name)).toEqual([kept, young].sort());
  });
});

describe('the sweep of photos on no report', () => {
  // As a hook this also runs when an assertion fails, so the faked clock does not reach later
  // tests.
  afterEach(() => vi.useRealTimers());

  it('runs at start and every hour', async () => {
    const atStart = (await photos(1)).imagestr!;
    const age = async (name: string) => await t.db.run('UPDATE ssbx_upload SET created_at = created_at - ? WHERE name = ?', 25 * HOUR, name);
    await age(atStart);
    // Only the app is closed, because the second one opens the same data folder and must find the
    // aged photo there.
    await t.app.close();
    // an hour after the last sweep (the first start's), whichever instance starts runs one
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // The clock is faked before the second app starts, so the interval that app sets is a faked
    // one and can be fired by hand below. setTimeout is not in the list and keeps running for
    // real.
    vi.setSystemTime(Date.now() + SWEEP_EVERY_MS);
    t = await testApp({ DATA_DIR: t.config.dataDir });
    acc = await t.account('13900000001');
    // `seeded` still holds the first app's snapshot, which fits because the folder is the same.
    // The check does not wait: the sweep at start has to be over when testApp resolves.
    expect(added(PICTURE_DIR)).toEqual([]);

    const later = (await photos(1)).imagestr!;
    await age(later);
    expect(added(PICTURE_DIR)).toEqual([later]);
    vi.advanceTimersByTime(SWEEP_EVERY_MS);
    // Advancing the timers only starts the sweep; its database and file work ends later, so the
    // folder is polled.
    await expect.poll(() => added(PICTURE_DIR)).toEqual([]);
  });
});

describe('attachments', () => {
  it.each([
    ['the required file empty', { file1: ['permit.pdf', ''] }],
    ['the optional file empty', { file1: ['permit.pdf', 'permit'], file2: ['plan.pdf', ''] }],
  ] as const)('are refused with %s, and nothing is kept', async (_label, parts) => {
    const id = await newApp();
    expect(await upload('zxbz', { id }, parts)).toEqual({ error: '303', message: '上传的文件是空文件' });
    // With the second file empty, the first one was good, and it must not stay behind either.
    expect(added(ATTACH_DIR)).toEqual([]);
    expect(await applicationFiles(t.db, id)).toEqual([]);
  });

  it.each(ATTACHMENT_UPLOADS)('are refused empty through %s, and nothing is kept', async (_label, send) => {
    expect(await send('')).toEqual({ error: '303', message: '上传的文件是空文件' });
    expect(added(ATTACH_DIR)).toEqual([]);
    // The application is made inside `send` and its id is not known here, so the whole table is
    // counted.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM application_file')).toEqual({ n: 0 });
  });

  it.each([['sjshsb'], ['jgyssq']])('sent again through %s replace the earlier file, which is removed', async (obj) => {
    const id = await newApp();
    await applyPreset(t.db, id, obj === 'sjshsb' ? '025' : '042');
    // Asked anew for each upload, so gcphdid is the one the row holds at that moment.
    const query = async () => {
      const r = (await t.db.get<{ netyssqd_ls_id: string }>('SELECT netyssqd_ls_id FROM application WHERE id = ?', id))!;
      return obj === 'sjshsb' ? { id } : { id, gcphdid: r.netyssqd_ls_id };
    };
    expect((await upload(obj, await query(), { file: ['a.pdf', 'first'] })).error).toBe('0');
    // The design declaration is put back at its stage before it is sent again; the acceptance form
    // is sent twice without that.
    if (obj === 'sjshsb') await applyPreset(t.db, id, '025');
    expect((await upload(obj, await query(), { file: ['b.pdf', 'second'] })).error).toBe('0');
    const stored = added(ATTACH_DIR);
    expect(stored).toHaveLength(1);
    // The content tells which of the two files stayed, and the row checked next must name that
    // same file.
    expect(fs.readFileSync(path.join(t.config.dataDir, ATTACH_DIR, stored[0]), 'utf8')).toBe('second');
    expect((await applicationFiles(t.db, id)).map((f) => f.stored_name)).toEqual(stored);
  });

  it('left under temporary names by an upload cut short are removed by their age, never one still arriving', async () => {
    const dir = path.join(t.config.dataDir, ATTACH_DIR);
    const cut = path.join(dir, `${TEMP_PREFIX}cut-short`);
    fs.writeFileSync(cut, 'half');
    // utimesSync takes seconds, hence the division. The file is made one minute older than the age
    // limit, while the other temporary file keeps its fresh time.
    const stale = (Date.now() - TEMP_MAX_AGE_MS - 60_000) / 1000;
    fs.utimesSync(cut, stale, stale);
    // another instance's upload on the same folder, in flight
    fs.writeFileSync(path.join(dir, `${TEMP_PREFIX}arriving`), 'part');
    fs.writeFileSync(path.join(dir, 'kept.pdf'), 'whole');
    expect((await sweep(t.db, t.config)).temp).toBe(1);
    expect(added(ATTACH_DIR).sort()).toEqual([`${TEMP_PREFIX}arriving`, 'kept.pdf']);
  });
});

describe('the upload budget of an account', () => {
  const BUDGET = 1024 * 1024;
  const REFUSED = { error: '303', message: '24小时内上传的文件已达1M，请稍后再上传' };
  /** A whole JPEG of `bytes` bytes (a real one, with comments to make up the size). */
  const jpegOf = (bytes: number) => {
    const real = Buffer.from(WIDE_JPEG, 'base64');
    const comments: Buffer[] = [];
    for (let left = bytes - real.length; left > 0; ) {
      // A comment segment is a two-byte marker, a two-byte length and the body. The length counts
      // itself, so the body ends at 0xfffd (65533) bytes. For 100000 missing bytes the first body
      // is 65533 and uses 65537, leaving 34463 for a second body of 34459. A remainder of 1 to 3
      // bytes cannot be filled: the body size would be negative and Buffer.alloc throws.
      const body = Math.min(left - 4, 0xfffd);
      comments.push(Buffer.concat([Buffer.from([0xff, 0xfe, (body + 2) >> 8, (body + 2) & 255]), Buffer.alloc(body, 0x20)]));
      left -= body + 4;
    }
    // The comments go right behind the two bytes that start a JPEG, where a decoder skips them.
    return Buffer.concat([real.subarray(0, 2), ...comments, real.subarray(2)]).toString('base64');
  };
  const uploads: Array<[label: string, dir: string, send: (bytes: number) => Promise<Record<string, unknown>>]> = [
    ['repair photos', PICTURE_DIR, (n) => photos(1, acc, jpegOf(n))],
    ...ATTACHMENT_UPLOADS.map(([label, send]): [string, string, (n: number) => Promise<Record<string, unknown>>] => [label, ATTACH_DIR, (n) => send('x'.repeat(n))]),
  ];

  it.each(uploads)('counts %s: an upload that would pass it is refused, nothing kept, until the 24 hours are over', async (_label, dir, send) => {
    const budget = limitsOf(t.config).uploadBytesPerAccount;
    // Leaves 1000 bytes. 1001 is refused and must count nothing, or the 600 after it would not
    // fit; then 400 are left and 401 is refused.
    await take(t.db, budget, acc, BUDGET - 1000);
    expect(await send(1001)).toEqual(REFUSED);
    expect(added(dir)).toEqual([]);
    expect((await send(600)).error).toBe('0');
    expect(await send(401)).toEqual(REFUSED);
    // another account has its own budget
    expect((await photos(1, await t.account('13900000002'))).error).toBe('0');
    // a day later
    await t.db.run('UPDATE limit_use SET slot = slot - ?, expires_at = expires_at - ? WHERE name = ?', 24 * HOUR, 24 * HOUR, budget.name);
    expect((await send(1001)).error).toBe('0');
    expect((await sweep(t.db, t.config)).limits).toBeGreaterThan(0);
    // Only the last upload counts: the rows of the day before no longer do.
    expect(await used(t.db, budget, acc)).toBe(1001);
  });
});

describe('stored files on the wire', () => {
  it.each([
    ['a picture', 'pic.jpg', PICTURE_DIR, 'image/jpeg', undefined],
    ['a PDF', 'doc.pdf', ATTACH_DIR, 'application/pdf', undefined],
    ['a Word file', 'form.doc', ATTACH_DIR, 'application/msword', 'attachment'],
    ['an archive', 'all.zip', ATTACH_DIR, 'application/zip', 'attachment'],
    ['a text file', 'plan.txt', ATTACH_DIR, 'text/plain; charset=utf-8', 'attachment'],
  ])('%s (%s) is sent with nosniff, in place or as a download', async (_label, name, dir, type, disposition) => {
    // The content is the same HTML text for each name, so the expected types can only follow from
    // the extension.
    fs.writeFileSync(path.join(t.config.dataDir, dir, name), '<script>alert(1)</script>');
    const res = await t.app.inject({ method: 'GET', url: `/${dir}/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toBe(disposition);
  });

  it.each([`${TEMP_PREFIX}abc`, '..%2Fnorvale.sqlite', '%2E%2E', 'a%00b.jpg', 'nope.jpg'])('%s is no stored file', async (name) => {
    // This file really exists, so the 404 for it comes from its name, whereas nope.jpg is simply
    // absent.
    fs.writeFileSync(path.join(t.config.dataDir, PICTURE_DIR, `${TEMP_PREFIX}abc`), 'half');
    expect((await t.app.inject({ method: 'GET', url: `/${PICTURE_DIR}/${name}` })).statusCode).toBe(404);
  });
});

describe('file uploads at once', () => {
  const B = 'nvdisk';
  const body = (field: string, bytes: number) =>
    Buffer.concat([Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${field}"; filename="f.pdf"\r\n\r\n`), Buffer.alloc(bytes, 0x61), Buffer.from(`\r\n--${B}--\r\n`)]);
  const send = async (id: string, payload: Buffer | Readable, account = acc) =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/m/zevizozOdad?obj=zxbz&opt=uploadfile&id=${id}&header=${await t.header(account)}`,
        headers: { 'content-type': `multipart/form-data; boundary=${B}` },
        payload,
      })
    ).json() as Record<string, unknown>;
  // A function, because `t` is replaced before each test and the limits come from its config.
  const budget = () => limitsOf(t.config).uploadBytesPerAccount;

  it('reserve their bytes before writing any: of ten that fit one at a time, one is written, and nothing stays reserved', async () => {
    const ids = await Promise.all(Array.from({ length: 10 }, () => newApp()));
    const writes = vi.spyOn(fs, 'createWriteStream');
    try {
      // Two files of 600 KB make 1200 KB, over the 1024 KB budget, so no second one can fit. The
      // refused ones split into 303 for the budget and 429 for too many at once, and the spy shows
      // that none of them opened a file.
      const replies = await Promise.all(ids.map((id) => send(id, body('file1', 600 * 1024))));
      const errors = replies.map((r) => r.error).sort();
      expect(errors.filter((e) => e === '0')).toHaveLength(1);
      expect(new Set(errors)).toEqual(new Set(['0', '303', '429']));
      expect(writes).toHaveBeenCalledTimes(1);
    } finally {
      writes.mockRestore();
    }
    expect(added(ATTACH_DIR)).toHaveLength(1);
    expect(await used(t.db, budget(), acc)).toBe(600 * 1024);
    expect(await used(t.db, limitsOf(t.config).uploadsInFlight, acc)).toBe(0);
  });

  it.each([
    ['that fits', 300 * 1024, '0'],
    ['past the budget', 1536 * 1024, '303'],
  ])('without a declared length, reserve as the bytes come: a file %s', async (_label, bytes, error) => {
    const r = await send(await newApp(), Readable.from([body('file1', bytes)]));
    expect(r.error).toBe(error);
    expect(added(ATTACH_DIR)).toHaveLength(error === '0' ? 1 : 0);
    // 1536 KB passes the budget midway, and what was reserved until then must be given back in
    // full.
    expect(await used(t.db, budget(), acc)).toBe(error === '0' ? bytes : 0);
  });

  it('are at most UPLOADS_IN_FLIGHT_PER_ACCOUNT of an account; another account has its own', async () => {
    await t.close();
    t = await testApp({ UPLOADS_IN_FLIGHT_PER_ACCOUNT: '2' });
    acc = await t.account('13900000001');
    // The new app has its own data folder contents, so the snapshot is taken again.
    seeded = new Set([...files(ATTACH_DIR), ...files(PICTURE_DIR)]);
    const [a, b, c, d] = await Promise.all([newApp(), newApp(), newApp(), newApp()]);
    // two uploads whose bodies are still on their way
    const open = [new PassThrough(), new PassThrough()];
    const pending = open.map((s, i) => send([a, b][i], s));
    // The first 200 bytes hold the 76 bytes of the part's header and 124 of the file's 1000, so
    // both uploads have begun and cannot finish.
    for (const s of open) s.write(body('file1', 1000).subarray(0, 200));
    // Both must be counted before the third is sent, or it could take one of the two places
    // itself.
    await vi.waitFor(async () => expect(await used(t.db, limitsOf(t.config).uploadsInFlight, acc)).toBe(2));
    expect(await send(c, body('file1', 1000))).toEqual(TOO_MANY_IN_FLIGHT);
    // Application `d` belongs to the first account, so this upload may be refused for other
    // reasons; only the in-flight refusal is ruled out.
    expect((await send(d, body('file1', 1000), await t.account('13900000002'))).error).not.toBe('429');
    open[0].end(body('file1', 1000).subarray(200));
    expect((await pending[0]).error).toBe('0');
    expect((await send(c, body('file1', 1000))).error).toBe('0');
    open[1].end(body('file1', 1000).subarray(200));
    // Lets the second upload finish before the app is closed.
    await pending[1];
  });
});

/*
 * Exercises the repair-report operations through requests to an app built anew for each test, and
 * checks the replies together with what ends up in the database and the picture folder. The value
 * returned by `t.account()` serves both as the login passed with a call and as the account_id in
 * the tables. Staff steps have no request here: they are called as functions on the same database,
 * and their effect is read back through `progress` or `nearby`. Order matters in the flows: a
 * photo is uploaded before a report names it, and the questionnaire is offered before it is
 * answered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TALL_JPEG, WIDE_JPEG } from '../../tests/fixtures/photos';
import { DEMO_PHONE, DEMO_REPAIR_ID } from '../lib/demo';
import { testApp, type TestApp } from '../testing';
import { addReportPhoto, findReport, markReportSurvey, setReportResult, setReportStage } from '../staff/reports';
import { PICTURE_DIR } from '../lib/attachments';
import { insertReport } from '../lib/repairs';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => t.close());

/**
 * A valid report; `over` replaces single fields, so a refusal can be put down to the field a test
 * changed. idaccount may stay null because submitinfo takes the account from the login.
 */
const report = (over: Record<string, unknown> = {}) => ({
  json: 'thisjson',
  fieldstr: 'idaccount,saddr,lng,lat,scont,stel,sname',
  idaccount: null,
  scont: '王五',
  stel: '13900000000',
  sname: '路口雨水井堵塞',
  saddr: '临川市解放路1号',
  lng: '120.1551',
  lat: '30.2741',
  ...over,
});

/**
 * Posts the form itself instead of using `t.call`, because uploadimg reads imgpath from the form
 * fields and not from the operation's params.
 */
async function upload(imgpath: string, header: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/m/zevizozOdad?obj=appssbx&opt=uploadimg',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ imgpath, header: await t.header(header) }).toString(),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * readdirSync throws on a folder that is absent, so the picture folder has to exist even in tests
 * where nothing is stored.
 */
const pictures = () => fs.readdirSync(path.join(t.config.dataDir, PICTURE_DIR)).filter((f) => f.startsWith('ssbx_'));
/**
 * Each photo is percent-encoded and ended by a semicolon: 'a+b=' becomes 'a%2Bb%3D;'. The form
 * encoding in `upload` adds a second layer; the form parser removes that one and uploadimg's
 * decodeURIComponent the inner one. The empty piece after the last semicolon is filtered out
 * there.
 */
const listOf = (...b64: string[]) => b64.map((b) => `${encodeURIComponent(b)};`).join('');

describe('uploadimg', () => {
  it('stores every photo of the list as a JPEG file and names them in imagestr', async () => {
    const acc = await t.account();
    const r = await upload(listOf(WIDE_JPEG, TALL_JPEG, WIDE_JPEG), acc);
    expect(r.body.error).toBe('0');
    const names = String(r.body.imagestr).split(',');
    expect(names).toHaveLength(3);
    expect(pictures().sort()).toEqual([...names].sort());
    // names[1] is the second photo sent, so this also checks that imagestr keeps the order of the
    // list. The bytes are equal only while plainJpeg has nothing to strip from this fixture.
    const bytes = fs.readFileSync(path.join(t.config.dataDir, PICTURE_DIR, names[1]));
    expect(bytes.equals(Buffer.from(TALL_JPEG, 'base64'))).toBe(true);
  });

  // The rows stop at different checks of uploadimg: the number of pieces, the percent decoding, or
  // the test for a readable JPEG. Three photos pass in the test above, so four is the first count
  // refused.
  it.each([
    ['a PNG', listOf('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==')],
    ['text that is not base64', 'hello%20world;'],
    ['a broken percent escape', '%E0%A4%A;'],
    ['a JPEG cut short', listOf(WIDE_JPEG.slice(0, 100))],
    ['four photos', listOf(WIDE_JPEG, WIDE_JPEG, WIDE_JPEG, WIDE_JPEG)],
    ['an empty list', ''],
  ])('refuses %s and stores nothing', async (_label, imgpath) => {
    const r = await upload(imgpath, await t.account());
    expect(r.body.error).not.toBe('0');
    expect(r.body.message).toBeTruthy();
    expect(pictures()).toEqual([]);
  });

  // The good photo comes first on purpose: if files were written while the list is still being
  // checked, it would be left in the folder.
  it('refuses a good photo listed with a bad one, storing neither', async () => {
    const r = await upload(`${listOf(WIDE_JPEG)}${encodeURIComponent('R0lGODlhAQABAAAAACw=')};`, await t.account());
    expect(r.body.error).not.toBe('0');
    expect(pictures()).toEqual([]);
  });

  it('needs a logged-in account', async () => {
    const r = await upload(listOf(WIDE_JPEG), '');
    expect(r.status).toBe(401);
    expect(pictures()).toEqual([]);
  });
});

describe('submitinfo, getin and progress', () => {
  it('stores a report with an acceptance number and lists it for its reporter only', async () => {
    const acc = await t.account();
    const other = await t.account();
    const sub = await t.call('appssbx', 'submitinfo', report({ idaccount: acc }), acc);
    expect(sub.body.data).toBe('success');
    expect(String(sub.body.scode)).toMatch(/^BX\d{8}0001$/);
    expect(sub.body.id).toBe((await findReport(t.db, String(sub.body.scode))).id);
    // This report is sent with idaccount null and still shows up in the list of `acc` below.
    const second = await t.call('appssbx', 'submitinfo', report({ sname: '第二个' }), acc);
    expect(String(second.body.scode)).toMatch(/0002$/);

    const list = await t.call('appssbx', 'getin', { idaccount: acc }, acc);
    const data = list.body.data as Array<Record<string, string>>;
    expect(list.body.none).toBe('');
    // Newest first. Two reports made in the same millisecond are ordered by scode descending, so
    // 0002 still comes before 0001.
    expect(data.map((d) => d.sname)).toEqual(['第二个', '路口雨水井堵塞']);
    expect(data[0]).toMatchObject({ scont: '王五', emstatusstr: '已提交报修', scode: second.body.scode });
    expect(data[0].yearstr).toMatch(/^\d{4}$/);
    expect(data[0].sdate).toMatch(/^\d\d-\d\d$/);

    expect((await t.call('appssbx', 'getin', { idaccount: other }, other)).body).toMatchObject({ none: '1', data: [] });
    // another account cannot read the report
    const foreign = await t.call('appssbx', 'progress', { ssbx_id: data[0].id }, other);
    expect(foreign.body.error).toBe('1');

    const prog = await t.call('appssbx', 'progress', { ssbx_id: data[1].id }, acc);
    expect(prog.body.error).toBe('0');
    const p = prog.body.data as Record<string, unknown>;
    expect(p).toMatchObject({
      scont: '王五',
      sname: '路口雨水井堵塞',
      saddr: '临川市解放路1号',
      emstatus: '1',
      sfwj: '0',
      sresult: '',
      czhphotoarr: [],
      bxphotoarr: [],
      sflx: '',
      scode: sub.body.scode,
    });
    expect(p.stime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(String(p.stime).slice(0, 10)).toBe(p.shortsdate);
    // enumarr holds the whole list of stages whatever stage the report is at; emstatus says which
    // one applies.
    const stages = (p.enumarr as Array<{ id: string; stitle: string }>).map((s) => s.stitle);
    expect(stages).toContain('已经处理完成');
    expect(stages[stages.length - 1]).toBe('已回访并填写问卷');
  });

  it('takes the photos named by an upload of the same account', async () => {
    const acc = await t.account();
    const up = await upload(listOf(WIDE_JPEG), acc);
    const ok = await t.call('appssbx', 'submitinfo', report({ fieldstr: 'idaccount,saddr,lng,lat,scont,stel,sname,sphoto', sphoto: up.body.imagestr }), acc);
    expect(ok.body.data).toBe('success');
    const row = await findReport(t.db, String(ok.body.scode));
    expect(row.sphoto).toBe(up.body.imagestr);
    // the reporter's own photos come back with the progress, apart from the site photos
    const p = (await t.call('appssbx', 'progress', { ssbx_id: row.id }, acc)).body.data as Record<string, unknown>;
    expect(p.bxphotoarr).toEqual([{ fastdfs: 'no', sphoto: up.body.imagestr }]);
    expect(p.czhphotoarr).toEqual([]);
    // photos uploaded by someone else are refused
    const other = await t.account();
    // The report row is inserted before its photos are claimed, so a failed claim has to throw
    // inside the transaction to take the row back out.
    const bad = await t.call('appssbx', 'submitinfo', report({ sphoto: up.body.imagestr }), other);
    expect(bad.body.data).not.toBe('success');
    const made = await t.call('appssbx', 'submitinfo', report({ sphoto: '../../norvale.sqlite' }), acc);
    expect(made.body.data).not.toBe('success');
  });

  it('takes a fixed line as contact phone', async () => {
    const acc = await t.account();
    expect((await t.call('appssbx', 'submitinfo', report({ stel: '0571-8721655' }), acc)).body.data).toBe('success');
  });

  // submitinfo itself checks only maximum lengths, the phone, the position and the photos. A blank
  // contact name has to be refused before it runs, and so does the object as description, which
  // String() would turn into the plain text "[object Object]".
  it.each([
    ['no contact name', { scont: '' }],
    ['a phone number of blanks', { stel: '   ' }],
    ['a phone number with letters', { stel: '1234abc5678' }],
    ['a contact name of blanks', { scont: '  ' }],
    ['no position', { lng: '' }],
    ['a position "null"', { lng: 'null', lat: 'null' }],
    ['a longitude in hex', { lng: '0x10' }],
    ['a latitude that is no number', { lat: 'north' }],
    ['a description that is not text', { sname: { x: 1 } }],
    ['a huge description', { sname: 'x'.repeat(5000) }],
  ])('refuses a report with %s', async (_l, over) => {
    const acc = await t.account();
    const r = await t.call('appssbx', 'submitinfo', report(over), acc);
    expect(r.body.data).not.toBe('success');
    // A none of '1' means the account's list is empty, so the refused report left no row behind.
    expect((await t.call('appssbx', 'getin', {}, acc)).body.none).toBe('1');
  });

  it('seeds a finished demo report that offers the questionnaire', async () => {
    // progress finds a report only for the account that owns it, so the test has to log in with
    // the demo phone number.
    const demo = await t.account(DEMO_PHONE);
    const r = await t.call('appssbx', 'progress', { ssbx_id: DEMO_REPAIR_ID }, demo);
    expect(r.body.data).toMatchObject({ emstatus: '4', sfwj: '1' });
  });
});

describe('staff work and the questionnaire', () => {
  // Files a report under a new account at each call. `row` is a snapshot taken before any staff
  // work; later changes have to be read again.
  async function newReport() {
    const acc = await t.account();
    const sub = await t.call('appssbx', 'submitinfo', report(), acc);
    return { acc, row: await findReport(t.db, String(sub.body.scode)) };
  }
  const messages = async (acc: string) =>
    await t.db.all<Record<string, string>>('SELECT stitle, location, iddata FROM message WHERE account_id = ? ORDER BY id', acc);

  it('advances, writes the result, adds photos of both forms and offers the questionnaire, telling the reporter each time', async () => {
    const { acc, row } = await newReport();
    // The scode finds the report here and the id does in the next call: the staff functions take
    // either.
    await setReportStage(t.db, row.scode, '4');
    await setReportResult(t.db, row.id, '已疏通');
    await addReportPhoto(t.db, t.config.dataDir, row.id, Buffer.from(WIDE_JPEG, 'base64'));
    await addReportPhoto(t.db, t.config.dataDir, row.id, Buffer.from(TALL_JPEG, 'base64'), { inline: true });
    await markReportSurvey(t.db, row.id);

    const p = (await t.call('appssbx', 'progress', { ssbx_id: row.id }, acc)).body.data as Record<string, unknown>;
    expect(p).toMatchObject({ emstatus: '4', sresult: '已疏通', sfwj: '1' });
    const photos = p.czhphotoarr as Array<{ fastdfs: string; sphoto: string }>;
    // 'no' marks a photo kept as a file, with its name in sphoto; 'yes' marks one whose
    // percent-encoded base64 is in sphoto itself.
    expect(photos.map((x) => x.fastdfs)).toEqual(['no', 'yes']);
    expect(fs.existsSync(path.join(t.config.dataDir, PICTURE_DIR, photos[0].sphoto))).toBe(true);
    expect(decodeURIComponent(photos[1].sphoto)).toBe(TALL_JPEG);

    const msgs = await messages(acc);
    // One message for each of the five staff calls above: stage, result, two photos and
    // questionnaire. Filing the report adds none.
    expect(msgs).toHaveLength(5);
    expect(msgs.every((m) => m.location === 'ssbx_progress.html' && m.iddata === row.id)).toBe(true);
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // beforeEach has set `t`.
  it.each([
    ['an unknown report', () => setReportStage(t.db, 'nope', '2')],
    ['an unknown stage', async () => setReportStage(t.db, (await newReport()).row.id, '9')],
    ['a photo that is no JPEG', async () => addReportPhoto(t.db, t.config.dataDir, (await newReport()).row.id, Buffer.from('GIF89a'))],
  ])('refuses %s', async (_l, run) => {
    // The async wrapper turns an error thrown synchronously into a rejection, so both kinds
    // satisfy the check.
    await expect(async () => run()).rejects.toThrow();
  });

  it('stores the answers once, moves the report to the last stage and returns them in progress', async () => {
    const { acc, row } = await newReport();
    // The three values end up in sflx, sfjj and sfmy, in this order.
    const answers = { id: row.id, checkedValue1: '0', checkedValue2: '1', checkedValue3: 'netssbx_sfmy_manyi' };
    // not yet offered
    expect((await t.call('appssbx', 'wjsubmit', answers, acc)).body.error).toBe('1');
    await markReportSurvey(t.db, row.id);
    // The two refused attempts, an unknown answer and another account, must leave sflx empty, or
    // the valid submission after them would count as a second one.
    expect((await t.call('appssbx', 'wjsubmit', { ...answers, checkedValue3: 'great' }, acc)).body.error).toBe('1');
    expect((await t.call('appssbx', 'wjsubmit', answers, await t.account())).body.error).toBe('1');
    // Success is the number 0 here, while the refusals carry the text '1'.
    expect((await t.call('appssbx', 'wjsubmit', answers, acc)).body.error).toBe(0);
    // The update applies only where sflx is still empty, so it changes no row this time. The sflx
    // of '0' read below shows that the first answer was kept.
    const again = await t.call('appssbx', 'wjsubmit', { ...answers, checkedValue1: '1' }, acc);
    expect(again.body.error).toBe('1');
    const p = (await t.call('appssbx', 'progress', { ssbx_id: row.id }, acc)).body.data as Record<string, unknown>;
    expect(p).toMatchObject({ sflx: '0', sfjj: '1', sfmy: 'netssbx_sfmy_manyi', emstatus: '5' });
  });
});

describe('nearby open reports and "我也遇到了"', () => {
  // metres north of a point, in degrees of latitude
  const north = (m: number) => m / 111_195;
  const P = { lng: 120.1612, lat: 30.2625 };
  // Inserts directly, past submitinfo and its hourly limit per account, so a test can file many
  // reports at once. A positive dNorth lies north of P and a negative one south; 30 m is about
  // 0.00027 degrees.
  async function at(account: string, dNorth: number, over: Record<string, string> = {}) {
    return await insertReport(t.db, { account, saddr: '临川市解放路', lng: String(P.lng), lat: String(P.lat + north(dNorth)), scont: '钱小红', stel: '13912345678', sname: '井盖破损', ...over });
  }
  const nearby = async (acc: string, dNorth = 0) => t.call('appssbx', 'nearby', { lng: String(P.lng), lat: String(P.lat + north(dNorth)) }, acc);

  it('lists the open reports of any account within 50 m, nearest first, without their reporter', async () => {
    const a = await t.account();
    const me = await t.account();
    const far = await at(a, 30);
    const near = await at(a, 10, { sname: '钱小红家门口井盖破损 13912345678' });
    // 80 m is about 0.00072 degrees, outside the search box of 50 / 110000, about 0.00045 degrees,
    // to each side.
    await at(a, 80);
    const done = await at(a, 5);
    await setReportStage(t.db, done.id, '4');
    const mine = await at(me, -20);
    const r = await nearby(me);
    expect(r.body.error).toBe('0');
    const list = r.body.data as Array<Record<string, string>>;
    // Filed in the order 30, 10, 20 m, so only sorting by distance gives this result. The report
    // at 5 m would come first, but stage '4' counts as closed.
    expect(list.map((x) => x.id)).toEqual([near.id, mine.id, far.id]);
    expect(list.map((x) => x.distance)).toEqual(['10', '20', '30']);
    // The contact's name and phone are masked where they occur in the description; nearby reads
    // both columns only for this.
    expect(list[0]).toMatchObject({ emstatusstr: '已提交报修', sname: '***家门口井盖破损 ***', confirmations: '0', confirmed: '0', mine: '0', lng: String(P.lng) });
    expect(list[0].sdate).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(list[1].mine).toBe('1');
    // The exact set of keys makes the test fail as soon as another column, such as the account or
    // the contact, gets into this public list.
    for (const x of list) expect(Object.keys(x).sort()).toEqual(['confirmations', 'confirmed', 'distance', 'emstatusstr', 'id', 'lat', 'lng', 'mine', 'sdate', 'sname']);
    expect(JSON.stringify(list)).not.toMatch(/钱小红|13912345678/);
  });

  it('lists only the nearest 20 of a crowded spot, whatever order they were filed in', async () => {
    const a = await t.account();
    // These 22 alone would fill the limit of 20. The three nearer ones are filed last and still
    // have to appear, so the query must sort by distance before it cuts.
    for (let i = 0; i < 22; i++) await at(a, -40);
    const nearest = [await at(a, 5), await at(a, 5), await at(a, 5)];
    const list = (await nearby(await t.account())).body.data as Array<Record<string, string>>;
    expect(list).toHaveLength(20);
    // The three share one distance, so only their membership is compared and not their order.
    expect(list.slice(0, 3).map((x) => x.id).sort()).toEqual(nearest.map((x) => x.id).sort());
    expect(new Set(list.slice(3).map((x) => x.distance))).toEqual(new Set(['40']));
  });

  // `who` only says whether to log in. A missing login is answered with status 401, a bad position
  // with status 200 and an error in the body.
  it.each([
    ['without a login', '', { lng: '120.16', lat: '30.26' }, 401],
    ['a position that is no number', 'acc', { lng: 'east', lat: '30.26' }, 200],
    ['no latitude', 'acc', { lng: '120.16' }, 200],
  ])('refuses %s', async (_l, who, params, status) => {
    const r = await t.call('appssbx', 'nearby', params, who ? await t.account() : '');
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body).toMatchObject({ error: '1', message: expect.any(String) });
  });

  it('counts one confirmation per account, shows it to the reporter, and refuses one\'s own, a closed or an unknown report', async () => {
    const reporter = await t.account();
    const { id } = await at(reporter, 0);
    const b = await t.account();
    const c = await t.account();
    const confirm = (acc: string, rid = id) => t.call('appssbx', 'confirm', { id: rid }, acc);
    expect((await confirm(b)).body).toEqual({ error: '0', confirmations: '1', already: '0' });
    // The second insert meets the existing row and changes nothing, so the count stays at 1 and
    // `already` turns to '1'.
    expect((await confirm(b)).body).toEqual({ error: '0', confirmations: '1', already: '1' });
    expect((await confirm(c)).body).toMatchObject({ error: '0', confirmations: '2' });
    expect(((await nearby(b)).body.data as Array<Record<string, string>>)[0]).toMatchObject({ confirmations: '2', confirmed: '1' });
    const p = (await t.call('appssbx', 'progress', { ssbx_id: id }, reporter)).body.data as Record<string, unknown>;
    expect(p.confirmations).toBe('2');

    expect((await confirm(reporter)).body.error).toBe('1');
    expect((await confirm(b, 'bx-none')).body.error).toBe('1');
    expect((await t.call('appssbx', 'confirm', { id }, '')).status).toBe(401);
    await setReportStage(t.db, id, '5');
    // A new account, neither the reporter nor one that has confirmed, so the closed stage is the
    // only ground for refusal.
    expect((await confirm(await t.account())).body).toMatchObject({ error: '1', message: '该报修已处理完成' });
    // Only the rows of b and c: neither the repeat nor the refused attempts added one.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM ssbx_confirmation')).toEqual({ n: 2 });
  });
});

/*
 * Drives the repair report form in a real browser against a running server, then checks three
 * places: what the page shows, what it sent, and what the database and picture directory hold.
 * Each test starts with `reporter`, which signs in a fresh account, records the page's back-end
 * requests and stops at an open, ready form. From there a test fills the form, picks a place on
 * the map or submits, and compares the rows stored for that account with the requests in `sent`.
 * Because no two tests share an account, counts such as "one report" or "none" hold whatever ran
 * before. The browser and server are shared by the whole file.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { PICTURE_DIR } from '../../server/lib/attachments';
import { isJpeg, type ReportRow } from '../../server/lib/repairs';
import { TALL_JPEG, WIDE_JPEG } from '../fixtures/photos';
import { dialogText, expectAccessible, openApp, phonePage, pressDialog, signIn, useBrowserAndServer, waitScreen } from './harness';
import { addPhoto, fillContact, formReady } from './repairForm';

/**
 * The server and browser are read through this object inside the tests and helpers, not while the
 * module loads, so keep `env.server` and `env.browser` out of top-level code.
 */
const env = useBrowserAndServer();

/**
 * One request the page made to the back end's single endpoint. The path is the same for every
 * operation, so `opt` is what tells an upload from a submission, and `fields` keeps the decoded
 * form body for closer checks.
 */
interface Sent {
  opt: string;
  fields: URLSearchParams;
}

/**
 * Counts up once per `reporter` call, so the first phone is 13600000001, the next 13600000002.
 * Seven fixed digits plus four padded ones make the 11 of a mobile number; that holds up to 9999
 * calls.
 */
let phoneNo = 0;
/**
 * Leaves the page on a ready, empty report form. With `geo` the device may tell its position and
 * reports that point; with null no permission is granted, and the form shows its "position failed"
 * text instead. The caller closes `context`. The returned `sent` array keeps growing while the
 * page is used, so read it only after waiting for the screen that follows the action.
 */
async function reporter(geo: { latitude: number; longitude: number } | null): Promise<{ page: Page; context: BrowserContext; account: string; token: string; sent: Sent[] }> {
  const phone = `1360000${String(++phoneNo).padStart(4, '0')}`;
  const account = await accountForPhone(env.server.db, phone);
  const token = await signIn(env.server.db, account);
  const { page, context } = await phonePage(env.browser, { persistent: { psappidaccount: token, psappmobilephone: phone } });
  if (geo) {
    await context.grantPermissions(['geolocation'], { origin: env.server.url });
    await context.setGeolocation(geo);
  }
  const sent: Sent[] = [];
  // Attached before the app opens, so the requests of the home screen are recorded too; a test
  // that compares the whole list has to filter them out.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname !== '/m/zevizozOdad') return;
    const fields = new URLSearchParams(r.postData() ?? '');
    // The operation name may be in the body or in the query string; the body wins. A request
    // without either is kept with an empty name rather than dropped.
    sent.push({ opt: fields.get('opt') ?? u.searchParams.get('opt') ?? '', fields });
  });
  await openApp(page, env.server.url);
  await page.evaluate(() => (location.hash = '#ssbx_index'));
  await waitScreen(page, 'ssbx_index');
  await page.getByRole('button', { name: '在线设施报修' }).click();
  await waitScreen(page, 'ssbx_newbaoxiu');
  await formReady(page);
  return { page, context, account, token, sent };
}

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker, so that `i` always stands on the 0xFF that opens a
  // segment. The loop bound keeps the furthest read, the width's second byte at `i + 8`, inside
  // the buffer.
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) throw new Error('bad JPEG');
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // Frame headers hold the height before the width, after two marker bytes, two length bytes and
    // one precision byte, hence offsets 5 and 7. The range stops at 0xC3 because 0xC4 is a Huffman
    // table, not a frame.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The stored length counts its own two bytes but not the marker's two. A first segment of
    // length 16 at offset 2 therefore leads to the next one at 2 + 2 + 16 = 20.
    i += 2 + len;
  }
  throw new Error('no frame header');
}

/**
 * Reads the database directly instead of asking the app, so a test can tell "nothing was stored"
 * from "nothing was shown".
 */
const reports = async (account: string) => await env.server.db.all<ReportRow>('SELECT * FROM ssbx_report WHERE account_id = ?', account);

describe('submitting a repair report', () => {
  it('with three photos and a tapped map position uploads the photos, stores the report and shows its acceptance number', async () => {
    const { page, context, account, sent } = await reporter(null);
    expect(await page.getByTestId('bx-addr').innerText()).toBe('获取当前位置信息失败');
    await expectAccessible(page);
    await page.getByRole('button', { name: '添加第3张照片' }).click();
    await page.getByRole('dialog', { name: '选择图片来源' }).waitFor();
    await expectAccessible(page);
    // a tap on the dark layer closes the chooser
    await page.getByRole('button', { name: '关闭' }).click({ position: { x: 10, y: 10 } });
    await page.getByRole('dialog', { name: '选择图片来源' }).waitFor({ state: 'detached' });
    // Filling slots 3, 1, 2 with wide, tall, wide lets the shapes tell the two possible orders
    // apart: order of adding gives wide, tall, wide, while slot order would give tall, wide, wide.
    await addPhoto(page, '3', WIDE_JPEG);
    await addPhoto(page, '1', TALL_JPEG);
    await addPhoto(page, '2', WIDE_JPEG);
    await fillContact(page);
    await expectAccessible(page);

    await page.locator('.bx-addr').click();
    await waitScreen(page, 'ssbx_selectmap');
    const map = page.locator('.bx-map');
    await map.waitFor();
    await expectAccessible(page);
    const box = (await map.boundingBox())!;
    // Mouse clicks take page coordinates, so the box's own offset is added. The point lies 40 px
    // right of and 30 px above the map's centre, so it differs from a click on the middle.
    await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 - 30);
    // With no device position in this test, a stored longitude can only follow from the tap.
    // Polling is needed because the page stores it in its own time.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ssbx_lng'))).not.toBeNull();
    const search = page.getByRole('combobox', { name: '设施报修地址' });
    // the tapped point's address comes from the back end's geocoder
    await expect.poll(() => search.inputValue()).not.toBe('');
    // The geocoder's answer is not fixed here; whatever it gave becomes the expected value for the
    // form, the stored row and the progress screen.
    const address = await search.inputValue();
    await page.getByRole('button', { name: '确定' }).click();
    await waitScreen(page, 'ssbx_newbaoxiu');
    await expect.poll(() => page.getByTestId('bx-addr').innerText()).toBe(address);
    // the photos and entries came back from the trip
    expect(await page.getByLabel('联系人').inputValue()).toBe('赵六');
    expect(await page.locator('.bx-thumb').count()).toBe(3);

    await page.getByRole('button', { name: '提交' }).click();
    await waitScreen(page, 'ssbx_yes');
    // the home screen's loads, the report list's own request and the hint at nearby reports aside
    const homeLoads = ['bmainpicgetinfo', 'bnoticegetinfo', 'bmaintecgetinfo', 'getversion', 'getmessages'];
    // Comparing the whole filtered list, not just membership, proves three things: one upload
    // carries all the photos, there is one submission, and the upload goes first.
    expect(sent.map((s) => s.opt).filter((o) => !homeLoads.includes(o) && o !== 'getin' && o !== 'nearby')).toEqual(['uploadimg', 'submitinfo']);
    const imgpath = sent.find((s) => s.opt === 'uploadimg')!.fields.get('imgpath')!;
    // Four parts from three photos means the value holds three semicolons, one per photo, and not
    // merely separators between them. Dropping the last one would change what is sent.
    expect(imgpath.split(';')).toHaveLength(4);

    const [row] = await reports(account);
    expect(row).toMatchObject({ scont: '赵六', sname: '雨水井堵塞，路面积水', saddr: address });
    expect(Number(row.lng)).not.toBeNaN();
    // The row keeps bare file names joined by commas; the pictures themselves lie in the picture
    // directory under the server's data directory.
    const names = row.sphoto.split(',');
    expect(names).toHaveLength(3);
    for (const n of names) expect(isJpeg(fs.readFileSync(path.join(env.server.dataDir, PICTURE_DIR, n)))).toBe(true);
    // in the order added: slot 3, 1, 2 (slot 1 holds the tall picture)
    const shapes = names.map((n) => {
      const { width, height } = jpegSize(fs.readFileSync(path.join(env.server.dataDir, PICTURE_DIR, n)));
      return width > height ? 'wide' : 'tall';
    });
    expect(shapes).toEqual(['wide', 'tall', 'wide']);
    expect(await page.getByTestId('bx-scode').innerText()).toBe(`（受理编号：${row.scode}）`);
    await expectAccessible(page);
    // its progress shows the report as sent: number, address and its own three photos
    await page.getByRole('button', { name: '查看办理进度' }).click();
    await waitScreen(page, 'ssbx_progress');
    await expect.poll(() => page.getByTestId('bx-progress-scode').innerText()).toBe(row.scode);
    expect(await page.getByTestId('bx-progress-addr').innerText()).toBe(`报修地址：${address}`);
    const own = page.locator('.bx-own img');
    expect(await own.count()).toBe(3);
    // Only the last path segment of each `src` is compared, so the check depends on the file names
    // and their order but not on the address the pictures are served from.
    expect(await own.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.getAttribute('src')?.split('/').pop()))).toEqual(names);
    await expectAccessible(page);
    await context.close();
  });

  it('without photos sends no upload and only the seven fields', async () => {
    const { page, context, account, token, sent } = await reporter({ latitude: 30.2741, longitude: 120.1551 });
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ssbx_lng'))).toBe('120.1551');
    // the fixed position's address is looked up and shown
    await expect.poll(() => page.getByTestId('bx-addr').innerText()).not.toBe('');
    const address = await page.getByTestId('bx-addr').innerText();
    expect(address).not.toBe('获取当前位置信息失败');
    expect(await page.evaluate(() => sessionStorage.getItem('ssbx_saddr'))).toBe(address);
    await fillContact(page);
    await page.getByRole('button', { name: '提交' }).click();
    await waitScreen(page, 'ssbx_yes');
    const ops = sent.map((s) => s.opt);
    expect(ops).not.toContain('uploadimg');
    // The report travels as JSON text inside one form field, so it is decoded twice: by
    // `URLSearchParams` for the form, then here.
    const report = JSON.parse(sent.find((s) => s.opt === 'submitinfo')!.fields.get('params')!);
    // `fieldstr` names the fields that count as sent, in this order. Without photos, `sphoto` must
    // be missing from both this list and the object.
    expect(report.fieldstr).toBe('idaccount,saddr,lng,lat,scont,stel,sname');
    expect(report).not.toHaveProperty('sphoto');
    // `idaccount` carries the sign-in token, not the account id that the database query uses, and
    // the coordinates go out as strings.
    expect(report).toMatchObject({ idaccount: token, lng: '120.1551', lat: '30.2741', saddr: address });
    expect(await reports(account)).toHaveLength(1);
    await context.close();
  });

  it('takes a site found by typing alone, by search or by a suggestion chosen with the keyboard', async () => {
    const { page, context } = await reporter(null);
    await page.locator('.bx-addr').click();
    await waitScreen(page, 'ssbx_selectmap');
    const search = page.getByRole('combobox', { name: '设施报修地址' });
    await search.fill('中河路');
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ssbx_lng'))).not.toBeNull();
    // Remembered as a baseline: the second search has to replace a position that is already
    // stored, so waiting for "not null" would pass at once.
    const first = await page.evaluate(() => sessionStorage.getItem('ssbx_lat'));
    expect(await page.locator('.nv-map-marker').count()).toBe(1);

    // Clears the field in one step, then types key by key, since the suggestions are expected to
    // appear in response to typing.
    await search.fill('');
    await search.pressSequentially('城站');
    await page.getByRole('option').first().waitFor();
    await expectAccessible(page);
    await search.press('ArrowDown');
    await search.press('Enter');
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ssbx_lat'))).not.toBe(first);
    const address = await search.inputValue();
    expect(address).toContain('城站');
    await page.getByRole('button', { name: '确定' }).click();
    await waitScreen(page, 'ssbx_newbaoxiu');
    await expect.poll(() => page.getByTestId('bx-addr').innerText()).toBe(address);
    await context.close();
  });
});

describe('format checks and the next report', () => {
  it('refuses a phone number with letters beside its field, and the back end refuses it too', async () => {
    const { page, context, account, token, sent } = await reporter({ latitude: 30.2741, longitude: 120.1551 });
    // Waits until the place is settled, so that the phone number is the one thing left to stop the
    // submission.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ssbx_saddr'))).not.toBeNull();
    await fillContact(page);
    // Eleven characters long, like a mobile number, so a check of length alone would let it
    // through.
    await page.getByLabel('联系电话').fill('1234abc5678');
    await page.getByRole('button', { name: '提交' }).click();
    const note = page.getByTestId('problem-stel');
    await expect.poll(() => note.innerText()).toBe('请填写11位手机号码或带区号的固定电话');
    // the message names the field it stands beside, and the focus is there
    expect(await page.getByLabel('联系电话').getAttribute('aria-describedby')).toBe('bx-stel-problem');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('bx-stel');
    expect(sent.map((s) => s.opt)).not.toContain('submitinfo');
    await expectAccessible(page);

    // the same number sent past the phone: the back end's failure reply, with its reason, and nothing stored
    const params = { json: 'thisjson', fieldstr: 'idaccount,saddr,lng,lat,scont,stel,sname', idaccount: token, scont: '赵六', stel: '1234abc5678', sname: '井盖破损', saddr: '解放路1号', lng: '120.1551', lat: '30.2741' };
    // Posts straight to the endpoint, past the form's own check, with otherwise complete fields.
    const res = await page.request.post(`${env.server.url}/m/zevizozOdad`, {
      form: { obj: 'appssbx', opt: 'submitinfo', params: JSON.stringify(params), header: token },
    });
    // A refusal still comes with status 200; a client has to look at `data` in the body to see the
    // failure.
    expect(res.status()).toBe(200);
    expect(await res.json()).toEqual({ data: 'fail', message: '联系电话：请填写11位手机号码或带区号的固定电话' });
    expect(await reports(account)).toHaveLength(0);

    // Correcting the field must remove the message without another submit, and the same form must
    // then go through, leaving exactly one report.
    await page.getByLabel('联系电话').fill('13600000099');
    await expect.poll(() => note.count()).toBe(0);
    await page.getByRole('button', { name: '提交' }).click();
    await waitScreen(page, 'ssbx_yes');
    expect(await reports(account)).toHaveLength(1);
    await context.close();
  });

  it('an address that is not found stores nothing and says so; the map has 定位, 放大 and 缩小', async () => {
    const { page, context } = await reporter(null);
    await page.locator('.bx-addr').click();
    await waitScreen(page, 'ssbx_selectmap');
    await page.locator('.bx-map').waitFor();
    // the map's controls come with its code, after its box
    for (const name of ['定位', '放大', '缩小']) await expect.poll(() => page.getByRole('button', { name, exact: true }).count()).toBe(1);
    await expectAccessible(page);
    await page.getByRole('combobox', { name: '设施报修地址' }).fill('不存在的路999号');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialogText(page)).toContain('未找到该地址，请在地图上点选');
    await expectAccessible(page);
    await pressDialog(page, '确定');
    // All three keys are checked together: an address without coordinates, or the reverse, would
    // be a half-chosen place that the form could pick up.
    expect(await page.evaluate(() => ['ssbx_saddr', 'ssbx_lng', 'ssbx_lat'].map((k) => sessionStorage.getItem(k)))).toEqual([null, null, null]);
    expect(await page.evaluate(() => location.hash)).toBe('#ssbx_selectmap');
    await context.close();
  });

  it('after a report with photos the next form starts without them, without the description and place, the contact remembered', async () => {
    const { page, context, account } = await reporter({ latitude: 30.2741, longitude: 120.1551 });
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ssbx_saddr'))).not.toBeNull();
    await addPhoto(page, '1', WIDE_JPEG);
    await fillContact(page);
    await page.getByRole('button', { name: '提交' }).click();
    await waitScreen(page, 'ssbx_yes');
    expect(await reports(account)).toHaveLength(1);

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await waitScreen(page, 'ssbx_index');
    await page.getByRole('button', { name: '在线设施报修' }).click();
    await waitScreen(page, 'ssbx_newbaoxiu');
    await formReady(page);
    expect(await page.locator('.bx-thumb').count()).toBe(0);
    expect(await page.getByLabel('事件描述').inputValue()).toBe('');
    expect(await page.getByLabel('联系人').inputValue()).toBe('赵六');
    // Compared with the number the app itself keeps in local storage, so the check does not depend
    // on what `fillContact` typed.
    expect(await page.getByLabel('联系电话').inputValue()).toBe(await page.evaluate(() => localStorage.getItem('psappmobilephone')));
    // the place is fixed afresh from the device
    await expect.poll(() => page.getByTestId('bx-addr').innerText()).not.toBe('');
    await expectAccessible(page);
    await context.close();
  });
});

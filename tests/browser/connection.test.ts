/*
 * Drives the application wizard in a real browser against a running server, then compares what the
 * page shows with the database rows, the stored files and the requests that were sent. The start
 * helper opens a signed-in page at the entry screen and records its posts, and the step helpers
 * move the page forward and wait for each screen before anything is read. The wizard keeps its
 * values in the browser session between steps, so the order of the steps matters. The server hook
 * and the tests share one counter, which decides how many uploads are refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { applicationFiles, listApplications, valuesOf } from '../../server/lib/applications';
import { ATTACH_DIR } from '../../server/lib/attachments';
import { dialogText, expectAccessible, openApp, phonePage, pressDialog, signIn, useBrowserAndServer, waitScreen } from './harness';

// The drainage-connection application from the entry page to the acceptance number.

let uploadsToFail = 0;
/**
 * Created while the module loads, so the directory exists before a test writes into it, and
 * removed with its contents after the last one. It holds the file that is too large to pass as a
 * buffer in memory.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-files-'));

/**
 * The hook looks only at the query string, where an upload carries obj and opt. The counter goes
 * down before the reply is sent, so a value of 1 refuses exactly one upload with 500 and lets the
 * next one through to the real handler. At zero the hook changes nothing.
 */
const env = useBrowserAndServer({
  before(app) {
    app.addHook('preHandler', async (req, reply) => {
      const q = req.query as Record<string, string>;
      if (q.opt === 'uploadfile' && q.obj === 'zxbz' && uploadsToFail > 0) {
        uploadsToFail--;
        await reply.code(500).send({ error: '500' });
      }
    });
  },
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Gives a test its own signed-in page and the live list of its posts. Each test passes a different
 * phone number, so the applications found for the account are those the test made itself. The
 * caller has to call close, which ends the whole browser context.
 */
async function start(phone: string, settings?: Record<string, string>): Promise<{ page: Page; account: string; close: () => Promise<void>; posts: string[] }> {
  const account = await accountForPhone(env.server.db, phone);
  const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: await signIn(env.server.db, account) } });
  if (settings) {
    // An init script runs in each new document before the page's own scripts. It has to be added
    // before openApp, or the app would start without these settings.
    await context.addInitScript((s: Record<string, string>) => {
      (window as { NORVALE_SETTINGS?: unknown }).NORVALE_SETTINGS = s;
    }, settings);
  }
  // The listener is attached before the app opens, so the requests of the first screens are
  // recorded too. The array keeps growing after it is returned, which lets a test count an
  // operation before and after a step.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/m/zevizozOdad')) {
      // Ordinary operations name obj and opt in the form body, uploads in the query, so the body
      // is tried first and the query second. An upload is recorded as "zxbz/uploadfile".
      const f = new URLSearchParams(r.postData() ?? '');
      const q = new URL(r.url()).searchParams;
      posts.push(`${f.get('obj') ?? q.get('obj')}/${f.get('opt') ?? q.get('opt')}`);
    }
  });
  await openApp(page, env.server.url);
  // Changing the hash moves to the entry screen inside the running app, without a page load.
  await page.evaluate(() => {
    location.hash = '#zs_paishuijieru';
  });
  await waitScreen(page, 'zs_paishuijieru');
  return { page, account, posts, close: () => context.close() };
}

/**
 * The exact match matters because labels contain each other: "返回" would also match "返回排水接入". The
 * accessibility check runs on the screen the tap leads to, so walking through the wizard with this
 * helper checks the screens on the way.
 */
async function tap(page: Page, label: string, next: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await waitScreen(page, next);
  await expectAccessible(page);
}

/**
 * Dismisses the dialog after reading it, because an alert left open would still be there for the
 * test's next click or the next wait for ".dlg".
 */
async function expectAlert(page: Page, text: string) {
  await page.waitForSelector('.dlg');
  expect(await dialogText(page)).toContain(text);
  await pressDialog(page, '确定');
}

/**
 * Ticks the labels in the order given and confirms. The accessibility check comes before the
 * confirmation because the dialog has to be open for it.
 */
async function chooseMulti(page: Page, sname: string, labels: string[]) {
  await page.click(`#bzf-${sname}`);
  const dlg = page.locator('.bz-multi-dlg');
  for (const l of labels) await dlg.getByLabel(l, { exact: true }).check();
  await expectAccessible(page);
  await dlg.getByRole('button', { name: '确定' }).click();
}

/**
 * The wait for the file chooser starts before the click, otherwise the event could pass before
 * anyone listens. The last wait holds the test until the page shows the new name, so a submit that
 * follows works with this file and not with the one picked before.
 */
async function pickFile(page: Page, n: 1 | 2, file: { name: string; buffer: Buffer } | string) {
  const chooser = page.waitForEvent('filechooser');
  await page.click(`#file${n}-btn`);
  const fc = await chooser;
  // In-memory files all get the same generic MIME type, so a refused .exe and an accepted .pdf are
  // not told apart by the declared type. A plain string is a path on disk.
  await fc.setFiles(typeof file === 'string' ? file : { name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer });
  const name = typeof file === 'string' ? path.basename(file) : file.name;
  await page.waitForFunction(([id, nm]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === nm, [`file${n}-name`, name] as const);
}

/** Commitment and step 1 for a category, from the entry page. */
async function toStep1(page: Page, category: '自然人在线申请' | '法人在线申请') {
  // The note typed on the commitment screen is kept until the submit, where it is compared with
  // sreqnote. The last wait is for a form field, since the screen can be up before its fields are.
  await tap(page, '报装申请', 'bz_bzsq');
  await tap(page, '排水意见', 'bz_index');
  await tap(page, category, 'bz_baozhuangtext');
  await page.getByRole('button', { name: '（用户可输入补充说明内容）' }).click();
  await page.fill('#sreqnote', '周末施工');
  await expectAccessible(page);
  await tap(page, '我同意', 'bz_baozhuang1');
  await page.waitForSelector('#bzf-sqdw');
}

/** Step 2: tap the map and go on with the address the tap gave. */
async function mapStep(page: Page) {
  await page.waitForSelector('.nv-map-label', { timeout: 10000 });
  await expectAccessible(page);
  const box = (await page.locator('[data-testid="bz-map"]').boundingBox())!;
  // The tap lands a little off the centre, 20 pixels right and 10 down. The address arrives after
  // the tap, so the next line waits for a value with a house number instead of reading the field
  // at once.
  await page.mouse.click(box.x + box.width / 2 + 20, box.y + box.height / 2 + 10);
  await page.waitForFunction(() => (document.querySelector('#bz-xmadress') as HTMLInputElement).value.includes('号'));
  expect(await page.locator('.nv-map-marker').count()).toBe(1);
  await tap(page, '下一步', 'bz_baozhuang3');
}

describe('applying for a drainage connection', () => {
  it('a natural person completes the wizard with a tapped position and two attachments', async () => {
    const { page, account, posts, close } = await start('13911110001');
    await expectAccessible(page);
    await toStep1(page, '自然人在线申请');
    expect(await page.textContent('[data-testid="bz-category"]')).toBe('自然人');
    // A required field left empty stops the step with its message.
    await page.getByRole('button', { name: '下一步' }).click();
    await expectAlert(page, '申请人是必填项，请填写！');
    await page.fill('#bzf-sqdw', '张三');
    await page.selectOption('#bzf-zjlx', '11');
    await page.fill('#bzf-zjhm', '330102199001011234');
    // the field takes a fixed line with its area code (13 characters), no more
    await page.fill('#bzf-lxdh', '13911110001123');
    // The 14 characters typed lose their last one: 13911110001123 becomes 1391111000112. The valid
    // number is filled in again afterwards because it is compared with the stored row at the end.
    expect(await page.inputValue('#bzf-lxdh')).toBe('1391111000112');
    await page.fill('#bzf-lxdh', '13911110001');
    await page.getByRole('button', { name: '填表说明' }).click();
    expect(await dialogText(page)).toContain('五、');
    await expectAccessible(page);
    await pressDialog(page, '确定');
    await tap(page, '下一步', 'bz_baozhuang2');

    // Back to step 1 with the same category: no request, the stored values.
    const loads = posts.filter((p) => p === 'baozhuang/bzgetinfo').length;
    await tap(page, '上一步', 'bz_baozhuang1');
    await page.waitForSelector('#bzf-sqdw');
    expect(await page.inputValue('#bzf-sqdw')).toBe('张三');
    expect(await page.inputValue('#bzf-zjlx')).toBe('11');
    expect(posts.filter((p) => p === 'baozhuang/bzgetinfo').length).toBe(loads);
    await tap(page, '下一步', 'bz_baozhuang2');

    await mapStep(page);
    // Kept for the end of the test, where the stored application must carry this same address.
    const address = await page.evaluate(() => sessionStorage.getItem('bz_xmadress'));
    expect(address).toMatch(/^临川市.+路\d+号$/);

    await page.waitForSelector('#bzf-xmmc');
    await page.fill('#bzf-xmmc', '望江路18号住宅翻建');
    await page.fill('#bzf-ghxkzh', '不动产权第0012345号');
    // The labels are ticked in the opposite order to the one shown afterwards, so both the text
    // "住宅，农居" and the stored "1;7;" prove independent of the order of ticking.
    await chooseMulti(page, 'xmlx', ['农居', '住宅']);
    expect(await page.textContent('#bzf-xmlx')).toBe('住宅，农居');
    await page.fill('#bzf-jzmj', '180.5');
    await tap(page, '下一步', 'bz_baozhuang4');

    await page.waitForSelector('#bzf-psl');
    await page.fill('#bzf-psl', '2.5');
    await chooseMulti(page, 'pslx', ['生活污水']);
    await page.selectOption('#bzf-jrfs', '1');
    await page.fill('#bzf-jrds', '1');
    // A wrong type, then a file one byte over the limit, each stop with their message.
    await pickFile(page, 1, { name: '许可证.exe', buffer: Buffer.from('MZ') });
    await page.getByRole('button', { name: '提交' }).click();
    await expectAlert(page, '文件格式不符合要求，目前只支持doc/docx/zip/rar/pdf/jpg/png格式的上传！');
    const big = path.join(tmp, 'big.pdf');
    fs.writeFileSync(big, '');
    // Extends the empty file to 83,886,081 bytes, one more than 80 MB, without building that
    // content in memory. The name ends in .pdf, so the size alone can stop it.
    fs.truncateSync(big, 80 * 1024 * 1024 + 1);
    await pickFile(page, 1, big);
    await page.getByRole('button', { name: '提交' }).click();
    await expectAlert(page, '最大文件上传限制为80M！');
    // Both refusals must come before the application is created, otherwise a bad file would leave
    // an application behind on the server.
    expect(posts).not.toContain('baozhuangsubmit/new');

    await pickFile(page, 1, { name: '不动产权证.pdf', buffer: Buffer.from('%PDF-1.4 natural') });
    await pickFile(page, 2, { name: '雨污水排除规划.docx', buffer: Buffer.from('PK docx') });
    await expectAccessible(page);
    await page.getByRole('button', { name: '提交' }).click();
    await page.waitForSelector('.dlg');
    expect(await dialogText(page)).toContain('是否确认提交信息？');
    await pressDialog(page, '确认');
    await waitScreen(page, 'bz_yes');
    await expectAccessible(page);

    const [app] = await listApplications(env.server.db, account);
    expect(await page.textContent('[data-testid="bz-scode"]')).toBe(`（受理编号：${app.scode}）`);
    expect(await page.textContent('#app')).toContain('提交成功');
    // The whole set of values is compared, so an additional field with a value would fail too.
    // Multiple choices are stored as codes, each followed by a semicolon, even when there is one:
    // "1;".
    expect(valuesOf(app)).toEqual({
      sqdw: '张三',
      zjlx: '11',
      zjhm: '330102199001011234',
      lxdh: '13911110001',
      xmmc: '望江路18号住宅翻建',
      ghxkzh: '不动产权第0012345号',
      xmlx: '1;7;',
      jzmj: '180.5',
      psl: '2.5',
      pslx: '1;',
      jrfs: '1',
      jrds: '1',
    });
    expect(app).toMatchObject({ category: 'personal', xmadress: address, sreqnote: '周末施工' });
    // The exact point depends on where the tap lands, so only lower bounds are checked. They still
    // catch a swapped pair, because a latitude can never exceed 120.
    expect(Number(app.lng)).toBeGreaterThan(120);
    expect(Number(app.lat)).toBeGreaterThan(30);
    const files = await applicationFiles(env.server.db, app.id);
    expect(files.map((f) => [f.part, f.original_name])).toEqual([
      ['file1', '不动产权证.pdf'],
      ['file2', '雨污水排除规划.docx'],
    ]);
    expect(fs.readFileSync(path.join(env.server.dataDir, ATTACH_DIR, files[0].stored_name), 'utf8')).toBe('%PDF-1.4 natural');
    await tap(page, '返回排水接入', 'zs_paishuijieru');
    await close();
  });

  it('a legal person completes it too; changing the category reloads the fields and keeps shared values but not the identity document; a failed upload is retried on the same application', async () => {
    const { page, account, posts, close } = await start('13911110002');
    // First as a natural person, up to step 2.
    await toStep1(page, '自然人在线申请');
    await page.fill('#bzf-sqdw', '临川望江置业有限公司');
    await page.selectOption('#bzf-zjlx', '11');
    await page.fill('#bzf-zjhm', '330102199001011234');
    await page.fill('#bzf-lxdh', '13911110002');
    await tap(page, '下一步', 'bz_baozhuang2');
    // Then the category changes.
    await tap(page, '上一步', 'bz_baozhuang1');
    await tap(page, '返回', 'bz_index');
    await tap(page, '法人在线申请', 'bz_baozhuangtext');
    const before = posts.filter((p) => p === 'baozhuang/bzgetinfo').length;
    await tap(page, '我同意', 'bz_baozhuang1');
    // Waits for a field that is filled only for the company here. #bzf-sqdw is used in both
    // categories and would not show that the new fields have arrived.
    await page.waitForSelector('#bzf-frdb');
    expect(posts.filter((p) => p === 'baozhuang/bzgetinfo').length).toBe(before + 1);
    expect(await page.textContent('[data-testid="bz-category"]')).toBe('法人');
    expect(await page.inputValue('#bzf-sqdw')).toBe('临川望江置业有限公司');
    // a personal ID is not carried into the company's field
    expect(await page.inputValue('#bzf-zjhm')).toBe('');
    expect(await page.inputValue('#bzf-zjlx')).toBe('');
    await page.selectOption('#bzf-zjlx', '1');
    await page.fill('#bzf-zjhm', '91330102MA2H7K3X5F');
    await page.selectOption('#bzf-dwxz', '3');
    await page.fill('#bzf-frdb', '陈立群');
    await page.fill('#bzf-lxr', '王海峰');
    await page.fill('#bzf-dzyx', 'wanghf@example.cn');
    await page.fill('#bzf-yzbm', '310002');
    await tap(page, '下一步', 'bz_baozhuang2');

    // Typed address only, with a suggestion confirmed by keyboard.
    await page.fill('#bz-xmadress', '望江大');
    await page.waitForSelector('.nv-suggest li');
    await expectAccessible(page);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The coordinates are stored some time after Enter, and going on earlier could leave the step
    // without them.
    await page.waitForFunction(() => !!sessionStorage.getItem('bz_lng'));
    expect(await page.inputValue('#bz-xmadress')).toContain('望江大厦');
    await tap(page, '下一步', 'bz_baozhuang3');

    await page.waitForSelector('#bzf-xmmc');
    await page.fill('#bzf-xmmc', '望江路商业综合体');
    await page.fill('#bzf-ghxkzh', '建字第330102202600318号');
    await chooseMulti(page, 'xmlx', ['商业', '公共建筑']);
    await page.selectOption('#bzf-zjly', '2');
    await page.fill('#bzf-jzmj', '48600');
    await tap(page, '下一步', 'bz_baozhuang4');
    await page.waitForSelector('#bzf-psl');
    await page.fill('#bzf-psl', '320');
    await chooseMulti(page, 'pslx', ['生活污水', '雨水', '餐饮废水']);
    await page.selectOption('#bzf-jrfs', '1');
    await page.fill('#bzf-jrds', '2');
    await page.fill('#bzf-sglxdh', '13700000000');
    // The upper-case extension must pass the type check, and the name must be stored with its case
    // unchanged.
    await pickFile(page, 1, { name: '规划许可证.PDF', buffer: Buffer.from('%PDF company') });
    await pickFile(page, 2, { name: 'plan.zip', buffer: Buffer.from('PK zip') });

    // Set right before the submit, so the first upload is the one refused. The application already
    // exists by then, which the count of one after the alert shows.
    uploadsToFail = 1;
    await page.getByRole('button', { name: '提交' }).click();
    await pressDialog(page, '确认');
    await expectAlert(page, '上传文件出现问题，请重试');
    expect(await listApplications(env.server.db, account)).toHaveLength(1);
    await page.getByRole('button', { name: '提交' }).click();
    await pressDialog(page, '确认');
    await waitScreen(page, 'bz_yes');
    const apps = await listApplications(env.server.db, account);
    expect(apps).toHaveLength(1);
    // Over both submits there is one create request and two uploads, one of them answered with
    // 500. A second create request would mean that the retry had made a duplicate application.
    expect(posts.filter((p) => p === 'baozhuangsubmit/new')).toHaveLength(1);
    expect(posts.filter((p) => p === 'zxbz/uploadfile')).toHaveLength(2);
    expect(await page.textContent('[data-testid="bz-scode"]')).toBe(`（受理编号：${apps[0].scode}）`);
    expect(valuesOf(apps[0])).toMatchObject({ sqdw: '临川望江置业有限公司', zjlx: '1', dwxz: '3', xmlx: '2;5;', pslx: '1;2;4;', sglxdh: '13700000000' });
    expect(apps[0]).toMatchObject({ category: 'company', sname: '望江路商业综合体', company: '临川望江置业有限公司' });
    expect(apps[0].xmadress).toContain('望江大厦');
    expect((await applicationFiles(env.server.db, apps[0].id)).map((f) => f.original_name)).toEqual(['规划许可证.PDF', 'plan.zip']);
    // the success screen leads to the application's progress, and the list shows its number
    await tap(page, '查看办理进度', 'bz_newjdcx');
    await expect.poll(() => page.getByTestId('jd-scode').innerText()).toBe(apps[0].scode);
    await expectAccessible(page);
    await tap(page, '返回', 'bz_index_jdcx');
    await expect.poll(() => page.getByTestId('case-scode').allInnerTexts()).toEqual([`受理编号：${apps[0].scode}`]);
    await close();
  });

  it('works by typed address alone, with the street layer when the tile server cannot be reached', async () => {
    const { page, close } = await start('13911110003', { mapTileUrl: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png?key={key}' });
    await toStep1(page, '自然人在线申请');
    await page.fill('#bzf-sqdw', '李四');
    await page.selectOption('#bzf-zjlx', '12');
    await page.fill('#bzf-zjhm', 'E12345678');
    await page.fill('#bzf-lxdh', '13911110003');
    await tap(page, '下一步', 'bz_baozhuang2');
    await page.waitForSelector('.nv-map-fallback .nv-map-label', { timeout: 10000 });
    await page.getByRole('button', { name: '下一步' }).click();
    await expectAlert(page, '请填写报装地址');
    await page.fill('#bz-xmadress', '庆春路300号');
    // Escape is pressed without choosing a suggestion, so the typed text stays as it is and the
    // coordinates have to come from a lookup of that text.
    await page.keyboard.press('Escape');
    await tap(page, '下一步', 'bz_baozhuang3');
    const stored = await page.evaluate(() => [sessionStorage.getItem('bz_xmadress'), sessionStorage.getItem('bz_lng'), sessionStorage.getItem('bz_lat')]);
    // Asks the server's own search for the same place, with the city name in front, and takes the
    // first result as the expected point. Passing the values through Number drops differences in
    // notation, such as trailing zeros, before the strings are compared.
    const res = await fetch(`${env.server.url}/geo/search?format=json&q=${encodeURIComponent('临川市庆春路300号')}`);
    const [place] = (await res.json()) as Array<{ lat: string; lon: string }>;
    expect(stored).toEqual(['庆春路300号', String(Number(place.lon)), String(Number(place.lat))]);
    // Back on step 2 the stored point is shown with its marker and address.
    await tap(page, '上一步', 'bz_baozhuang2');
    await page.waitForSelector('.nv-map-marker');
    expect(await page.inputValue('#bz-xmadress')).toBe('庆春路300号');
    await close();
  });
});

/*
 * Walks through single situations in the app, from a repeated application to a full photo
 * allowance, and checks the screen together with the stored data where both matter. Most tests
 * open a signed-in phone, jump to a screen by its hash with any session values it needs, and close
 * their context at the end. Replies of chosen operations can be held on the server through one
 * shared gate, so a test decides when an answer comes. That gate is common to the whole run and
 * has to be opened again by the test that closed it.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { listApplications } from '../../server/lib/applications';
import { DEMO_PHONE, DEMO_REPAIR_ID, demoAccount } from '../../server/lib/demo';
import { addMessage } from '../../server/lib/messages';
import { WIDE_JPEG } from '../fixtures/photos';
import { dialogText, expectAccessible, openApp, phonePage, pressDialog, signIn, useBrowserAndServer, waitScreen } from './harness';
import { addPhoto, fillContact } from './repairForm';

// Small behaviours seen through the browser against the real back end.

/** Operations whose replies wait until the test lets them go. */
const held = { opts: new Set<string>(), gate: Promise.resolve(), release: () => {} };
/**
 * A promise runs its executor at once, so release is already the new gate's when this returns.
 * Call letGo before holding again: a second gate replaces release, and replies waiting on the
 * first would have nothing left to free them.
 */
function hold(...opts: string[]) {
  for (const o of opts) held.opts.add(o);
  held.gate = new Promise<void>((r) => (held.release = r));
}
/**
 * Clears the names first, so requests that come later pass, then frees those already waiting.
 * Calling it with nothing held does no harm, which is why tests and the final hook can both call
 * it.
 */
function letGo() {
  held.opts.clear();
  held.release();
}

const env = useBrowserAndServer({
  before(app) {
    app.addHook('preHandler', async (req) => {
      const q = req.query as Record<string, string>;
      // Form posts carry opt in the body and uploads in the query, so both are looked at. The hook
      // runs after the body has been parsed.
      const opt = (req.body as Record<string, string> | undefined)?.opt ?? q.opt ?? '';
      if (req.url.startsWith('/m/zevizozOdad') && held.opts.has(opt)) await held.gate;
    });
  },
});
// A reply still waiting after a failed test would otherwise keep its request open while the server
// is being closed.
afterAll(letGo);

let phoneNo = 0;
/** A signed-in phone on the home screen; a fresh account unless one is given. */
async function signedIn(account?: { id: string; phone: string }) {
  // The counter is raised before use and padded to four digits, so the first phone is 13500000001
  // and each further call gets a new account. When an account is given, its own phone and id are
  // used and the counter stays as it is.
  const phone = account?.phone ?? `1350000${String(++phoneNo).padStart(4, '0')}`;
  const id = account?.id ?? (await accountForPhone(env.server.db, phone));
  // The id is what database queries need, the token is what the page and direct requests send.
  // Both are returned because they are not interchangeable.
  const token = await signIn(env.server.db, id);
  const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: token, psappmobilephone: phone } });
  await openApp(page, env.server.url);
  return { page, context, account: id, token };
}

/** Opens a screen by its address, as a link in the app does, and checks it for accessibility. */
async function goTo(page: Page, screen: string, session: Record<string, string> = {}) {
  // The session values are written before the hash changes, within the same call, so the new
  // screen finds them when it opens.
  await page.evaluate(
    ([s, kept]) => {
      for (const [k, v] of Object.entries(kept)) sessionStorage.setItem(k, v);
      location.hash = `#${s}`;
    },
    [screen, session] as const,
  );
  await waitScreen(page, screen);
}

async function tap(page: Page, label: string, next: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await waitScreen(page, next);
  await expectAccessible(page);
}

describe('a new application after a submitted one', () => {
  // The keys are field names and turn into selectors such as #bzf-lxr. The contact values are
  // expected to survive a submit, the other two groups to be cleared. The choices stand apart
  // because they are select boxes and need selectOption instead of fill.
  const contact = { lxr: '王海峰', lxdh: '13911119001', dzyx: 'wanghf@example.cn', yzbm: '310002', txdz: '望江路1号' };
  const own = { sqdw: '临川望江置业有限公司', zjhm: '91330102MA2H7K3X5F', frdb: '陈立群' };
  const choices = { zjlx: '1', dwxz: '3' };

  async function toStep1(page: Page) {
    await goTo(page, 'zs_paishuijieru');
    await tap(page, '报装申请', 'bz_bzsq');
    await tap(page, '排水意见', 'bz_index');
    await tap(page, '法人在线申请', 'bz_baozhuangtext');
    await tap(page, '我同意', 'bz_baozhuang1');
    await page.waitForSelector('#bzf-frdb');
  }
  async function pick(page: Page, field: string, label: string) {
    await page.click(`#bzf-${field}`);
    await page.locator('.bz-multi-dlg').getByLabel(label, { exact: true }).check();
    await page.locator('.bz-multi-dlg').getByRole('button', { name: '确定' }).click();
  }
  async function attach(page: Page, n: 1 | 2, name: string) {
    // The listener for the chooser has to exist before the click that opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.click(`#file${n}-btn`);
    await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(`%PDF ${n}`) });
    await expect.poll(() => page.getByTestId(`file${n}-name`).textContent()).toBe(name);
  }

  it('starts empty apart from the contact details', async () => {
    const { page, context, account } = await signedIn();
    await toStep1(page);
    for (const [k, v] of Object.entries({ ...own, ...contact })) await page.fill(`#bzf-${k}`, v);
    for (const [k, v] of Object.entries(choices)) await page.selectOption(`#bzf-${k}`, v);
    await tap(page, '下一步', 'bz_baozhuang2');
    await page.fill('#bz-xmadress', '望江大');
    await page.waitForSelector('.nv-suggest li');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !!sessionStorage.getItem('bz_lng'));
    await tap(page, '下一步', 'bz_baozhuang3');
    await page.waitForSelector('#bzf-xmmc');
    await page.fill('#bzf-xmmc', '望江路商业综合体');
    await page.fill('#bzf-ghxkzh', '建字第330102202600318号');
    await pick(page, 'xmlx', '商业');
    await page.selectOption('#bzf-zjly', '2');
    await page.fill('#bzf-jzmj', '48600');
    await tap(page, '下一步', 'bz_baozhuang4');
    await page.waitForSelector('#bzf-psl');
    await page.fill('#bzf-psl', '320');
    await pick(page, 'pslx', '雨水');
    await page.selectOption('#bzf-jrfs', '1');
    await page.fill('#bzf-jrds', '2');
    await attach(page, 1, '规划许可证.pdf');
    await attach(page, 2, '排除规划.pdf');
    await page.getByRole('button', { name: '提交' }).click();
    await pressDialog(page, '确认');
    await waitScreen(page, 'bz_yes');
    // Makes sure the application was really stored, so the empty form checked below follows a
    // completed submit and not an abandoned one.
    expect(await listApplications(env.server.db, account)).toHaveLength(1);

    await tap(page, '返回排水接入', 'zs_paishuijieru');
    await toStep1(page);
    // Reads the fields in parallel, but the results keep the order of the names, so they can be
    // compared with Object.values directly. The second comparison covers three own fields and two
    // choices, hence five empty strings.
    const values = (names: string[]) => Promise.all(names.map((n) => page.inputValue(`#bzf-${n}`)));
    expect(await values(Object.keys(contact))).toEqual(Object.values(contact));
    expect(await values([...Object.keys(own), ...Object.keys(choices)])).toEqual(['', '', '', '', '']);
    // the site and the note of the last application are gone too
    expect(await page.evaluate(() => ['bz_xmadress', 'bz_lng', 'bz_lat', 'bz_sreqnote'].map((k) => sessionStorage.getItem(k)))).toEqual([null, null, null, null]);
    await context.close();
  });
});

describe('a request that times out', () => {
  it('says "网络不稳定！" first, then the screen\'s own failure, once', async () => {
    const { page, context } = await signedIn({ id: await demoAccount(env.server.db), phone: DEMO_PHONE });
    // the app's own 30 s time-out, on the page's clock
    await page.clock.install();
    hold('progress');
    try {
      const sent = page.waitForRequest((r) => new URLSearchParams(r.postData() ?? '').get('opt') === 'progress');
      await goTo(page, 'ssbx_progress', { ssbx_id: DEMO_REPAIR_ID });
      await sent;
      // The jump comes only after the request has been seen, when its time-out is already running.
      // Going forward earlier would spend the 30 seconds before there was anything to time out.
      await page.clock.fastForward(30_000);
      // one alert at a time: the screen's own waits for the first
      await expect.poll(() => dialogText(page)).toContain('网络不稳定！');
      expect(await page.locator('.dlg').count()).toBe(1);
      await expectAccessible(page);
      await pressDialog(page, '确定');
      // the progress says it in its place, without a second alert
      await expect.poll(() => page.getByTestId('load-failed').innerText()).toContain('连接服务器失败');
      expect(await page.locator('.dlg').count()).toBe(0);
      await expect.poll(() => page.getByRole('button', { name: '重试' }).count()).toBe(1);
      await expectAccessible(page);
    } finally {
      // Opens the gate even when a check fails, so that held replies do not carry over into the
      // tests that follow.
      letGo();
      await context.close();
    }
  });
});

describe('the detail of a message', () => {
  it.each([
    { target: 'a repair report', location: 'ssbx_progress.html', go: 1 },
    { target: 'nothing', location: '', go: 0 },
    { target: 'an unknown screen', location: 'elsewhere.html', go: 0 },
  ])('of a message about $target shows "点击前往" $go times', async ({ location, go }) => {
    const account = await demoAccount(env.server.db);
    // The title contains the location, or "无" when there is none, so each case can find its own
    // row in the list although all of them write to the same demo account.
    const stitle = `通知${location || '无'}`;
    await addMessage(env.server.db, { account, stitle, snote: '管网检修，望周知。', location, iddata: location ? DEMO_REPAIR_ID : '' });
    const { page, context } = await signedIn({ id: account, phone: DEMO_PHONE });
    await goTo(page, 'zs_message');
    await page.locator('.msg-item', { hasText: stitle }).click();
    await waitScreen(page, 'msg_detail');
    // The title is polled because the screen can appear before the message has arrived. Once it is
    // there, the number of buttons can be read a single time, which also gives meaning to an
    // expected count of 0.
    await expect.poll(() => page.locator('.msg-detail h2').innerText()).toBe(stitle);
    expect(await page.locator('.msg-detail-text').innerText()).toBe('管网检修，望周知。');
    expect(await page.getByRole('button', { name: '点击前往' }).count()).toBe(go);
    await expectAccessible(page);
    await context.close();
  });
});

describe('a phone number in a text', () => {
  /** The addresses the page asks the browser to open (a tel: one opens the dialler). */
  async function navigations(page: Page): Promise<string[]> {
    // Uses the browser's debugging protocol, which ties this test to Chromium. A tel: address does
    // not load a page, so the request to navigate is observed instead. The returned array is live
    // and fills up after the function has ended, so callers have to poll it.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const urls: string[] = [];
    await cdp.send('Page.enable');
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => urls.push(e.url));
    return urls;
  }

  it.each([
    { where: 'an information page', screen: 'bz_rengong', box: '.text-box' },
    { where: 'a notice', screen: 'zs_paishuijieru', box: '.ui-notice' },
  ])('in $where is a control that opens the dialler', async ({ screen, box }) => {
    const { context, page } = await phonePage(env.browser);
    await openApp(page, env.server.url, screen);
    const phone = page.locator(box).locator('.ui-tel').first();
    const number = await phone.innerText();
    expect(number).toMatch(/\d/);
    expect(await phone.evaluate((el) => el.tagName)).toBe('BUTTON');
    expect(await phone.getAttribute('aria-label')).toBe(`拨打${number}`);
    await expectAccessible(page);
    // Listening starts after the app has opened, so the list holds just what the tap causes.
    const opened = await navigations(page);
    await phone.click();
    // Everything but digits and a plus sign is dropped for the dialler: 0571-12345 would become
    // tel:057112345. The comparison is with the whole list, so a second navigation would fail it.
    await expect.poll(() => opened).toEqual([`tel:${number.replace(/[^0-9+]/g, '')}`]);
    // the app stays where it was
    expect(await page.locator('#app').getAttribute('data-screen')).toBe(screen);
    await context.close();
  });
});

describe('a picture that does not load', () => {
  it('shows the neutral placeholder in its own box, with its alternative text', async () => {
    const { context, page } = await phonePage(env.browser);
    await openApp(page, env.server.url);
    const first = page.locator('.home-pictures img').first();
    // The picture has to be loaded first, because its box is measured here and compared with the
    // placeholder's box later.
    await expect.poll(() => first.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    const src = await first.evaluate((i: HTMLImageElement) => i.src);
    const alt = await first.getAttribute('alt');
    const box = await first.evaluate((i) => [i.clientWidth, i.clientHeight]);
    // Only this one address is refused. Routing in Playwright also switches off the HTTP cache, so
    // the reload asks for the picture again and gets the 404.
    await page.route(src, (route) => route.fulfill({ status: 404, body: '' }));
    await page.reload();
    await waitScreen(page, 'zs_shouye');
    // a running carousel also shows a copy of its first slide after the last: the copies aside
    const missing = page.locator('.home-pictures .carousel-slide:not([data-copy]) img.img-missing');
    await expect.poll(() => missing.count()).toBe(1);
    // The placeholder is an inline image, so showing it needs no further request that could fail
    // as well.
    expect(await missing.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    // a carousel picture that failed says so, instead of its name
    expect(alt).not.toBe('加载失败');
    expect(await missing.getAttribute('alt')).toBe('加载失败');
    // the placeholder itself loaded (no broken-picture mark), in the box the picture had
    await expect.poll(() => missing.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    expect(await missing.evaluate((i) => [i.clientWidth, i.clientHeight])).toEqual(box);
    // only the failed one
    expect(await page.locator('img.img-missing').evaluateAll((list) => list.filter((i) => !i.closest('[data-copy]')).length)).toBe(1);
    await expectAccessible(page);
    await context.close();
  });
});

describe('photos not yet on a report', () => {
  it('an account holding 30 gets the back end\'s message on the 31st in the repair form, and keeps its entries', async () => {
    const { page, context, account, token } = await signedIn();
    // Three photos go into one request. Encoding turns a semicolon inside a photo into %3B, so the
    // semicolons that join them are the only separators. Ten such requests give the 30 photos
    // counted below.
    const imgpath = Array(3).fill(encodeURIComponent(WIDE_JPEG)).join(';');
    for (let i = 0; i < 10; i++) {
      const res = await page.request.post(`${env.server.url}/m/zevizozOdad?obj=appssbx&opt=uploadimg`, { form: { imgpath, header: token } });
      expect(await res.json()).toMatchObject({ error: '0' });
    }
    const unattached = async () => await env.server.db.get('SELECT COUNT(*) AS n FROM ssbx_upload WHERE account_id = ? AND report_id IS NULL', account);
    expect(await unattached()).toEqual({ n: 30 });

    // Permission and position are set before the form opens, as the form works out an address from
    // them. The wait for ssbx_saddr makes sure that this is finished before the form is filled in.
    await context.grantPermissions(['geolocation'], { origin: env.server.url });
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
    await goTo(page, 'ssbx_index');
    await tap(page, '在线设施报修', 'ssbx_newbaoxiu');
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ssbx_saddr'))).not.toBeNull();
    await addPhoto(page, '1', WIDE_JPEG);
    await fillContact(page);
    await page.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => dialogText(page)).toContain('尚未提交报修的照片已达30张，请先提交报修或24小时后再上传');
    await expectAccessible(page);
    await pressDialog(page, '确定');
    expect(await page.locator('#app').getAttribute('data-screen')).toBe('ssbx_newbaoxiu');
    expect(await page.locator('.bx-thumb').count()).toBe(1);
    expect(await page.getByLabel('事件描述').inputValue()).toBe('雨水井堵塞，路面积水');
    // The count is still 30, so the refused photo was not kept, and the next check shows that no
    // report was created without it.
    expect(await unattached()).toEqual({ n: 30 });
    expect(await env.server.db.get('SELECT COUNT(*) AS n FROM ssbx_report WHERE account_id = ?', account)).toEqual({ n: 0 });
    await context.close();
  });
});

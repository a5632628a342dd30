/*
 * Opens the information screens on a phone page without an account and checks their titles,
 * pictures, accessibility and onward links. The tests share one browser and server, but each opens
 * the app once in its own context and then moves between screens by hash, click or history. The
 * last test takes over the page's clock to show that one carousel stays still until the user moves
 * it.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible, openApp, phonePage, swipe, useBrowserAndServer, waitScreen } from './harness';

const env = useBrowserAndServer();

/**
 * Titles are compared in full with the header text. Two screens share the title 人工服务, so the
 * checks pass the screen id as their message to tell which one failed.
 */
const PAGES: Array<[screen: string, title: string]> = [
  ['zs_zhinengkefu', '智能客服'],
  ['zs_zaixianzixun', '在线咨询'],
  ['zs_rengongfuwu', '人工服务'],
  ['bz_rengong', '人工服务'],
  ['zs_jishuzhichi', '技术支持'],
  ['jszc_zhuangbei', 'Norvale装备'],
  ['jszc_zhuangbei_1', '膜系统解决方案'],
  ['jszc_zhuangbei_2', '通沟污泥处理系统解决方案'],
  ['jszc_zhuangbei_3', '智慧水务系统解决方案'],
  ['jszc_zhuangbei_4', '村镇一体化污水处理系统解决方案'],
  ['jszc_zhuangbei_5', '溢流污染控制系统解决方案'],
  ['jszc_jianshe', 'Norvale建设'],
  ['jszc_sheji', 'Norvale设计院'],
  ['jszc_shuiwu', 'Norvale智慧水务'],
  ['zs_norvaleyanfa', 'Norvale研发'],
  ['zs_zhishizhichuang', '知识之窗'],
  ['zs_shuichangjianshe', '水厂建设'],
  ['zs_slfw', '三零服务'],
];

describe('information pages', () => {
  it('open with their title, their pictures and no accessibility fault', async () => {
    const { context, page } = await phonePage(env.browser);
    await openApp(page, env.server.url);
    for (const [screen, title] of PAGES) {
      await page.goto(`${env.server.url}/#${screen}`);
      await waitScreen(page, screen);
      expect(await page.locator('.hdr-title').innerText(), screen).toBe(title);
      // Lazy pictures below the fold would not load by themselves, so each is made eager and then
      // decoded. Failures are swallowed here because the next step finds them by their
      // naturalWidth of 0 and reports their src.
      await page.evaluate(() => Promise.all([...document.images].map((i) => ((i.loading = 'eager'), i.decode().catch(() => undefined)))));
      const broken = await page.locator('img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).map((i) => i.getAttribute('src')));
      expect(broken, screen).toEqual([]);
      await expectAccessible(page);
    }
    await context.close();
  });

  it('show the privacy policy on My page and as a plain page', async () => {
    const { context, page } = await phonePage(env.browser);
    await openApp(page, env.server.url);
    // A null title stands for a page without a header bar: the count must then be 0 and the text
    // check is skipped.
    for (const [screen, title] of [
      ['zs_wodeyszc', '用户协议与隐私政策'],
      ['privacypolicy', null],
    ] as const) {
      await page.goto(`${env.server.url}/#${screen}`);
      await waitScreen(page, screen);
      expect(await page.locator('.hdr-title').count()).toBe(title ? 1 : 0);
      if (title) expect(await page.locator('.hdr-title').innerText()).toBe(title);
      expect(await page.locator('.policy-title').innerText()).toBe('Norvale掌上智慧APP用户隐私政策');
      expect(await page.locator('.policy-date').innerText()).toBe('最后更新和生效日期：2022年7月7日');
      expect(await page.locator('.policy-h').count()).toBe(7);
      await expectAccessible(page);
    }
    await context.close();
  });

  it('lead on through their rows and cards', async () => {
    const { context, page } = await phonePage(env.browser);
    await openApp(page, env.server.url, 'zs_jishuzhichi');
    // The label of a row and the title of its target can differ: the row Norvale设计 opens the
    // screen titled Norvale设计院.
    for (const [label, screen] of [
      ['Norvale装备', 'jszc_zhuangbei'],
      ['Norvale建设', 'jszc_jianshe'],
      ['Norvale设计', 'jszc_sheji'],
      ['Norvale智慧水务', 'jszc_shuiwu'],
    ]) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await waitScreen(page, screen);
      // Returns to the list only if the row added a history entry, so this also checks that rows
      // do not replace the current one.
      await page.goBack();
      await waitScreen(page, 'zs_jishuzhichi');
    }
    await page.getByRole('button', { name: 'Norvale装备', exact: true }).click();
    await waitScreen(page, 'jszc_zhuangbei');
    // A pattern matches part of the accessible name, so the card may carry more text than its
    // title.
    await page.getByRole('button', { name: /溢流污染控制系统解决方案/ }).click();
    await waitScreen(page, 'jszc_zhuangbei_5');
    await page.goto(`${env.server.url}/#zs_zhinengkefu`);
    await waitScreen(page, 'zs_zhinengkefu');
    await page.getByRole('button', { name: '人工服务' }).click();
    await waitScreen(page, 'zs_rengongfuwu');
    expect(await page.locator('.call-btn').innerText()).toBe('拨打0571-96390');
    await context.close();
  });

  it('moves the smart-water carousel only by the arrows or a swipe', async () => {
    const { context, page } = await phonePage(env.browser);
    // the page's clock flows as usual, and the test runs it ahead
    await page.clock.install();
    await openApp(page, env.server.url, 'jszc_shuiwu');
    const count = page.locator('.shuiwu-count');
    expect(await count.innerText()).toBe('1/15');
    // Without this wait the clock could run ahead before the carousel has started, and the
    // unchanged count would prove nothing.
    await page.waitForSelector('.shuiwu .carousel[data-running="manual"]');
    // time for more than one move of a carousel that moves by itself
    await page.clock.runFor(8000);
    expect(await count.innerText()).toBe('1/15');
    await page.getByRole('button', { name: '下一张' }).click();
    await expect.poll(() => count.innerText()).toBe('2/15');
    await page.getByRole('button', { name: '上一张' }).click();
    await expect.poll(() => count.innerText()).toBe('1/15');
    // The first picture is a hard end: the arrow back is disabled there and does not wrap round to
    // 15.
    expect(await page.getByRole('button', { name: '上一张' }).isDisabled()).toBe(true);
    // the count changes as the move begins: the finger comes once the track rests on the first picture
    await expect.poll(() => page.locator('.shuiwu .carousel-track').evaluate((t) => t.scrollLeft)).toBe(0);
    // A swipe to the left brings the next picture, from 1/15 to 2/15. Started while the track was
    // still sliding back, it would begin from a position in between.
    await swipe(page, '.shuiwu .carousel', 'left');
    await expect.poll(() => count.innerText()).toBe('2/15');
    await context.close();
  });
});

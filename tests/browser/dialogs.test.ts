/*
 * Drives the app in a browser to check its modal behaviour: where the focus goes as a dialog opens
 * and closes, and what lies on top while a request is pending. The browser and server in `env` are
 * shared, while each test opens its own phone page and closes its context at the end. The keyboard
 * tests read the focus through one helper after their key presses. The upload test prepares its
 * application straight in the server's database, walks the screens to the declare dialog, then
 * holds the network to freeze the state it inspects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { demoAccount, DEMO_PHONE } from '../../server/lib/demo';
import { applyPreset } from '../../server/staff/applications';
import { companyApplication } from '../fixtures/applications';
import { expectAccessible, openApp, phonePage, pressDialog, signIn, useBrowserAndServer, waitScreen } from './harness';

// Dialogs by keyboard: they take the focus, keep Tab inside, close with
// Escape where they have a cancel, and give the focus back to their opener.

const env = useBrowserAndServer();

/** What has the focus: its text or name, and whether it is inside an open dialog. */
function focused(page: Page) {
  // An `aria-label` wins over the text, and with no focused element the result is an empty name
  // outside any dialog. `closest` also matches the element itself, so a focused `<dialog>` counts
  // as inside.
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return { name: (a?.getAttribute('aria-label') || a?.textContent || '').trim(), inDialog: !!a?.closest('dialog[open]') };
  });
}

async function loggedIn() {
  return await phonePage(env.browser, { persistent: { psappidaccount: await signIn(env.server.db, await demoAccount(env.server.db)), psappmobilephone: DEMO_PHONE } });
}

describe('dialogs by keyboard', () => {
  it('Escape closes a confirm as its "否" and the focus returns to the row that opened it', async () => {
    const { context, page } = await loggedIn();
    await openApp(page, env.server.url, 'zs_wode');
    // A marker read back at the end: if it is still there after Escape, session storage was not
    // cleared by the row's action.
    await page.evaluate(() => sessionStorage.setItem('probe', 'kept'));
    const row = page.locator('button.row', { hasText: '清除缓存' });
    await row.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: '清除缓存' });
    await dialog.waitFor();
    expect(await focused(page)).toEqual({ name: '是', inDialog: true });
    await expectAccessible(page);
    // Tab goes round inside the dialog
    for (const name of ['否', '是', '否']) {
      // Focus starts on "是", so the three presses must give "否", "是", "否". Coming back to a name
      // already seen proves the wrap; focus that leaked to the page behind would fail on
      // `inDialog`.
      await page.keyboard.press('Tab');
      expect(await focused(page)).toEqual({ name, inDialog: true });
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ name: '是', inDialog: true });
    await page.keyboard.press('Escape');
    // The focus is read only once the dialog has left the DOM, as before that it may still be
    // inside.
    await dialog.waitFor({ state: 'detached' });
    expect((await focused(page)).name).toContain('清除缓存');
    expect(await page.evaluate(() => sessionStorage.getItem('probe'))).toBe('kept');
    await context.close();
  });

  it('the photo-source chooser takes the focus, and Escape closes it back to its slot', async () => {
    const { context, page } = await loggedIn();
    await openApp(page, env.server.url, 'ssbx_newbaoxiu');
    const slot = page.getByRole('button', { name: '添加第2张照片' });
    await slot.click();
    const chooser = page.getByRole('dialog', { name: '选择图片来源' });
    await chooser.waitFor();
    expect(await focused(page)).toEqual({ name: '相册', inDialog: true });
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    expect(await focused(page)).toEqual({ name: '添加第2张照片', inDialog: false });
    await context.close();
  });

  it('a notice dialog on home closes with Escape and the focus returns to its slide', async () => {
    const { context, page } = await phonePage(env.browser);
    await openApp(page, env.server.url);
    const slide = page.locator('.notice-ticker .carousel-slide[aria-label^="1 /"] .notice-slide');
    await slide.waitFor();
    // Read before opening, because the same text then serves twice: as the dialog's accessible
    // name and as the name of the element that must regain the focus.
    const title = (await slide.innerText()).trim();
    await slide.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    expect(await focused(page)).toEqual({ name: '关闭', inDialog: true });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focused(page)).toEqual({ name: title, inDialog: false });
    await context.close();
  });
});

describe('a dialog under way', () => {
  it('the loading overlay covers an open dialog while its upload runs', async () => {
    const account = await accountForPhone(env.server.db, '13700009999');
    const id = await companyApplication(env.server.db, account, '覆盖测试');
    await applyPreset(env.server.db, id, '015');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-dlg-'));
    const file = path.join(dir, '施工图.pdf');
    fs.writeFileSync(file, 'pdf');
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: await signIn(env.server.db, account) } });
    try {
      // home writes the server settings that the list needs
      await openApp(page, env.server.url);
      // Changing only the hash keeps the loaded document and its session storage, so what home
      // wrote is still there.
      await page.evaluate(() => {
        location.hash = '#bz_index_jdcx';
      });
      await waitScreen(page, 'bz_index_jdcx');
      await page.getByRole('button', { name: /项目名称：覆盖测试/ }).click();
      await waitScreen(page, 'bz_newjdcx');
      await page.getByRole('button', { name: '设计审核申报' }).click();
      await page.getByRole('radio', { name: /上传电子版/ }).check();
      await pressDialog(page, '确定');
      // The wait is registered before the click; the other way round, the event could fire with
      // nobody listening.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /选择文件/ }).click()]);
      await chooser.setFiles(file);
      // hold the upload's reply until the overlay has been looked at
      let release = () => undefined as void;
      // The promise executor runs at once, so `release` is already the real resolver when the
      // route is set up.
      const held = new Promise<void>((r) => (release = r));
      // Must stand before the confirming presses below, or the request could pass unheld. A
      // matching request waits here and goes on to the server only after `release()`.
      await page.route(/sjshsb/, async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: '确认', exact: true }).click();
      await pressDialog(page, '确认');
      const close = page.getByTestId('declare-dialog').getByRole('button', { name: '关闭' });
      const onTop = () =>
        close.evaluate((b) => {
          const mask = document.querySelector('.loading-mask');
          // A missing mask also reads as "overlay below", so the poll simply goes on until the
          // mask is an open popover and the dialog is inert.
          return `${mask?.matches(':popover-open') ? 'overlay on top' : 'overlay below'}, ${b.closest('[inert]') ? 'dialog inert' : 'dialog live'}`;
        });
      await expect.poll(onTop).toBe('overlay on top, dialog inert');
      // nothing in the dialog takes a tap or the focus meanwhile
      await close.click({ force: true, timeout: 1000 }).catch(() => undefined);
      // The forced click skips Playwright's actionability checks and its error is swallowed, so
      // this count is the actual proof: a click that got through to "关闭" would have removed the
      // dialog.
      expect(await page.getByTestId('declare-dialog').count()).toBe(1);
      release();
      await expect.poll(() => page.getByTestId('declare-dialog').count()).toBe(0);
    } finally {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

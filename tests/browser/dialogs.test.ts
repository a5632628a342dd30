import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccount, DEMO_PHONE } from '../../server/lib/demo';
import { expectAccessible, openApp, phonePage, useBrowserAndServer, signIn } from './harness';

// Dialogs by keyboard: they take the focus, keep Tab inside, close with
// Escape where they have a cancel, and give the focus back to their opener.

const env = useBrowserAndServer();

/** What has the focus: its text or name, and whether it is inside an open dialog. */
function focused(page: Page) {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return { name: (a?.getAttribute('aria-label') || a?.textContent || '').trim(), inDialog: !!a?.closest('dialog[open]') };
  });
}

async function loggedIn() {
  return phonePage(env.browser, { persistent: { psappidaccount: signIn(env.server.db, demoAccount(env.server.db)), psappmobilephone: DEMO_PHONE } });
}

describe('dialogs by keyboard', () => {
  it('Escape closes a confirm as its "否" and the focus returns to the row that opened it', async () => {
    const { context, page } = await loggedIn();
    await openApp(page, env.server.url, 'zs_wode');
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
      await page.keyboard.press('Tab');
      expect(await focused(page)).toEqual({ name, inDialog: true });
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ name: '是', inDialog: true });
    await page.keyboard.press('Escape');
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
    const slide = page.locator('.notice-slide').first();
    await slide.waitFor();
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

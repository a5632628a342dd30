import { describe, expect, it } from 'vitest';
import { expectAccessible, phonePage, waitScreen } from './harness';
import { crossOriginServer, hostHelpers } from './hostPage';

// A field worker's day on the host page: one page at a time on the device's
// database.

const env = crossOriginServer();
const { fieldUser, firstRunAndLogin } = hostHelpers(env);

describe('a field worker’s day', () => {
  it('a second page says the database is open in the other one, and takes over once that one closes', async () => {
    await fieldUser('zhou');
    const { context, page } = await phonePage(env.browser);
    await firstRunAndLogin(page, 'zhou');

    const second = await context.newPage();
    await second.goto(`${env.server.url}/framework.html`);
    const busy = second.locator('#host-busy');
    await busy.waitFor();
    expect(await busy.innerText()).toContain('数据库已在另一个窗口中打开');
    expect(await second.title()).toBe('数据库已在另一个窗口中打开');
    // nothing of the database is shown as if it were empty
    expect(await second.locator('#app[data-screen]').count()).toBe(0);
    await expectAccessible(second);

    await page.close();
    await second.getByRole('button', { name: '在此窗口接管' }).click();
    await waitScreen(second, 'lumo_sync');
    await context.close();
  });
});

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { addFieldUser, fieldUserAccount } from '../../server/lib/fieldUsers';
import { dialogText, expectAccessible, pressDialog, useBrowserAndServer, waitScreen, type TestServer } from './harness';
import type { Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';

// Steps of the offline framework's host page (framework.html) that its
// browser tests share.

export const PASSWORD = 'Field-pass-2026';

/** A browser and a server that also answers the page from a second address of the server (localhost). */
export function crossOriginServer(more?: (app: FastifyInstance) => void): { readonly browser: Browser; readonly server: TestServer } {
  return useBrowserAndServer({
    before(app) {
      // a second address of the same server is another origin for the page
      app.addHook('onSend', async (req, reply) => {
        if (req.headers.origin && !reply.hasHeader('access-control-allow-origin')) reply.header('access-control-allow-origin', req.headers.origin);
      });
      more?.(app);
    },
  });
}

export interface Sent {
  opt: string;
  params: string | null;
  header: string | null;
  reply: string;
}

/** The endpoint's requests of a page, with their replies. */
export function recordTraffic(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('response', async (res) => {
    const req = res.request();
    if (!req.url().includes('/m/zevizozOdad')) return;
    const body = new URLSearchParams(req.postData() ?? '');
    const q = new URL(req.url()).searchParams;
    sent.push({
      opt: `${body.get('obj') ?? q.get('obj')}/${body.get('opt') ?? q.get('opt')}`,
      params: body.get('params'),
      header: body.get('header'),
      reply: await res.text().catch(() => ''),
    });
  });
  return sent;
}

/** Answers the network question when the browser reports an unknown network; then waits for the screen the run ends on. */
export async function finishSync(page: Page, expectQuestion: boolean, end: 'login' | 'navigation' = 'login'): Promise<void> {
  if (expectQuestion) {
    await page.locator('.dlg').waitFor();
    expect(await dialogText(page)).toContain('是否继续！');
    await expectAccessible(page);
    await pressDialog(page, '确定');
  }
  await waitScreen(page, end);
}

/** Whether the browser reports no connection type (the run then asks about the network). */
export async function unknownNetwork(page: Page): Promise<boolean> {
  return (await page.evaluate(() => !(navigator as { connection?: { type?: string } }).connection?.type)) as boolean;
}

export function hostHelpers(env: { readonly server: TestServer }) {
  /** A field-staff account of the back end; its account id. */
  async function fieldUser(name: string): Promise<string> {
    await addFieldUser(env.server.db, name, PASSWORD);
    return (await fieldUserAccount(env.server.db, name)) as string;
  }

  /** Signs in on the host's login screen (server fields as they stand unless given). */
  async function hostLogin(page: Page, user: string, password = PASSWORD, server?: { name: string; port: string }): Promise<void> {
    await page.getByLabel('用户名').fill(user);
    await page.getByLabel('密码').fill(password);
    if (server) {
      await page.getByLabel('服务器地址').fill(server.name);
      await page.getByLabel('端口').fill(server.port);
    }
    await page.getByRole('button', { name: '登录', exact: true }).click();
  }

  /** The first run of a new device, then the sign-in; ends on the navigation. */
  async function firstRunAndLogin(page: Page, user: string): Promise<void> {
    await page.goto(`${env.server.url}/framework.html`);
    await waitScreen(page, 'lumo_sync');
    await finishSync(page, await unknownNetwork(page));
    await hostLogin(page, user);
    await waitScreen(page, 'navigation');
  }

  /** The records of the service request object an account holds on the back end with a subject. */
  async function serverRecords(account: string, subject: string): Promise<Array<Record<string, string>>> {
    const rows = await env.server.db.all<{ json: string }>("SELECT json FROM biz_record WHERE account_id = ? AND objname = 'svreq'", account);
    return rows.map((r) => JSON.parse(r.json) as Record<string, string>).filter((r) => r.svreq_subject === subject);
  }

  return { fieldUser, hostLogin, firstRunAndLogin, serverRecords };
}

/** Creates a record of the service request object on the device; back on the navigation after. */
export async function newRecord(page: Page, subject: string): Promise<void> {
  await page.getByRole('button', { name: '服务工单' }).click();
  await waitScreen(page, 'listview');
  await page.getByRole('button', { name: '新建记录' }).click();
  await waitScreen(page, 'lumo_edit');
  await page.getByLabel('主题').fill(subject);
  await saveRecord(page);
}

/** Saves the record of the edit screen; back on the navigation after. */
export async function saveRecord(page: Page): Promise<void> {
  await page.getByRole('button', { name: '保存' }).click();
  await page.locator('.dlg').waitFor();
  expect(await dialogText(page)).toContain('已保存');
  await pressDialog(page, '确定');
  await waitScreen(page, 'listview');
  await page.getByRole('button', { name: '返回' }).click();
  await waitScreen(page, 'navigation');
}

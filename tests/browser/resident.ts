import type { Browser, BrowserContext, Page } from 'playwright-core';
import { accountForPhone } from '../../server/lib/accounts';
import { openApp, phonePage, signIn, waitScreen, type TestServer } from './harness';

// A signed-in resident's phone, as the outbox journeys start it.

/** A phone signed in as the account of `phone`, allowed to tell its position (a site in the service city). */
export async function residentPhone(env: { readonly browser: Browser; readonly server: TestServer }, phone: string): Promise<{ page: Page; context: BrowserContext; account: string }> {
  const account = await accountForPhone(env.server.db, phone);
  const { page, context } = await phonePage(env.browser, { persistent: { psappidaccount: await signIn(env.server.db, account), psappmobilephone: phone } });
  await context.grantPermissions(['geolocation'], { origin: env.server.url });
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
  return { page, context, account };
}

/** Opens the app and goes to `screen` by its address. */
export async function startAt(page: Page, url: string, screen: string): Promise<void> {
  await openApp(page, url);
  await page.evaluate((s) => (location.hash = `#${s}`), screen);
  await waitScreen(page, screen);
}

/*
 * Drives the login screen in a browser against a running test server and checks both sides of each
 * outcome: what the page shows and stores, and what the server's database holds. The tests take
 * SMS codes from the outbox table, where the server leaves them, and type them in as a user would.
 * Most tests share one server, so each uses phone numbers of its own; codes and limits kept per
 * number then cannot mix. Two groups start a second server with other environment settings and
 * close it afterwards.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { revokeSession, sessionAccount, sessionLimits } from '../../server/lib/sessions';
import { dialogText, expectAccessible, openApp, phonePage, pressDialog, signIn, startServer, useBrowserAndServer, waitScreen, type TestServer } from './harness';

const env = useBrowserAndServer();

/** The account the app's stored token names on a server ('' when none). */
async function signedInAs(page: Page, server: TestServer): Promise<string> {
  // The token sits in the storage of the page's own origin, so the page must still be on the app.
  // A missing entry is null and becomes ''.
  const token = (await page.evaluate(() => localStorage.getItem('psappidaccount'))) ?? '';
  // Limits come from the same server's config, so the session is judged by the rules it runs under
  // there.
  return await sessionAccount(server.db, token, sessionLimits(server.config));
}

/**
 * Gives the newest code sent to a number, or undefined while there is none, which lets callers
 * poll it until it is truthy. The default server is looked up at each call, not when the module
 * loads.
 */
async function outboxCode(phone: string, server = env.server): Promise<string | undefined> {
  const row = await server.db.get<{ code: string }>('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', phone);
  return row?.code;
}

/** Starts on the home screen (which writes the server settings), then opens the login screen. */
async function loginScreen(page: Page, base = env.server.url): Promise<string[]> {
  // The array is returned live: the listener keeps adding to it after this function ends. Tests
  // that care about later requests remember its length first.
  const posted: string[] = [];
  // Attached before the app opens, so the requests of the home screen's start are recorded too.
  page.on('request', (r) => {
    if (r.url().endsWith('/m/zevizozOdad')) posted.push(r.postData() ?? '');
  });
  await openApp(page, base);
  await page.evaluate(() => {
    location.hash = '#zs_login';
  });
  await waitScreen(page, 'zs_login');
  return posted;
}
/**
 * Reduces the recorded form bodies to their operation names, in the order sent, such as 'verify'
 * then 'login'.
 */
const ops = (posted: string[]) => posted.map((p) => new URLSearchParams(p).get('opt'));
const codeButton = (page: Page) => page.locator('.login-code-btn');

/**
 * Records every text the code button shows from now on, and gives a reader
 * of them: the countdown moves on each second, whenever a poll looks.
 */
async function recordCodeButton(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the click that starts the countdown: the text already showing is not
  // recorded, only changes. The list hangs on the window, so a full page load would lose it.
  await page.evaluate(() => {
    const button = document.querySelector('.login-code-btn') as HTMLElement;
    const seen: string[] = [];
    (window as unknown as { __codeTexts: string[] }).__codeTexts = seen;
    new MutationObserver(() => {
      const t = button.textContent ?? '';
      // A redraw can change the nodes without changing the text; only a text that differs from the
      // last one is added.
      if (seen.at(-1) !== t) seen.push(t);
    }).observe(button, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __codeTexts: string[] }).__codeTexts.slice());
}

describe('login by SMS code', () => {
  it('a new number asks for a code, reads it from the outbox, logs in and lands on the home screen', async () => {
    const phone = '13712340001';
    const { context, page } = await phonePage(env.browser);
    const replies: string[] = [];
    // Listening starts before the app opens, to hold every reply for the check at the end. Reading
    // a body can fail once the page has moved on; such a reply counts as ''.
    page.on('response', async (r) => {
      if (r.url().endsWith('/m/zevizozOdad')) replies.push(await r.text().catch(() => ''));
    });
    await loginScreen(page);
    // An image that has not loaded, or failed to, has a natural width of 0.
    await expect.poll(() => page.locator('.login-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page);
    // The spaces are deliberate: the outbox, the account and the stored entry are all looked up
    // below by the bare number.
    await page.fill('#login-phone', ` ${phone} `);
    const shown = await recordCodeButton(page);
    await codeButton(page).click();
    // Only the first two texts are compared, because the list grows by one each second and a slow
    // poll may see more of them.
    await expect.poll(async () => (await shown()).slice(0, 2)).toEqual(['重新发送60', '重新发送59']);
    expect(await codeButton(page).isDisabled()).toBe(true);
    const code = await outboxCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    await page.fill('#login-code', code!);
    await page.check('.login-consent input');
    await page.getByRole('button', { name: '验证并登录' }).click();
    // a short note over the next screen, nothing to dismiss
    await waitScreen(page, 'zs_shouye');
    await expect.poll(() => page.getByRole('status').filter({ hasText: '登录成功' }).count()).toBe(1);
    expect(await page.locator('.dlg').count()).toBe(0);
    await expectAccessible(page);
    const account = (await env.server.db.get<{ id: string }>('SELECT id FROM account WHERE phone = ?', phone))!;
    expect(await signedInAs(page, env.server)).toBe(account.id);
    expect(await page.evaluate(() => localStorage.getItem('psappmobilephone'))).toBe(phone);
    // The code may reach the user through the SMS alone, so no answer to the page may contain it.
    expect(replies.some((r) => r.includes(code!))).toBe(false);
    await context.close();
  });

  it('a second request within 60 s counts down from the back end\'s countdown', async () => {
    const phone = '13712340002';
    const first = await phonePage(env.browser);
    await loginScreen(first.page);
    await first.page.fill('#login-phone', phone);
    await codeButton(first.page).click();
    await expect.poll(() => outboxCode(phone)).toBeTruthy();
    // The second request comes from a fresh context with empty storage, so its countdown can only
    // come from the server's answer.
    await first.context.close();

    const { context, page } = await phonePage(env.browser);
    await loginScreen(page);
    await page.fill('#login-phone', phone);
    const shown = await recordCodeButton(page);
    // the first code went out 18 s before this request
    await env.server.db.run('UPDATE sms_code SET created_at = ? WHERE phone = ?', Date.now() - 18_000, phone);
    // The limit's slot and expiry move back by the same 18 s as the code, for the key that is the
    // number itself and for keys that begin with the number and '|'. Otherwise the limit would
    // still count from the real time of sending.
    await env.server.db.run("UPDATE limit_use SET slot = slot - ?, expires_at = expires_at - ? WHERE key = ? OR key LIKE ? || '|%'", 18_000, 18_000, phone, phone);
    // The wait is set up before the click, or a quick answer could pass unseen.
    const reply = page.waitForResponse((r) => r.url().endsWith('/m/zevizozOdad') && (r.request().postData() ?? '').includes('opt=verify'));
    await codeButton(page).click();
    const answer = (await (await reply).json()) as { data: string; countdown: number };
    expect(answer.data).toBe('repeat');
    expect(answer.countdown).toBeGreaterThan(0);
    // 60 s less the 18 s already gone leaves 42 at most; time spent between the update and the
    // request can only lower it.
    expect(answer.countdown).toBeLessThanOrEqual(42);
    const n = answer.countdown;
    // With an answer of 42 the button shows 42, then 41. With 1 the next text is already the idle
    // label, and the button is enabled again.
    await expect.poll(async () => (await shown()).slice(0, 2)).toEqual([`重新发送${n}`, n > 1 ? `重新发送${n - 1}` : '获取验证码']);
    expect(await codeButton(page).isDisabled()).toBe(n > 1);
    // The repeated request sent no second message.
    expect(await env.server.db.get('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?', phone)).toEqual({ n: 1 });
    await context.close();
  });

  it('a wrong code, a malformed number and an unticked box each give their message', async () => {
    const phone = '13712340003';
    const { context, page } = await phonePage(env.browser);
    const posted = await loginScreen(page);
    // Whatever the start of the app posted is left out of the counts below.
    const before = posted.length;

    // The number has the right length but starts with 12. The consent box is still unticked, and
    // its message comes first; the number's message follows once the box is ticked.
    await page.fill('#login-phone', '12712340003');
    await codeButton(page).click();
    await page.getByRole('button', { name: '验证并登录' }).click();
    expect(await dialogText(page)).toContain('请先阅读并同意用户隐私政策');
    await pressDialog(page, '确定');
    await page.check('.login-consent input');
    await page.getByRole('button', { name: '验证并登录' }).click();
    await expect(page.getByText('手机号格式有误，请重新填写').count()).resolves.toBe(1);
    // Neither the code button nor the two login clicks sent anything: these mistakes are caught in
    // the page.
    expect(posted.length).toBe(before);

    await page.fill('#login-phone', phone);
    await codeButton(page).click();
    await expect.poll(() => outboxCode(phone)).toBeTruthy();
    expect(await page.getByText('手机号格式有误，请重新填写').count()).toBe(0);
    // One more than the real code, wrapped to six digits: 123456 gives 123457, and 999999 gives
    // 000000. It can never equal the real one.
    const wrong = String((Number(await outboxCode(phone)) + 1) % 1_000_000).padStart(6, '0');
    await page.fill('#login-code', wrong);
    await page.getByRole('button', { name: '验证并登录' }).click();
    await expect.poll(() => page.getByText('验证码有误，请重新填写').count()).toBe(1);
    expect(ops(posted.slice(before))).toEqual(['verify', 'login']);
    // null, not '': a failed login never writes the entry.
    expect(await page.evaluate(() => localStorage.getItem('psappidaccount'))).toBeNull();
    expect(await page.inputValue('#login-code')).toBe(wrong);
    await expectAccessible(page);
    await context.close();
  });
});

describe('wrong logins by others', () => {
  // the server believes the forwarded address of the local proxy, so strangers come from many addresses
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ env: { TRUST_PROXY: '127.0.0.1' } });
  });
  // The server is undefined if its start failed, and closing must not hide that error.
  afterAll(async () => server?.close());

  it("leave the owner's code alone: 100 from 10 addresses while the code is live, then the owner logs in with it", async () => {
    const phone = '13712340021';
    const { context, page } = await phonePage(env.browser);
    const posted = await loginScreen(page, server.url);
    await page.fill('#login-phone', phone);
    await codeButton(page).click();
    await expect.poll(() => outboxCode(phone, server)).toBeTruthy();
    const code = (await outboxCode(phone, server))!;

    const guesses = [];
    // Guesses run from the code plus 1 to the code plus 100, modulo a million, so none is right.
    // The ten addresses send ten each, and every fourth guess carries an invented challenge, 25 in
    // all.
    for (let i = 0; i < 100; i++) {
      const params = { mobilephone: phone, applocaltoken: 'null', verifycode: String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'), ...(i % 4 === 3 ? { challenge: `made-up-${i}` } : {}) };
      const reply = await page.request.post(`${server.url}/m/zevizozOdad`, {
        form: { obj: 'paishuiapp', opt: 'login', header: '', params: JSON.stringify(params) },
        headers: { 'x-forwarded-for': `203.0.113.${(i % 10) + 1}` },
      });
      guesses.push(((await reply.json()) as { error?: string }).error);
    }
    // The hundredth guess is answered like the first: a wrong code, not a limit or a lock.
    expect(guesses).toEqual(Array(100).fill('verifycode'));

    await page.fill('#login-code', code);
    await page.check('.login-consent input');
    await page.getByRole('button', { name: '验证并登录' }).click();
    await waitScreen(page, 'zs_shouye');
    const account = (await server.db.get<{ id: string }>('SELECT id FROM account WHERE phone = ?', phone))!;
    expect(await signedInAs(page, server)).toBe(account.id);

    // the login carried the code's challenge, which no store of the page holds
    const login = posted.map((p) => new URLSearchParams(p)).find((f) => f.get('opt') === 'login')!;
    const challenge = (JSON.parse(login.get('params')!) as { challenge?: string }).challenge;
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stores = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
    expect(stores).not.toContain(challenge!);
    await context.close();
  });
});

describe('a login that has ended', () => {
  it('is forgotten when the back end no longer knows it: the alert, then the login screen', async () => {
    const phone = '13712340009';
    const token = await signIn(env.server.db, await accountForPhone(env.server.db, phone));
    // Ended before the page opens: the phone starts with a token that was once valid.
    await revokeSession(env.server.db, token);
    const { context, page } = await phonePage(env.browser, { persistent: { psappidaccount: token, psappmobilephone: phone } });
    // the home screen asks for the unread messages at the end of its chain
    await openApp(page, env.server.url);
    await expect.poll(() => dialogText(page)).toContain('登录已失效，请重新登录');
    await expectAccessible(page);
    await pressDialog(page, '确定');
    await waitScreen(page, 'zs_login');
    // The entries are emptied, not removed, unlike on a phone that never logged in, where they are
    // null.
    expect(await page.evaluate(() => ['psappidaccount', 'psappmobilephone'].map((k) => localStorage.getItem(k)))).toEqual(['', '']);
    await context.close();
  });
});

describe('the way back after login', () => {
  /** Asks for a code and logs in on the login screen that is showing. */
  async function logIn(page: Page, phone: string) {
    // Does not wait for the next screen, since where a login leads is what the callers check.
    await page.fill('#login-phone', phone);
    await codeButton(page).click();
    await expect.poll(() => outboxCode(phone)).toBeTruthy();
    await page.fill('#login-code', (await outboxCode(phone))!);
    await page.check('.login-consent input');
    await page.getByRole('button', { name: '验证并登录' }).click();
  }

  it('a gated tile leads on to its screen once the user has logged in, and My page back to My page', async () => {
    const { context, page } = await phonePage(env.browser);
    await openApp(page, env.server.url);
    await page.getByRole('button', { name: '排水接入' }).first().click();
    await waitScreen(page, 'zs_login');
    await logIn(page, '13712340011');
    await waitScreen(page, 'zs_paishuijieru');
    await expectAccessible(page);
    // the login screen is not left behind in the history
    await page.goBack();
    await waitScreen(page, 'zs_shouye');

    await page.getByRole('button', { name: '我的' }).click();
    await waitScreen(page, 'zs_wode');
    await page.getByRole('button', { name: '注销账户' }).click();
    await pressDialog(page, '是');
    await page.getByRole('button', { name: '点击登录/注册' }).click();
    await waitScreen(page, 'zs_login');
    // Another number, because the first asked for a code moments ago and would be told to wait.
    await logIn(page, '13712340012');
    await waitScreen(page, 'zs_wode');
    await expect.poll(() => page.getByTestId('account-phone').innerText()).toBe('137****0012');
    await context.close();
  });
});

describe('review login', () => {
  let review: TestServer;
  beforeAll(async () => {
    // A server of its own keeps these settings away from the other tests, and its outbox holds
    // nothing from them.
    review = await startServer({ env: { REVIEW_PHONE: '15827746352', REVIEW_CODE: '802611' } });
  });
  afterAll(async () => review?.close());

  it('logs the review number in with the configured code, without an SMS', async () => {
    const { context, page } = await phonePage(env.browser);
    await openApp(page, review.url);
    await page.evaluate(() => {
      location.hash = '#zs_login';
    });
    await waitScreen(page, 'zs_login');
    // The code button is never pressed; the configured code is typed straight in.
    await page.fill('#login-phone', '15827746352');
    await page.fill('#login-code', '802611');
    await page.check('.login-consent input');
    await page.getByRole('button', { name: '验证并登录' }).click();
    await waitScreen(page, 'zs_shouye');
    const account = (await review.db.get<{ id: string }>('SELECT id FROM account WHERE phone = ?', '15827746352'))!;
    expect(await signedInAs(page, review)).toBe(account.id);
    // Counts the whole table, not one number, so a message to anyone would fail the test.
    expect(await review.db.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 0 });
    await context.close();
  });
});

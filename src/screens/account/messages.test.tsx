import { beforeEach, describe, expect, it } from 'vitest';
import { basicConf } from '../../app/controller/basicConf';
import { unreadMessagePrompt } from '../../app/controller/messagePrompt';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { registerScreen } from '../../shell/router';
import { unreadDotShown } from '../../app/controller/unread';
import { fake } from '../../testing/fakes';
import { button, flush, openScreen, until, waitForScreen } from '../../testing/screen';

// Stand-ins for the screens a message leads to.
beforeEach(() => {
  for (const id of ['bz_index_jdcx', 'ssbx_progress']) registerScreen(id, () => Promise.resolve({ default: () => <p>{id}</p> }));
});

/**
 * Builds one message as the back end sends it. A bolread of '0' stands for unread and '1' for
 * read. The overrides in more are spread last, so they win over the defaults, and the default
 * empty location gives a message that leads nowhere.
 */
const msg = (id: string, bolread: string, more: Record<string, string> = {}) => ({
  id,
  stitle: `标题${id}`,
  pushtime: '2026-12-23 10:00',
  snote: `内容${id}`,
  bolread,
  location: '',
  idbzxx: '',
  iddata: '',
  ...more,
});

/**
 * Sets the account id before basicConf runs, then installs the replies. The readmessage reply is
 * there by default because opening a message sends that request; a test can override it, since its
 * own replies are spread later. Passing an empty object leaves getmessages unanswered, which the
 * tests use as a failed request.
 */
function loggedIn(replies: Record<string, unknown>) {
  Persist.set('psappidaccount', 'acc-1');
  basicConf();
  fake().http.replyJson({ 'message/readmessage': { error: '0' }, ...replies });
}
const items = () => [...document.querySelectorAll<HTMLButtonElement>('.msg-item')];
/**
 * Renders the requests in sending order as "opt:params", so one comparison covers the operation,
 * its payload and the number of calls.
 */
const ops = () => fake().http.requests.map((_, i) => `${fake().http.fields(i).opt}:${fake().http.fields(i).params}`);

describe('zs_message', () => {
  it('sends a user without account to the login screen without a request', async () => {
    // loggedIn is left out here, so no account id is stored.
    await openScreen('zs_message');
    await waitForScreen('zs_login');
    expect(fake().http.requests).toHaveLength(0);
  });

  it('lists the messages in reply order with unread marks, counts them and shows the dot', async () => {
    // The third message carries 'x', which is neither mark, and must count as unread. Messages 3
    // and 1 are therefore unread and 2 is read, which gives the count '2' below.
    loggedIn({ 'message/getmessages': { error: '0', data: [msg('3', '0'), msg('2', '1'), msg('1', 'x')] } });
    await openScreen('zs_message');
    expect(ops()).toEqual(['getmessages:{"accountid":"acc-1"}']);
    expect(items().map((b) => [b.querySelector('.msg-title')?.textContent, !!b.querySelector('.msg-dot')])).toEqual([
      ['标题3', true],
      ['标题2', false],
      ['标题1', true],
    ]);
    expect(SysConfig.get('msg_unread')).toBe('2');
    expect(unreadDotShown()).toBe(true);
    // The stored list keeps the read message too, hence 3 entries against a count of 2.
    expect(JSON.parse(SysConfig.get('msg_alldata') ?? '')).toHaveLength(3);
    expect(document.querySelector('.loading-mask:not([hidden])')).toBeNull();
  });

  it('an empty list: a neutral "暂无消息", not the notice, count "0", no dot', async () => {
    SysConfig.set('msg_unread', '4');
    loggedIn({ 'message/getmessages': { error: '0', data: [] } });
    await openScreen('zs_message');
    expect(items()).toHaveLength(0);
    expect(document.body.textContent).not.toContain('没有与您相关的消息');
    expect(document.querySelector('[data-testid="msg-none"]')?.textContent).toBe('暂无消息');
    expect(SysConfig.get('msg_unread')).toBe('0');
    expect(unreadDotShown()).toBe(false);
  });

  it.each([
    ['an error reply', { 'message/getmessages': { error: '1', data: [] } }],
    ['data that is no list', { 'message/getmessages': { error: '0', data: 'x' } }],
  ])('on %s shows "没有与您相关的消息"', async (_n, replies) => {
    loggedIn(replies);
    await openScreen('zs_message');
    expect(document.body.textContent).toContain('没有与您相关的消息');
    expect(document.querySelector('[data-testid="load-failed"]')).toBeNull();
  });

  it('a failed request is no "no messages": "加载失败" with the reason, and "重试" loads them', async () => {
    loggedIn({});
    fake().network.current = 'none';
    await openScreen('zs_message');
    expect(document.body.textContent).not.toContain('没有与您相关的消息');
    expect(document.querySelector('[data-testid="load-failed"]')?.textContent).toContain('当前没有网络');
    fake().network.current = 'wifi';
    fake().http.replyJson({ 'message/getmessages': { error: '0', data: [msg('1', '0')] } });
    button('重试').click();
    await flush();
    expect(items()).toHaveLength(1);
    expect(document.querySelector('[data-testid="load-failed"]')).toBeNull();
  });

  it('shows markup in texts as text', async () => {
    // If the title were inserted as HTML, an img element would appear inside the item. The test
    // wants none, and the literal text instead.
    loggedIn({ 'message/getmessages': { error: '0', data: [msg('1', '0', { stitle: '<img src=x onerror=alert(1)>' })] } });
    await openScreen('zs_message');
    expect(document.querySelector('.msg-item img')).toBeNull();
    expect(items()[0].textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['an unread message lowers the count', '0', '3', '2'],
    ['a read message leaves it', '1', '2', '2'],
  ])('opening %s and marks it read at the back end', async (_n, bolread, before, after) => {
    // The middle message is the one opened, between two unread ones. With bolread '0' the count
    // goes from 3 to 2; with '1' it starts at 2 and stays there.
    loggedIn({ 'message/getmessages': { error: '0', data: [msg('9', '0'), msg('7', bolread), msg('5', '0')] } });
    await openScreen('zs_message');
    expect(SysConfig.get('msg_unread')).toBe(before);
    items()[1].click();
    await waitForScreen('msg_detail');
    // The read mark is sent from an effect after the detail has rendered, so waiting for the
    // article alone would be too early. The first request is the list, the second the mark.
    await until(() => !!document.querySelector('.msg-detail') && ops().length > 1, 'the detail, and its read mark sent');
    expect(SysConfig.get('msg_unread')).toBe(after);
    expect(JSON.parse(SysConfig.get('msg_detail') ?? '').id).toBe('7');
    expect(document.querySelector('.msg-detail h2')?.textContent).toBe('标题7');
    // Both rows expect this request, so a message that was already read is marked again on
    // opening.
    expect(ops().at(-1)).toBe('readmessage:{"id":"7"}');
  });
});

describe('msg_detail', () => {
  it.each([
    ['an application', { location: 'bz_index_jdcx.html', idbzxx: 'bz-1' }, 'bz_index_jdcx', { msg_bxzz_id: 'bz-1', msg_bxzz_oldpage: 'msg_detail.html' }],
    ['a repair report', { location: 'ssbx_progress.html', iddata: 'bx-1' }, 'ssbx_progress', { ssbx_id: 'bx-1' }],
  ])('"点击前往" leads to %s', async (_n, m, screen, keys) => {
    loggedIn({});
    // The detail takes its message from this key, so the test can open it without going through
    // the list.
    SysConfig.set('msg_detail', JSON.stringify(msg('4', '0', m)));
    await openScreen('msg_detail');
    button('点击前往').click();
    await flush();
    // The keys differ by target: an application passes idbzxx and the page to return to, a repair
    // report passes iddata.
    for (const [k, v] of Object.entries(keys)) expect(SysConfig.get(k as keyof typeof keys)).toBe(v);
    expect(location.hash).toBe(`#${screen}`);
  });

  it.each(['elsewhere.html', ''])('a message whose location is %j leads nowhere and offers no "点击前往"', async (where) => {
    loggedIn({});
    SysConfig.set('msg_detail', JSON.stringify(msg('4', '0', { location: where })));
    await openScreen('msg_detail');
    expect(document.querySelector('.msg-detail h2')?.textContent).toBe('标题4');
    expect([...document.querySelectorAll('button')].map((b) => b.textContent)).not.toContain('点击前往');
  });
});

describe('home prompt', () => {
  // Opens the screen behind the prompt, then runs the prompt by hand. The request log is emptied
  // in between, so that later assertions see what the prompt sent and not what opening the screen
  // sent. The account is cleared after loggedIn, because loggedIn sets it.
  async function prompt(data: unknown[], account = 'acc-1') {
    loggedIn({ 'message/getmessages': { error: '0', data } });
    if (!account) Persist.set('psappidaccount', '');
    await openScreen('zs_wode');
    fake().http.requests.length = 0;
    unreadMessagePrompt();
    await flush();
  }

  it('is not shown to a user who is not logged in', async () => {
    await prompt([msg('1', '0')], '');
    expect(fake().http.requests).toHaveLength(0);
    expect(fake().dialogs.confirms).toHaveLength(0);
  });

  it('shows only the first unread of three and writes the count at once', async () => {
    // Three of the four are unread. The prompt must pick message 2, the first unread one in reply
    // order, and the count '3' is written before a button is pressed.
    await prompt([msg('1', '1'), msg('2', '0'), msg('3', '0'), msg('4', '0')]);
    expect(fake().dialogs.confirms.map((c) => [c.title, c.message, c.buttons])).toEqual([['标题2', '内容2', ['前往查看', '一会再说']]]);
    expect(SysConfig.get('msg_unread')).toBe('3');
    expect(unreadDotShown()).toBe(true);
  });

  it('"前往查看" marks it read, then routes; the dot stays while others are unread', async () => {
    await prompt([msg('2', '0', { location: 'ssbx_progress.html', iddata: 'bx-9' }), msg('3', '0')]);
    fake().dialogs.press('前往查看');
    await flush();
    // The log also holds the getmessages request of the prompt, so the read marks are filtered out
    // of it.
    expect(ops().filter((o) => o.startsWith('readmessage'))).toEqual(['readmessage:{"id":"2"}']);
    expect(SysConfig.get('ssbx_id')).toBe('bx-9');
    expect(location.hash).toBe('#ssbx_progress');
    expect(SysConfig.get('msg_unread')).toBe('2');
  });

  it('"前往查看" on the only unread one clears the count; an application returns to its list', async () => {
    await prompt([msg('2', '0', { location: 'bz_index_jdcx.html', idbzxx: 'bz-3' })]);
    fake().dialogs.press('前往查看');
    await flush();
    expect(SysConfig.get('msg_unread')).toBe('0');
    expect(unreadDotShown()).toBe(false);
    expect(SysConfig.get('msg_bxzz_oldpage')).toBe('');
    expect(location.hash).toBe('#bz_index_jdcx');
  });

  it.each([
    ['an error reply', { 'message/getmessages': { error: '1', data: [msg('1', '0')] } }],
    ['a failed request', {}],
  ])('on %s does nothing', async (_n, replies) => {
    // The count is set beforehand, so that '3' at the end proves it was left untouched. Unlike the
    // list screen, the prompt stays silent on failure: neither a confirm nor an alert appears.
    SysConfig.set('msg_unread', '3');
    loggedIn(replies);
    await openScreen('zs_wode');
    unreadMessagePrompt();
    await flush();
    expect(fake().dialogs.confirms).toHaveLength(0);
    expect(fake().dialogs.alerts).toHaveLength(0);
    expect(SysConfig.get('msg_unread')).toBe('3');
  });

  it('"一会再说" does nothing; no unread leaves the count alone', async () => {
    await prompt([msg('2', '0')]);
    fake().dialogs.press('一会再说');
    await flush();
    // The list request alone is expected; a readmessage entry here would mean that postponing had
    // marked the message.
    expect(ops()).toEqual(['getmessages:{"accountid":"acc-1"}']);
    // With '5' stored, a prompt that wrote a count of 0 for a list without unread messages would
    // be noticed.
    SysConfig.set('msg_unread', '5');
    await prompt([msg('2', '1')]);
    expect(fake().dialogs.confirms).toHaveLength(0);
    expect(SysConfig.get('msg_unread')).toBe('5');
  });
});

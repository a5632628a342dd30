/*
 * Drives the application list screens through the real router and checks the rows, the requests
 * and the keys they leave in SysConfig. Each test prepares a fake reply, opens a screen and then
 * reads the DOM or the bz_jd_ and msg_bxzz_ keys. The progress screen is replaced by a stub where
 * a test goes there, so the hand-over is judged by the stored keys. Covered are filtering,
 * failures with retry, arrival from a message, rows from other sources and the way back.
 */
import { describe, expect, it } from 'vitest';
import { SysConfig } from '../../app/controller/SysConfig';
import { forgetCaseListReturn } from '../../app/controller/caseReturn';
import { addCaseSource, openCaseList } from '../../app/controller/cases';
import { currentScreen } from '../../core/nav';
import { registerScreen } from '../../shell/router';
import { fake } from '../../testing/fakes';
import { flush, openScreen, waitForScreen } from '../../testing/screen';

/**
 * A module in the shape of a lazily loaded screen. It reads no keys, so they stay as the list left
 * them.
 */
const stub = () => Promise.resolve({ default: () => <p>stub</p> });

/**
 * Builds one raw list entry as the back end would send it. The overrides are spread last and so
 * win over the defaults, and can add members such as scode.
 */
function app(id: string, cxjd: string, over: Record<string, string> = {}) {
  return { id, sname: `项目${id}`, company: `单位${id}`, yearstr: '2026', rq: '12-01', cxjd, appbzstatestr: '审核中', appbzstatescode: '015', ...over };
}
/**
 * Two entries with different stages and one with none, so a stage filter has both something to
 * take and something to leave out.
 */
const THREE = [app('a1', '排水意见阶段'), app('a2', '设计审核阶段'), app('a3', '')];

/**
 * The object name must match the screen: the full list queries wxbzxx, the stage lists wxbzxx1.
 * The account id goes into persistent storage because accountParams reads it there.
 */
function serve(reply: unknown, obj = 'wxbzxx') {
  SysConfig.set('serverUrlAddr', 'http://srv/m/zevizozOdad');
  fake().persistent.setItem('psappidaccount', 'acc-1');
  fake().http.replyJson({ [`${obj}/yhallcheck`]: reply });
}

const rows = (root: HTMLElement) => [...root.querySelectorAll('[data-testid="case-row"]')].map((r) => r.textContent);

describe('application lists', () => {
  it('lists every application and sends the account id', async () => {
    serve({ error: '0', error1: '0', data: THREE });
    const root = await openScreen('bz_index_jdcx');
    expect(rows(root)).toHaveLength(3);
    // The third entry has an empty cxjd, so its progress line falls back to the state text.
    expect(rows(root)[2]).toContain('办理进度：审核中');
    expect(JSON.parse(fake().http.fields(0).params)).toEqual({ accountid: 'acc-1' });
    // The reply's data is stored unchanged and complete, since a row is later opened by its
    // position in this list.
    expect(SysConfig.get('bz_jd_alldata')).toBe(JSON.stringify(THREE));
  });

  it('a stage list takes only its stage and opens the right record', async () => {
    registerScreen('bz_newjdcx', stub);
    serve({ error: '0', error1: '0', data: THREE }, 'wxbzxx1');
    const root = await openScreen('bz_index_jdcx_sjsh');
    expect(rows(root)).toHaveLength(1);
    (root.querySelector('[data-testid="case-row"]') as HTMLButtonElement).click();
    await waitForScreen('bz_newjdcx');
    // The only visible row is at position 0, but its record is at position 1 of the stored list.
    // Using the visible position would have opened a1.
    expect(SysConfig.get('bz_jd_id')).toBe('a2');
    // A member absent from the reply is still written, as '', so no value of an application opened
    // earlier can linger in its key.
    expect(SysConfig.get('bz_jd_netyssqd_ls_jjyy')).toBe('');
    expect(SysConfig.get('bz_newjdcx_oldpage')).toBe('bz_index_jdcx_sjsh.html');
  });

  // Two ways to the same notice: error1 other than "0" says there are no records, while the middle
  // case returns three records of which none is in the acceptance stage.
  it.each([
    ['bz_index_jdcx', 'wxbzxx', { error: '0', error1: '1' }, '没有相关的报装申请记录'],
    ['bz_index_jdcx_ysts', 'wxbzxx1', { error: '0', error1: '0', data: THREE }, '没有验收通水阶段的记录'],
    ['bz_index_jdcx_sjsh', 'wxbzxx1', { error: '0', error1: '2' }, '没有设计审核阶段的记录'],
  ])('%s shows its notice', async (screen, obj, reply, notice) => {
    serve(reply, obj);
    const root = await openScreen(screen);
    expect(root.textContent).toContain(notice);
    expect(rows(root)).toHaveLength(0);
  });

  // With error1 "0" both count as records; data that is not an array is read as [], so the text
  // 'oops' ends like an empty list.
  it.each([
    ['an empty list', { error: '0', error1: '0', data: [] }],
    ['a malformed list', { error: '0', error1: '0', data: 'oops' }],
  ])('%s shows the notice too, with the way to apply', async (_n, reply) => {
    serve(reply);
    const root = await openScreen('bz_index_jdcx');
    expect(rows(root)).toHaveLength(0);
    expect(root.querySelector('[data-testid="jd-empty"]')?.textContent).toContain('没有相关的报装申请记录');
    expect([...root.querySelectorAll('button')].map((b) => b.textContent)).toContain('在线报装申请');
    // The loading overlay has to be gone as well, or it would cover the button that leads to the
    // application form.
    expect(root.querySelector('.loading-mask:not([hidden])')).toBeNull();
  });

  // Each case gives the replies, the network state and the reason expected on screen. An empty
  // reply table stands for an HTTP error. The last two cases share the same rejected request and
  // differ only in the network state, which alone changes the reason.
  it.each([
    ['a failed query with its reason', { 'wxbzxx/yhallcheck': { error: '1', message: '查询失败' } }, 'wifi', '查询失败'],
    ['a failed query without one', { 'wxbzxx/yhallcheck': { error: '1' } }, 'wifi', '连接服务器失败'],
    // any other error with its message is a failure too, never "no records"
    ['an error reply', { 'wxbzxx/yhallcheck': { error: '500', message: '数据库繁忙，请稍后再试' } }, 'wifi', '数据库繁忙，请稍后再试'],
    ['an HTTP error', {}, 'wifi', '服务器出错，请稍后再试'],
    ['an HTTP error with the back end\'s message', 'http500', 'wifi', '服务器处理失败'],
    ['no answer', 'unreachable', 'wifi', '连接服务器失败'],
    ['no answer while offline', 'unreachable', 'none', '当前没有网络'],
  ] as const)('%s: "加载失败", the reason and "重试", which loads again', async (_n, replies, net, reason) => {
    SysConfig.set('serverUrlAddr', 'http://srv/m/zevizozOdad');
    fake().persistent.setItem('psappidaccount', 'acc-1');
    fake().network.current = net;
    // A rejected promise with a TypeError is how fetch reports that no answer came.
    if (replies === 'unreachable') fake().http.route = () => Promise.reject(new TypeError('Failed to fetch'));
    else if (replies === 'http500') fake().http.route = () => ({ status: 500, text: JSON.stringify({ error: '500', message: '服务器处理失败' }) });
    else fake().http.replyJson(replies);
    const root = await openScreen('bz_index_jdcx');
    const failed = root.querySelector('[data-testid="load-failed"]');
    expect(failed?.getAttribute('role')).toBe('alert');
    expect(failed?.textContent).toContain('加载失败');
    expect(failed?.textContent).toContain(reason);
    // A failure must not look like an account without applications.
    expect(root.querySelector('[data-testid="jd-empty"]')).toBeNull();
    // Network and replies are both restored before the retry, so the second load can succeed and
    // the failure has to disappear with it.
    fake().network.current = 'wifi';
    fake().http.replyJson({ 'wxbzxx/yhallcheck': { error: '0', error1: '0', data: THREE } });
    ([...root.querySelectorAll('button')].find((b) => b.textContent === '重试') as HTMLButtonElement).click();
    await flush();
    expect(root.querySelector('[data-testid="load-failed"]')).toBeNull();
    expect(rows(root)).toHaveLength(3);
  });

  it('shows each application\'s acceptance number and state, and loads afresh on "刷新"', async () => {
    serve({ error: '0', error1: '0', data: [app('a1', '设计审核阶段', { scode: 'PS202612010001' }), app('a2', '设计审核阶段', { scode: 'PS202612010002' })] });
    const root = await openScreen('bz_index_jdcx');
    const codes = () => [...root.querySelectorAll('[data-testid="case-scode"]')].map((c) => c.textContent);
    expect(codes()).toEqual(['受理编号：PS202612010001', '受理编号：PS202612010002']);
    expect(rows(root)[0]).toContain('状态：审核中');
    // The second reply holds one different entry, so rows left over from the first load would be
    // noticed.
    fake().http.replyJson({ 'wxbzxx/yhallcheck': { error: '0', error1: '0', data: [app('a3', '', { scode: 'PS3' })] } });
    ([...root.querySelectorAll('button')].find((b) => b.textContent?.includes('刷新')) as HTMLButtonElement).click();
    await flush();
    expect(codes()).toEqual(['受理编号：PS3']);
    // One request for opening and one for the refresh.
    expect(fake().http.requests).toHaveLength(2);
  });

  it('hands the acceptance number to the progress screen with the record', async () => {
    registerScreen('bz_newjdcx', stub);
    serve({ error: '0', error1: '0', data: [app('a1', '', { scode: 'PS9' })] });
    const root = await openScreen('bz_index_jdcx');
    (root.querySelector('[data-testid="case-row"]') as HTMLButtonElement).click();
    await waitForScreen('bz_newjdcx');
    // The number is not read through the record's own members; it has its own key, which the
    // progress screen reads on mount.
    expect(SysConfig.get('bz_jd_scode')).toBe('PS9');
  });

  it('shortens long names to 12 characters', async () => {
    // The project name has 20 characters and is cut to 12 plus dots. The company has exactly 12
    // and stays whole, which the text following it directly in the row proves.
    serve({ error: '0', error1: '0', data: [app('x', '', { sname: '一二三四五六七八九十一二三四五六七八九十', company: '一二三四五六七八九十一二' })] });
    const root = await openScreen('bz_index_jdcx');
    expect(rows(root)[0]).toContain('项目名称：一二三四五六七八九十一二...');
    expect(rows(root)[0]).toContain('申请单位：一二三四五六七八九十一二办理');
  });
});

// The msg_bxzz_ keys are set before the list opens, because it looks for the target once its data
// has arrived.
describe('arrival from a message', () => {
  it('opens the application at once and returns to the message', async () => {
    registerScreen('bz_newjdcx', stub);
    serve({ error: '0', error1: '0', data: THREE });
    SysConfig.set('msg_bxzz_id', 'a3');
    SysConfig.set('msg_bxzz_oldpage', 'msg_detail.html');
    await openScreen('bz_index_jdcx');
    await waitForScreen('bz_newjdcx');
    expect(SysConfig.get('bz_jd_id')).toBe('a3');
    expect(SysConfig.get('bz_newjdcx_oldpage')).toBe('msg_detail.html');
    // Both keys are used up by the jump; otherwise the next visit to the list would jump again.
    expect(SysConfig.get('msg_bxzz_id')).toBe('');
    expect(SysConfig.get('msg_bxzz_oldpage')).toBe('');
  });

  it('from the home prompt, returns to the list', async () => {
    registerScreen('bz_newjdcx', stub);
    serve({ error: '0', error1: '0', data: THREE });
    SysConfig.set('msg_bxzz_id', 'a1');
    // An empty old page means that no message is waiting, so the list itself becomes the page to
    // return to.
    SysConfig.set('msg_bxzz_oldpage', '');
    await openScreen('bz_index_jdcx');
    await waitForScreen('bz_newjdcx');
    expect(SysConfig.get('bz_newjdcx_oldpage')).toBe('bz_index_jdcx.html');
  });

  // An id that matches no entry gives position -1, and the list stays open with all its rows.
  it('keeps the keys when the application is not in the list', async () => {
    registerScreen('bz_newjdcx', stub);
    serve({ error: '0', error1: '0', data: THREE });
    SysConfig.set('msg_bxzz_id', 'gone');
    SysConfig.set('msg_bxzz_oldpage', 'msg_detail.html');
    const root = await openScreen('bz_index_jdcx');
    await flush();
    expect(currentScreen()).toBe('bz_index_jdcx');
    expect(rows(root)).toHaveLength(3);
    expect(SysConfig.get('msg_bxzz_id')).toBe('gone');
    (root.querySelectorAll('[data-testid="case-row"]')[1] as HTMLButtonElement).click();
    await waitForScreen('bz_newjdcx');
    // Opening another row by hand still takes over the message's page as the way back, since that
    // key was not used up. The id is left alone.
    expect(SysConfig.get('bz_newjdcx_oldpage')).toBe('msg_detail.html');
    expect(SysConfig.get('msg_bxzz_id')).toBe('gone');
  });
});

describe('rows of other sources', () => {
  it('come first in the list of all applications, and still show when the back end cannot be reached', async () => {
    const opened: string[] = [];
    // The source answers at once with one row that carries its own open function. The returned
    // function removes the source again.
    const off = addCaseSource('application', (done) =>
      done([{ key: 'local-1', year: '2026', day: '12-24', lines: [{ label: '项目名称：', value: '未发送的申请' }], scode: '', tag: '未发送', open: () => opened.push('local-1') }]),
    );
    try {
      serve({ error: '0', error1: '0', data: THREE });
      const root = await openScreen('bz_index_jdcx');
      // One local row and three from the back end, the local one first.
      expect(rows(root)).toHaveLength(4);
      expect(rows(root)[0]).toContain('未发送的申请');
      (root.querySelector('[data-testid="case-row"]') as HTMLButtonElement).click();
      // The click runs the row's own function instead of looking up a position in the stored list.
      expect(opened).toEqual(['local-1']);

      // With no reply defined the query fails, yet the local row remains beside the failure, and
      // the notice for an empty list is absent.
      fake().http.replyJson({});
      const again = await openScreen('bz_index_jdcx');
      expect(rows(again)).toHaveLength(1);
      expect(again.querySelector('[data-testid="load-failed"]')?.textContent).toContain('服务器出错，请稍后再试');
      expect(again.querySelector('[data-testid="jd-empty"]')).toBeNull();
      // the stage lists keep to the back end's
      serve({ error: '0', error1: '0', data: THREE }, 'wxbzxx1');
      // Only a2 matches the stage; a local row mixed in would make two.
      expect(rows(await openScreen('bz_index_jdcx_sjsh'))).toHaveLength(1);
    } finally {
      // In a finally block, so a failed expectation does not leave the source registered for later
      // tests.
      off();
    }
  });
});

// The opener is remembered by openCaseList and outranks the screen's own back target. After
// forgetCaseListReturn the same button leads to zs_paishuijieru, the target the list screen passes
// itself.
describe('the way back', () => {
  it('leads to My page when My page opened the list, and to the entry page once that opened it', async () => {
    serve({ error: '0', error1: '0', data: THREE });
    registerScreen('zs_wode', stub);
    await openScreen('zs_wode');
    openCaseList('application', 'zs_wode');
    await waitForScreen('bz_index_jdcx');
    (document.querySelector('.hdr-back') as HTMLButtonElement).click();
    await waitForScreen('zs_wode');
    forgetCaseListReturn('application');
    await openScreen('bz_index_jdcx');
    (document.querySelector('.hdr-back') as HTMLButtonElement).click();
    await waitForScreen('zs_paishuijieru');
  });
});

/*
 * Opens the two case lists with items already kept in the outbox and checks the cards drawn for
 * them, then what retrying and giving up do to both the list and the store. The back end replies
 * with empty lists, so the cards seen come from kept items alone. The last group calls failedText
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../../testing/fakes';
import { button, flush, openScreen } from '../../../testing/screen';
import { basicConf } from '../basicConf';
import { Persist } from '../SysConfig';
import { allItems, type OutboxItem } from './items';
import { keptItem } from '../../../testing/outbox';
import { failedText } from './cases';

/**
 * Grows by one per kept item and is added as milliseconds, so made times differ and rise while the
 * date stays 12-24.
 */
let day = 0;
/** A waiting report kept on 24 December 2026, with a long description. */
const kept = (over: Partial<OutboxItem> = {}) =>
  keptItem({ made: new Date(2026, 11, 24, 9).getTime() + ++day, params: [['scont', '王五'], ['sname', '雨水井堵塞，路面积水很深请尽快处理']], ...over });

const cards = (root: ParentNode) => [...root.querySelectorAll('[data-testid="case-row"]')];
const statusOf = (card: Element) => card.querySelector('[data-testid="case-status"]')?.textContent;

beforeEach(() => {
  basicConf();
  Persist.set('psappidaccount', 'token-now');
  Persist.set('psappmobilephone', '13900000000');
  fake().http.replyJson({ 'appssbx/getin': { none: '1', data: [] }, 'appssbx/submitinfo': { data: 'fail', message: '报修信息过长' } });
  // Opening a list sends what waits, so the tests begin offline to keep the items in view.
  fake().network.goOffline();
});

describe('kept reports in "我的报修"', () => {
  it('show above the sent ones with their state; a failed one can be tried again or given up', async () => {
    await kept();
    const refused = await kept({ state: 'failed', reason: '提交失败，请重试\n报修信息过长' });
    // Another account's report: keptRows filters by owner, so three are kept but two cards show.
    await kept({ owner: '13700000000' });
    const root = await openScreen('ssbx_index');
    await flush();
    const [waiting, failed] = cards(root);
    expect(cards(root)).toHaveLength(2);
    expect(waiting.tagName).toBe('DIV');
    expect(waiting.textContent).toContain('2026');
    expect(waiting.textContent).toContain('12-24');
    // The description is cut after 12 characters, the comma counted, and then gets the dots.
    expect(waiting.textContent).toContain('雨水井堵塞，路面积水很深...');
    expect(statusOf(waiting)).toBe('等待提交');
    expect(statusOf(failed)).toBe('提交失败：报修信息过长');
    expect(root.querySelector('[data-testid="bx-empty"]')).toBeNull();

    fake().network.goOnline();
    // The accepting reply must be in place before the retry is clicked, or the report would be
    // refused again.
    fake().http.replyJson({ 'appssbx/getin': { none: '1', data: [] }, 'appssbx/submitinfo': { data: 'success', scode: 'BX7', id: 'bx-7' } });
    const retry = [...root.querySelectorAll('button')].filter((b) => b.textContent === '重试');
    expect(retry).toHaveLength(1);
    retry[0].click();
    await flush(10);
    expect(allItems().map((i) => i.id)).not.toContain(refused.id);
    // The waiting report has left the list too, though only the refused one had a retry button.
    expect(cards(root)).toHaveLength(0);
  });

  it('are given up after a confirmation, and the list shows it', async () => {
    await kept();
    const root = await openScreen('ssbx_index');
    await flush();
    button('放弃', root).click();
    expect(fake().dialogs.confirms[0]).toMatchObject({ title: '放弃提交', message: '确定放弃这条未提交的报修吗？放弃后将不会提交。' });
    // The first button reports index 1, the only answer on which discard removes the item.
    fake().dialogs.press('放弃');
    await flush(6);
    expect(allItems()).toEqual([]);
    expect(cards(root)).toHaveLength(0);
    expect(root.querySelector('[data-testid="bx-empty"]')).not.toBeNull();
  });
});

describe('kept applications in "我的报装"', () => {
  it('show with their project and address; one whose files wait says so and shows its number', async () => {
    fake().http.replyJson({ 'wxbzxx/yhallcheck': { error: '0', error1: '1', data: [] } });
    // Having an appId while not failed or sending is what turns the status from waiting to files
    // waiting.
    await kept({ kind: 'application', params: [['xmmc', '新楼'], ['xmadress', '望江路1号']], appId: 'bz-1', scode: 'BZ1' });
    const root = await openScreen('bz_index_jdcx');
    await flush();
    const [card] = cards(root);
    expect(card.textContent).toContain('新楼');
    expect(card.textContent).toContain('望江路1号');
    expect(card.querySelector('[data-testid="case-scode"]')?.textContent).toContain('BZ1');
    expect(statusOf(card)).toBe('附件等待提交');
  });
});

describe('a refusal as a list says it', () => {
  // The last non-blank line decides: a generic failure text or no reason becomes the fixed
  // wording, while any other line, even a lone one such as the connection failure, is shown as it
  // is.
  it.each([
    ['提交失败，请重试\n报修信息过长', '提交失败：报修信息过长'],
    ['提交失败，请重试', '提交失败：服务器未受理'],
    ['连接服务器失败', '提交失败：连接服务器失败'],
    [undefined, '提交失败：服务器未受理'],
  ])('%j: %s', (reason, text) => {
    expect(failedText(reason)).toBe(text);
  });
});

/*
 * Drives the report list and the progress screen through fake HTTP, network, clipboard and
 * dialogs, and judges them by the rendered text, the recorded requests and the values left in
 * SysConfig. Replies are arranged before a screen is opened or a button pressed, because that is
 * when the request goes out. The progress cases share a helper that puts a report id in the
 * session and merges the case's members into a standard reply. Failure cases swap in a good reply
 * afterwards and press "重试" to show that the screen recovers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TALL_JPEG, WIDE_JPEG } from '../../../tests/fixtures/photos';
import { basicConf } from '../../app/controller/basicConf';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { loadingShown } from '../../app/view/loading';
import { fake } from '../../testing/fakes';
import { button, flush, openScreen, waitForScreen } from '../../testing/screen';

/**
 * The back end's full stage list. The cases expect all four with sfwj 1 and the first three with
 * sfwj '0' or absent, so the expected lengths below follow from sfwj and not from this array
 * alone.
 */
const STAGES = [
  { id: '1', stitle: '已提交报修' },
  { id: '2', stitle: '已受理' },
  { id: '3', stitle: '已经处理完成' },
  { id: '4', stitle: '已回访并填写问卷' },
];

beforeEach(() => {
  basicConf();
  Persist.set('psappidaccount', 'acc-1');
});

describe('ssbx_index', () => {
  it.each([
    ['none', { none: '1', data: [] }],
    ['an empty list', { none: '', data: [] }],
    ['no list at all', {}],
  ])('invites a user without reports to report (%s)', async (_l, reply) => {
    fake().http.replyJson({ 'appssbx/getin': reply });
    const root = await openScreen('ssbx_index');
    const empty = root.querySelector('[data-testid="bx-empty"]');
    expect(empty?.textContent).toContain('暂无报修记录');
    expect(empty?.textContent).toContain('点击下方按钮即可进行设施报修');
    expect(root.querySelectorAll('[data-testid="case-row"]')).toHaveLength(0);
    expect(loadingShown()).toBe(false);
  });

  it('sends the stored account id and shows one card per report, the description cut at 12 characters', async () => {
    // The first description has 13 characters, one over the limit: 12 stay and "..." replaces the
    // last. The second report leaves scode out and carries markup in scont.
    fake().http.replyJson({
      'appssbx/getin': {
        none: '',
        data: [
          { id: 'r1', yearstr: '2026', sdate: '12-20', scont: '张三', sname: '一二三四五六七八九十一二三', emstatusstr: '正在处理', scode: 'BX202612200001' },
          { id: 'r2', yearstr: '2025', sdate: '01-02', scont: '<b>李</b>', sname: '短', emstatusstr: '已受理' },
        ],
      },
    });
    const root = await openScreen('ssbx_index');
    const f = fake().http.fields(0);
    expect(fake().http.requests[0].url).toBe(`${SysConfig.get('serverAddr')}/m/zevizozOdad`);
    expect(JSON.parse(f.params)).toEqual({ idaccount: 'acc-1' });
    const cards = [...root.querySelectorAll('[data-testid="case-row"]')];
    // Array equality also fixes the number and order of the cards. The tags must come back in
    // textContent: had the name been parsed as HTML, just 李 would be left.
    expect(cards.map((c) => c.textContent)).toEqual([
      expect.stringContaining('事件描述：一二三四五六七八九十一二...'),
      expect.stringContaining('联系人：<b>李</b>'),
    ]);
    expect(cards[0].textContent).toContain('当前状态：正在处理');
    expect(cards[0].querySelector('[data-testid="case-scode"]')?.textContent).toBe('受理编号：BX202612200001');
    // a report without a number shows no number line
    expect(cards[1].querySelector('[data-testid="case-scode"]')).toBeNull();
    expect(root.textContent).not.toContain('点击下方按钮即可进行设施报修');

    // An error reply is enough here, since the case looks at the request and not at the progress
    // shown. It is in place before the click because the opened screen loads at once.
    fake().http.replyJson({ 'appssbx/progress': { error: '1' } });
    (cards[1] as HTMLElement).click();
    await waitForScreen('ssbx_progress');
    expect(SysConfig.get('ssbx_id')).toBe('r2');
    await vi.waitFor(() => expect(fake().http.requests).toHaveLength(2), { timeout: 5000 });
    expect(JSON.parse(fake().http.fields(1).params)).toEqual({ ssbx_id: 'r2' });
  });

  it('sends "null" without a stored account; without a reply says so, with "重试", and never looks empty', async () => {
    Persist.set('psappidaccount', 'x');
    // Taken out of the underlying store so that the screen meets a missing account; the request
    // then carries the text "null", not a JSON null.
    fake().persistent.removeItem('psappidaccount');
    fake().http.route = () => Promise.reject(new Error('offline'));
    // The network state picks the wording: with 'none' the reason is 当前没有网络, while the rejected
    // progress request further down, which leaves the state alone, expects 连接服务器失败.
    fake().network.current = 'none';
    const root = await openScreen('ssbx_index');
    expect(JSON.parse(fake().http.fields(0).params)).toEqual({ idaccount: 'null' });
    expect(root.querySelectorAll('[data-testid="case-row"]')).toHaveLength(0);
    // A failed load is not the same as having no reports, so the empty invitation must stay away.
    expect(root.querySelector('[data-testid="bx-empty"]')).toBeNull();
    expect(root.querySelector('[data-testid="load-failed"]')?.textContent).toContain('当前没有网络');
    expect(loadingShown()).toBe(false);
    expect(fake().dialogs.alerts).toEqual([]);
    fake().network.current = 'wifi';
    fake().http.replyJson({ 'appssbx/getin': { none: '1' } });
    button('重试', root).click();
    await flush();
    expect(root.querySelector('[data-testid="load-failed"]')).toBeNull();
    expect(root.querySelector('[data-testid="bx-empty"]')).not.toBeNull();
  });

  it('leads to the new report form', async () => {
    fake().http.replyJson({ 'appssbx/getin': { none: '1' } });
    const root = await openScreen('ssbx_index');
    button('在线设施报修', root).click();
    await waitForScreen('ssbx_newbaoxiu');
  });
});

describe('ssbx_progress', () => {
  const open = async (data: Record<string, unknown>) => {
    SysConfig.set('ssbx_id', 'r9');
    // The case's members are spread last and so win over these defaults. emstatus has no default:
    // each case names its own stage. The description is 21 characters long, which the list would
    // have cut at 12.
    fake().http.replyJson({
      'appssbx/progress': { error: 0, data: { shortsdate: '2026-12-20', scont: '张三', sname: '路口井盖破损，'.repeat(3), enumarr: STAGES, scode: 'BX1', ...data } },
    });
    const root = await openScreen('ssbx_progress');
    await flush(5);
    return root;
  };
  // each stage as "title:state" (done, current, pending)
  const stages = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLElement>('.ui-step')].map((b) => `${b.querySelector('.ui-step-title')?.firstChild?.textContent}:${b.dataset.state}`);

  it('shows the summary in full, the stages and the arrows, and hands the answers on', async () => {
    const root = await open({ emstatus: '2', sfwj: '0', sflx: '1', sfjj: '0', sfmy: 'netssbx_sfmy_manyi' });
    expect(JSON.parse(fake().http.fields(0).params)).toEqual({ ssbx_id: 'r9' });
    expect(root.textContent).toContain('报修事件描述：' + '路口井盖破损，'.repeat(3));
    expect(root.textContent).toContain('2026-12-20');
    // With sfwj '0' the questionnaire stage is dropped; emstatus '2' makes the stage with id 2
    // current, the one before it done and the one after it pending.
    expect(stages(root)).toEqual(['已提交报修:done', '已受理:current', '已经处理完成:pending']);
    // the report's date stands by its first stage
    expect(root.querySelector('.ui-step-date')?.textContent).toBe('2026-12-20');
    expect(root.querySelectorAll('[aria-current="step"]')).toHaveLength(1);
    expect(root.querySelector('[data-testid="bx-tip"]')).toBeNull();
    expect((['ssbx_sflx', 'ssbx_sfjj', 'ssbx_sfmy', 'ssbx_scode'] as const).map((k) => SysConfig.get(k))).toEqual(['1', '0', 'netssbx_sfmy_manyi', 'BX1']);
  });

  it.each([
    ['3', '3位用户也反映了此问题'],
    ['0', null],
    [undefined, null],
  ])('with %s confirmations of others tells the reporter so, or nothing', async (n, line) => {
    // The optional chain and ?? null turn a missing line into null: '0' and an absent member both
    // come to 0 in the screen, which then draws no line.
    const root = await open({ emstatus: '2', sfwj: '0', confirmations: n });
    expect(root.querySelector('[data-testid="bx-confirmations"]')?.textContent ?? null).toBe(line);
  });

  it('at the questionnaire stage offers "问卷调查", which opens the questionnaire', async () => {
    // sfwj is a number here and text elsewhere; both forms count as a survey. With no result and
    // no photos, the survey alone makes the notice appear.
    const root = await open({ emstatus: '4', sfwj: 1, sresult: '', czhphotoarr: [] });
    expect(stages(root)).toEqual(['已提交报修:done', '已受理:done', '已经处理完成:done', '已回访并填写问卷:current']);
    const tip = root.querySelector('[data-testid="bx-tip"]') as HTMLElement;
    expect(tip.textContent).not.toContain('处理结果：');
    expect(tip.textContent).not.toContain('现场图片');
    fake().http.replyJson({});
    button('问卷调查', tip).click();
    await waitForScreen('ssbx_wenjuan');
  });

  it('shows the result, and both kinds of site photo in the dialog sized by their shape', async () => {
    // The base64 text is percent-encoded, as the screen expects it. '%E0%A4%A' ends in the middle
    // of an escape, so decodeURIComponent throws and that photo gets an empty address.
    const root = await open({
      emstatus: '3',
      sfwj: '0',
      sresult: '已更换井盖',
      czhphotoarr: [
        { fastdfs: 'yes', sphoto: encodeURIComponent(WIDE_JPEG) },
        { fastdfs: 'no', sphoto: 'site/a.jpg' },
        { fastdfs: 'yes', sphoto: encodeURIComponent(TALL_JPEG) },
        { fastdfs: 'yes', sphoto: '%E0%A4%A' },
      ],
    });
    const tip = root.querySelector('[data-testid="bx-tip"]') as HTMLElement;
    expect(tip.textContent).toContain('处理结果：已更换井盖');
    expect(tip.textContent).not.toContain('问卷调查');
    expect(root.querySelector('[data-testid="bx-photos"]')).toBeNull();
    button('现场图片', tip).click();
    await flush();
    const dialog = root.querySelector('[data-testid="bx-photos"]') as HTMLElement;
    // Focus moves to the close button on opening and must return to the button that opened the
    // dialog, so keyboard users keep their place.
    expect(document.activeElement).toBe(button('×', dialog));
    // The first 23 characters are exactly the data URL's prefix, so the long picture data stays
    // out of the comparison. Landscape gives 98% and portrait 58%.
    const imgs = [...dialog.querySelectorAll('img')];
    // the file photo does not load in this test; the broken one is left out
    expect(imgs.map((i) => [i.getAttribute('src')?.slice(0, 23), i.style.width])).toEqual([
      ['data:image/jpeg;base64,', '98%'],
      ['data:image/jpeg;base64,', '58%'],
    ]);
    button('×', dialog).click();
    await flush();
    expect(root.querySelector('[data-testid="bx-photos"]')).toBeNull();
    expect(document.activeElement).toBe(button('现场图片', tip));
  });

  it('builds no notice before the work is finished, whatever the report holds', async () => {
    // Survey, result and photo are all present, so the stage alone holds the notice back; the four
    // stages show that sfwj still counts.
    const root = await open({ emstatus: '2', sfwj: '1', sresult: '处理中', czhphotoarr: [{ fastdfs: 'yes', sphoto: encodeURIComponent(WIDE_JPEG) }] });
    expect(root.querySelector('[data-testid="bx-tip"]')).toBeNull();
    expect(stages(root)).toHaveLength(4);
  });

  it.each([
    ['an error reply', () => fake().http.replyJson({ 'appssbx/progress': { error: '1', message: '没有找到该报修' } }), '没有找到该报修'],
    ['an error reply without a message', () => fake().http.replyJson({ 'appssbx/progress': { error: '1' } }), '获取信息失败，请返回上一页重试！'],
    ['no reply', () => (fake().http.route = () => Promise.reject(new Error('offline'))), '连接服务器失败'],
  ])('on %s shows the failure once, in the screen, without an empty summary, and offers "重试"', async (_l, arrange, reason) => {
    arrange();
    const root = await openScreen('ssbx_progress');
    await flush();
    // The failure belongs in the screen; an alert as well would tell it twice.
    expect(fake().dialogs.alerts).toEqual([]);
    expect(root.querySelectorAll('.ui-step')).toHaveLength(0);
    expect(root.querySelector('.bx-summary')).toBeNull();
    expect(root.querySelector('[data-testid="load-failed"]')?.textContent).toContain(reason);
    expect(loadingShown()).toBe(false);
    // sfwj is left out of this reply, so three of the four stages are drawn.
    fake().http.replyJson({ 'appssbx/progress': { error: 0, data: { enumarr: STAGES, emstatus: '1' } } });
    button('重试', root).click();
    await flush();
    expect(root.querySelectorAll('.ui-step')).toHaveLength(3);
    expect(root.querySelector('[data-testid="load-failed"]')).toBeNull();
  });

  it("shows the report's own number with a copy action, its address, time and photos, which open the viewer", async () => {
    const root = await open({
      emstatus: '1',
      saddr: '临川市解放路1号',
      stime: '2026-12-20 09:30',
      bxphotoarr: [
        { fastdfs: 'no', sphoto: 'ssbx_a.jpg' },
        { fastdfs: 'no', sphoto: 'ssbx_b.jpg' },
      ],
    });
    expect(root.querySelector('[data-testid="bx-progress-scode"]')?.textContent).toBe('BX1');
    expect(root.querySelector('[data-testid="bx-progress-addr"]')?.textContent).toBe('报修地址：临川市解放路1号');
    expect(root.textContent).toContain('报修时间：2026-12-20 09:30');
    button('复制', root).click();
    expect(fake().clipboard.copied).toEqual(['BX1']);
    expect(fake().dialogs.toasts).toEqual(['已复制受理编号']);
    // The second copy fails, and the alert list then holds that one message, which also shows that
    // the first copy raised no alert.
    fake().clipboard.works = false;
    button('复制', root).click();
    expect(fake().dialogs.alerts).toEqual(['复制失败，请长按受理编号手动复制']);

    const thumbs = [...root.querySelectorAll<HTMLButtonElement>('.bx-own-btn')];
    expect(thumbs.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      `${SysConfig.get('serverFileUrlAddr')}ssbx_a.jpg`,
      `${SysConfig.get('serverFileUrlAddr')}ssbx_b.jpg`,
    ]);
    // Pressing the second thumbnail must show the second photo, not the first of the list.
    thumbs[1].click();
    const viewer = root.querySelector<HTMLElement>('.bigimg-bg');
    expect(viewer?.hidden).toBe(false);
    expect(root.querySelector<HTMLImageElement>('.bigimg-pic')?.getAttribute('src')).toBe(`${SysConfig.get('serverFileUrlAddr')}ssbx_b.jpg`);
  });

  it('loads afresh on "刷新"', async () => {
    const root = await open({ emstatus: '1' });
    // The new reply moves the report from stage 1 to stage 2; two requests in all mean one on
    // opening and one for the press.
    fake().http.replyJson({ 'appssbx/progress': { error: 0, data: { enumarr: STAGES, emstatus: '2', scode: 'BX1' } } });
    button('刷新', root).click();
    await flush();
    expect(stages(root)).toEqual(['已提交报修:done', '已受理:current', '已经处理完成:pending']);
    expect(fake().http.requests).toHaveLength(2);
  });
});

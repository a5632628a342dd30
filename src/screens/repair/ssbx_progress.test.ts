import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TALL_JPEG, WIDE_JPEG } from '../../../tests/fixtures/photos';
import { basicConf } from '../../app/controller/basicConf';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { loadingShown } from '../../app/controller/helpers';
import { fake } from '../../testing/fakes';
import { button, flush, openScreen, waitForScreen } from '../../testing/screen';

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
    expect(root.textContent).toContain('点击下方按钮即可进行设施报修');
    expect(root.querySelectorAll('.bx-card')).toHaveLength(0);
    expect(loadingShown()).toBe(false);
  });

  it('sends the stored account id and shows one card per report, the description cut at 12 characters', async () => {
    fake().http.replyJson({
      'appssbx/getin': {
        none: '',
        data: [
          { id: 'r1', yearstr: '2026', sdate: '12-20', scont: '张三', sname: '一二三四五六七八九十一二三', emstatusstr: '正在处理' },
          { id: 'r2', yearstr: '2025', sdate: '01-02', scont: '<b>李</b>', sname: '短', emstatusstr: '已受理' },
        ],
      },
    });
    const root = await openScreen('ssbx_index');
    const f = fake().http.fields(0);
    expect(fake().http.requests[0].url).toBe(`${SysConfig.get('serverAddr')}/m/zevizozOdad`);
    expect(JSON.parse(f.params)).toEqual({ idaccount: 'acc-1' });
    const cards = [...root.querySelectorAll('.bx-card')];
    expect(cards.map((c) => c.textContent)).toEqual([
      expect.stringContaining('事件描述：一二三四五六七八九十一二...'),
      expect.stringContaining('联系人：<b>李</b>'),
    ]);
    expect(cards[0].textContent).toContain('当前状态：正在处理');
    expect(root.textContent).not.toContain('点击下方按钮即可进行设施报修');

    fake().http.replyJson({ 'appssbx/progress': { error: '1' } });
    (cards[1] as HTMLElement).click();
    await waitForScreen('ssbx_progress');
    expect(SysConfig.get('ssbx_id')).toBe('r2');
    await vi.waitFor(() => expect(fake().http.requests).toHaveLength(2));
    expect(JSON.parse(fake().http.fields(1).params)).toEqual({ ssbx_id: 'r2' });
  });

  it('sends "null" without a stored account and stays empty without a reply', async () => {
    Persist.set('psappidaccount', 'x');
    fake().persistent.removeItem('psappidaccount');
    fake().http.route = () => Promise.reject(new Error('offline'));
    const root = await openScreen('ssbx_index');
    expect(JSON.parse(fake().http.fields(0).params)).toEqual({ idaccount: 'null' });
    expect(root.querySelectorAll('.bx-card')).toHaveLength(0);
    expect(root.textContent).not.toContain('点击下方按钮即可进行设施报修');
    expect(loadingShown()).toBe(false);
    expect(fake().dialogs.alerts).toEqual([]);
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
    fake().http.replyJson({
      'appssbx/progress': { error: 0, data: { shortsdate: '2026-12-20', scont: '张三', sname: '路口井盖破损，'.repeat(3), enumarr: STAGES, scode: 'BX1', ...data } },
    });
    const root = await openScreen('ssbx_progress');
    await flush(5);
    return root;
  };
  const stages = (root: HTMLElement) => [...root.querySelectorAll('.bx-stage')].map((b) => `${b.textContent?.replace('（已完成）', '')}${b.classList.contains('bx-stage-on') ? '+' : '-'}`);

  it('shows the summary in full, the stages and the arrows, and hands the answers on', async () => {
    const root = await open({ emstatus: '2', sfwj: '0', sflx: '1', sfjj: '0', sfmy: 'netssbx_sfmy_manyi' });
    expect(JSON.parse(fake().http.fields(0).params)).toEqual({ ssbx_id: 'r9' });
    expect(root.textContent).toContain('报修事件描述：' + '路口井盖破损，'.repeat(3));
    expect(root.textContent).toContain('2026-12-20');
    expect(stages(root)).toEqual(['已提交报修+', '已受理+', '已经处理完成-']);
    expect(root.querySelectorAll('.bx-stage-arrow')).toHaveLength(2);
    expect(root.querySelector('[data-testid="bx-tip"]')).toBeNull();
    expect((['ssbx_sflx', 'ssbx_sfjj', 'ssbx_sfmy', 'ssbx_scode'] as const).map((k) => SysConfig.get(k))).toEqual(['1', '0', 'netssbx_sfmy_manyi', 'BX1']);
  });

  it.each([
    ['3', '3位用户也反映了此问题'],
    ['0', null],
    [undefined, null],
  ])('with %s confirmations of others tells the reporter so, or nothing', async (n, line) => {
    const root = await open({ emstatus: '2', sfwj: '0', confirmations: n });
    expect(root.querySelector('[data-testid="bx-confirmations"]')?.textContent ?? null).toBe(line);
  });

  it('at the questionnaire stage offers "问卷调查", which opens the questionnaire', async () => {
    const root = await open({ emstatus: '4', sfwj: 1, sresult: '', czhphotoarr: [] });
    expect(stages(root)).toEqual(['已提交报修+', '已受理+', '已经处理完成+', '已回访并填写问卷+']);
    const tip = root.querySelector('[data-testid="bx-tip"]') as HTMLElement;
    expect(tip.textContent).not.toContain('处理结果：');
    expect(tip.textContent).not.toContain('现场图片');
    fake().http.replyJson({});
    button('问卷调查', tip).click();
    await waitForScreen('ssbx_wenjuan');
  });

  it('shows the result, and both kinds of site photo in the dialog sized by their shape', async () => {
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
    expect(document.activeElement).toBe(button('×', dialog));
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
    const root = await open({ emstatus: '2', sfwj: '1', sresult: '处理中', czhphotoarr: [{ fastdfs: 'yes', sphoto: encodeURIComponent(WIDE_JPEG) }] });
    expect(root.querySelector('[data-testid="bx-tip"]')).toBeNull();
    expect(stages(root)).toHaveLength(4);
  });

  it.each([
    ['an error reply', () => fake().http.replyJson({ 'appssbx/progress': { error: '1' } }), '获取信息失败，请返回上一页重试！'],
    ['no reply', () => (fake().http.route = () => Promise.reject(new Error('offline'))), '连接服务器失败'],
  ])('alerts on %s and shows no stages', async (_l, arrange, alert) => {
    arrange();
    const root = await openScreen('ssbx_progress');
    await flush();
    expect(fake().dialogs.alerts).toEqual([alert]);
    expect(root.querySelectorAll('.bx-stage')).toHaveLength(0);
    expect(loadingShown()).toBe(false);
  });
});

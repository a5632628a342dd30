import { describe, expect, it } from 'vitest';
import { SysConfig } from '../../app/controller/SysConfig';
import { currentScreen } from '../../core/nav';
import { registerScreen } from '../../shell/router';
import { fake } from '../../testing/fakes';
import { flush, openScreen, waitForScreen } from '../../testing/screen';

const stub = () => Promise.resolve({ default: () => <p>stub</p> });

function app(id: string, cxjd: string, over: Record<string, string> = {}) {
  return { id, sname: `项目${id}`, company: `单位${id}`, yearstr: '2026', rq: '12-01', cxjd, appbzstatestr: '审核中', appbzstatescode: '015', ...over };
}
const THREE = [app('a1', '排水意见阶段'), app('a2', '设计审核阶段'), app('a3', '')];

function serve(reply: unknown, obj = 'wxbzxx') {
  SysConfig.set('serverUrlAddr', 'http://srv/m/zevizozOdad');
  fake().persistent.setItem('psappidaccount', 'acc-1');
  fake().http.replyJson({ [`${obj}/yhallcheck`]: reply });
}

const rows = (root: HTMLElement) => [...root.querySelectorAll('[data-testid="jd-row"]')].map((r) => r.textContent);

describe('application lists', () => {
  it('lists every application and sends the account id', async () => {
    serve({ error: '0', error1: '0', data: THREE });
    const root = await openScreen('bz_index_jdcx');
    expect(rows(root)).toHaveLength(3);
    expect(rows(root)[2]).toContain('办理进度：审核中');
    expect(JSON.parse(fake().http.fields(0).params)).toEqual({ accountid: 'acc-1' });
    expect(SysConfig.get('bz_jd_alldata')).toBe(JSON.stringify(THREE));
  });

  it('a stage list takes only its stage and opens the right record', async () => {
    registerScreen('bz_newjdcx', stub);
    serve({ error: '0', error1: '0', data: THREE }, 'wxbzxx1');
    const root = await openScreen('bz_index_jdcx_sjsh');
    expect(rows(root)).toHaveLength(1);
    (root.querySelector('[data-testid="jd-row"]') as HTMLButtonElement).click();
    await waitForScreen('bz_newjdcx');
    expect(SysConfig.get('bz_jd_id')).toBe('a2');
    expect(SysConfig.get('bz_jd_netyssqd_ls_jjyy')).toBe('');
    expect(SysConfig.get('bz_newjdcx_oldpage')).toBe('bz_index_jdcx_sjsh.html');
  });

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

  it.each([
    ['a failed query', { error: '1', error1: '1' }],
    ['an empty list', { error: '0', error1: '0', data: [] }],
    ['a malformed list', { error: '0', error1: '0', data: 'oops' }],
  ])('%s leaves the screen blank', async (_n, reply) => {
    serve(reply);
    const root = await openScreen('bz_index_jdcx');
    expect(rows(root)).toHaveLength(0);
    expect(root.textContent).not.toContain('没有相关');
    expect(root.querySelector('.loading-mask:not([hidden])')).toBeNull();
  });

  it('shortens long names to 12 characters', async () => {
    serve({ error: '0', error1: '0', data: [app('x', '', { sname: '一二三四五六七八九十一二三四五六七八九十', company: '一二三四五六七八九十一二' })] });
    const root = await openScreen('bz_index_jdcx');
    expect(rows(root)[0]).toContain('项目名称：一二三四五六七八九十一二...');
    expect(rows(root)[0]).toContain('申请单位：一二三四五六七八九十一二办理');
  });
});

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
    expect(SysConfig.get('msg_bxzz_id')).toBe('');
    expect(SysConfig.get('msg_bxzz_oldpage')).toBe('');
  });

  it('from the home prompt, returns to the list', async () => {
    registerScreen('bz_newjdcx', stub);
    serve({ error: '0', error1: '0', data: THREE });
    SysConfig.set('msg_bxzz_id', 'a1');
    SysConfig.set('msg_bxzz_oldpage', '');
    await openScreen('bz_index_jdcx');
    await waitForScreen('bz_newjdcx');
    expect(SysConfig.get('bz_newjdcx_oldpage')).toBe('bz_index_jdcx.html');
  });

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
    (root.querySelectorAll('[data-testid="jd-row"]')[1] as HTMLButtonElement).click();
    await waitForScreen('bz_newjdcx');
    expect(SysConfig.get('bz_newjdcx_oldpage')).toBe('msg_detail.html');
    expect(SysConfig.get('msg_bxzz_id')).toBe('gone');
  });
});

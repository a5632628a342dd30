// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '../page';
import { startStaffPage, STAFF_BASE } from './page';

const LIST = {
  applications: [{ id: 'a1', phone: '13900000001', scode: 'PS1', sname: '<img src=x onerror=alert(1)>', cxjd: '排水意见阶段', code: '005', state: '资料审核中', netyssqd_ls: '', netyssqd_yj: 'none' }],
  presets: [{ code: '015', stage: '设计审核阶段', state: '设计审核待申报' }],
  stages: ['排水意见阶段', '设计审核阶段'],
};

type Call = { url: string; init?: RequestInit };
let calls: Call[];
let replies: Record<string, { status: number; body: unknown }>;

const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  document.documentElement.innerHTML = PAGE.replace(/^<!doctype html>\s*<html[^>]*>/i, '').replace(/<\/html>$/, '').replace(/<script[^>]*><\/script>/, '');
  calls = [];
  replies = { list: { status: 200, body: LIST }, 'show?id=a1': { status: 200, body: { id: 'a1', sname: '项目甲' } } };
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    const r = replies[url.slice(`${STAFF_BASE}/api/`.length)] ?? { status: 200, body: { ok: true } };
    return Promise.resolve(reply(r.status, r.body));
  });
});
afterEach(() => vi.unstubAllGlobals());

const $ = (id: string) => document.getElementById(id) as HTMLElement;

describe('staff page script', () => {
  it('lists the applications as text, with the presets and stages to choose', async () => {
    await startStaffPage();
    const cells = [...$('rows').querySelectorAll('td')].map((td) => td.textContent);
    expect(cells.slice(0, 5)).toEqual(['<img src=x onerror=alert(1)> (PS1)', '13900000001', '排水意见阶段', '005 资料审核中', '- / none']);
    expect($('rows').querySelector('img')).toBeNull();
    expect([...($('preset') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['015']);
    expect([...($('s-stage') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['', '排水意见阶段', '设计审核阶段']);
  });

  it('opens an application and sends a change with the staff header, then shows the result', async () => {
    await startStaffPage();
    ($('rows').querySelector('button') as HTMLButtonElement).click();
    await flush();
    expect($('detail').hidden).toBe(false);
    expect($('detail-h').textContent).toBe('申请：项目甲');
    // (happy-dom moves a select's choice to an added option; a browser keeps the first)
    ($('s-stage') as HTMLSelectElement).value = '';
    ($('s-code') as HTMLInputElement).value = '015';
    $('f-set').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    const sent = calls.find((c) => c.url.endsWith('/api/set'));
    expect(sent?.init?.method).toBe('POST');
    expect((sent?.init?.headers as Record<string, string>)['X-Staff-Request']).toBe('1');
    expect(JSON.parse(String(sent?.init?.body))).toEqual({ id: 'a1', code: '015' });
    expect($('status').textContent).toBe('已保存');
  });

  it('shows the back end\'s refusal', async () => {
    await startStaffPage();
    replies.acceptance = { status: 400, body: { error: '400', message: 'a rejection needs a reason' } };
    $('c-reject').click();
    await flush();
    const sent = calls.find((c) => c.url.endsWith('/api/acceptance'));
    expect(JSON.parse(String(sent?.init?.body))).toMatchObject({ use: 'ls', decision: 'reject', reason: '' });
    expect($('status').textContent).toBe('失败：a rejection needs a reason');
  });
});

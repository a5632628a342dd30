// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '../page';
import { startStaffPage, STAFF_BASE } from './page';

/**
 * The project name is markup on purpose: if the page inserted it as HTML, an `img` element would
 * appear in the table. The empty `netyssqd_ls` exercises the `-` shown for a missing decision.
 */
const LIST = {
  applications: [{ id: 'a1', phone: '13900000001', scode: 'PS1', sname: '<img src=x onerror=alert(1)>', cxjd: '排水意见阶段', code: '005', state: '资料审核中', netyssqd_ls: '', netyssqd_yj: 'none' }],
  presets: [{ code: '015', stage: '设计审核阶段', state: '设计审核待申报' }],
  stages: ['排水意见阶段', '设计审核阶段'],
};

/**
 * Address and description again carry markup, and `source` and `confirmations` are set so that
 * their texts in the list can be checked.
 */
const REPORT = { id: 'r1', scode: 'BX1', date: '2026-12-20', stageTitle: '正在处理', closed: false, saddr: '解放路<script>', sname: '井盖<img src=x>', source: 'open311', confirmations: 2 };
/**
 * One street running along latitude 30.2543 from longitude 120.16 to 120.18, so it passes through
 * the report's point at 120.1712 and the sketch has a name to label.
 */
const STREETS = { features: [{ properties: { name: '解放路', kind: 'major' }, geometry: { type: 'LineString', coordinates: [[120.16, 30.2543], [120.18, 30.2543]] } }] };

type Call = { url: string; init?: RequestInit };
/**
 * Both are rebuilt before each test. A test may change `replies` after the page has started, since
 * the stub reads it at each fetch.
 */
let calls: Call[];
let replies: Record<string, { status: number; body: unknown }>;

/**
 * Builds a new Response per call, because a response body can be read just once.
 */
const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Event handlers start work that the test cannot await. Ten timer turns let the chain of fetch,
 * JSON parsing and rendering settle before anything is asserted.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  // The doctype, the `html` tags and empty script elements are removed because the markup goes
  // inside the existing root element, and each test starts the script itself. Replacing the whole
  // content also discards elements and their listeners from the previous test.
  document.documentElement.innerHTML = PAGE.replace(/^<!doctype html>\s*<html[^>]*>/i, '').replace(/<\/html>$/, '').replace(/<script[^>]*><\/script>/, '');
  calls = [];
  replies = {
    list: { status: 200, body: LIST },
    'show?id=a1': {
      status: 200,
      body: { id: 'a1', sname: '项目甲', scode: 'PS1', phone: '13900000001', fields: [{ step: '申请人信息', label: '申请单位', value: '<b>甲</b>' }], files: [{ label: '《雨污水排除规划》', name: 'plan.pdf', url: '/userfile/default/attach/x.pdf' }] },
    },
    repairs: { status: 200, body: { reports: [REPORT], stages: [{ id: '1', stitle: '已提交报修' }, { id: '3', stitle: '正在处理' }] } },
    'repair?id=r1': { status: 200, body: { ...REPORT, stage: '3', lng: '120.1712', lat: '30.2543', scont: '钱<i>小红</i>', stel: '139 1234 5678', photos: ['/userfile/default/picture/p.jpg'], media_url: '', sresult: '', sfwj: '0', survey: 'no', site_photos: ['data:image/jpeg;base64,AAAA'], stages: [] } },
  };
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    if (url === '/geo/streets.geojson') return Promise.resolve(reply(200, STREETS));
    // Replies are keyed by the path after the API base, query included, such as `show?id=a1`. A
    // path without an entry succeeds with `{ ok: true }`, which is why changes like `set` need no
    // setup.
    const r = replies[url.slice(`${STAFF_BASE}/api/`.length)] ?? { status: 200, body: { ok: true } };
    return Promise.resolve(reply(r.status, r.body));
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The cast hides a null for an unknown id; using the result then throws and fails the test.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;

describe('staff page script', () => {
  it('lists the applications as text, with the presets and stages to choose', async () => {
    await startStaffPage();
    const cells = [...$('rows').querySelectorAll('td')].map((td) => td.textContent);
    // The two decisions share one cell: the empty one appears as `-` and the other as its raw
    // value `none`.
    expect(cells.slice(0, 5)).toEqual(['<img src=x onerror=alert(1)> (PS1)', '13900000001', '排水意见阶段', '005 资料审核中', '- / none']);
    expect($('rows').querySelector('img')).toBeNull();
    expect([...($('preset') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['015']);
    // The stage list begins with an empty choice, which stands for no stage in the change sent.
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
    // The event must be cancelable for the page's preventDefault to take effect, as with a real
    // form submission.
    $('f-set').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    const sent = calls.find((c) => c.url.endsWith('/api/set'));
    expect(sent?.init?.method).toBe('POST');
    expect((sent?.init?.headers as Record<string, string>)['X-Staff-Request']).toBe('1');
    // The exact comparison also proves that the empty stage is left out of the body instead of
    // being sent as an empty string.
    expect(JSON.parse(String(sent?.init?.body))).toEqual({ id: 'a1', code: '015' });
    expect($('status').textContent).toBe('已保存');
  });

  it('shows the back end\'s refusal', async () => {
    await startStaffPage();
    // Replaces the default success for this path before the click, so the refusal travels through
    // `call`, which throws its message, to the status line.
    replies.acceptance = { status: 400, body: { error: '400', message: 'a rejection needs a reason' } };
    $('c-reject').click();
    await flush();
    const sent = calls.find((c) => c.url.endsWith('/api/acceptance'));
    expect(JSON.parse(String(sent?.init?.body))).toMatchObject({ use: 'ls', decision: 'reject', reason: '' });
    expect($('status').textContent).toBe('失败：a rejection needs a reason');
  });

  it('shows an application\'s fields and files as text and links', async () => {
    await startStaffPage();
    ($('rows').querySelector('button') as HTMLButtonElement).click();
    await flush();
    const dd = [...$('detail-fields').querySelectorAll('dd')].map((d) => d.textContent);
    // The list opens with the acceptance number and phone, then the form fields; the last value
    // keeps its tags as visible text.
    expect(dd).toEqual(['PS1', '13900000001', '<b>甲</b>']);
    expect($('detail-fields').querySelector('b')).toBeNull();
    const a = $('detail-files').querySelector('a') as HTMLAnchorElement;
    expect([a.textContent, a.getAttribute('href')]).toEqual(['plan.pdf', '/userfile/default/attach/x.pdf']);
  });

  it('lists the repair reports and shows one with its contact, a sketch of its site and its photos', async () => {
    await startStaffPage();
    const cells = [...$('r-rows').querySelectorAll('td')].map((td) => td.textContent);
    expect(cells.slice(0, 6)).toEqual(['BX1', '2026-12-20', '解放路<script>', '井盖<img src=x>', '正在处理，2人也反映', 'Open311（其他系统）']);
    expect($('r-rows').querySelector('img, script')).toBeNull();
    ($('r-rows').querySelector('button') as HTMLButtonElement).click();
    await flush();
    expect($('r-detail').hidden).toBe(false);
    expect($('r-detail-h').textContent).toBe('报修：BX1');
    const info = Object.fromEntries([...$('r-info').querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]));
    expect(info).toMatchObject({ 联系人: '钱<i>小红</i>', 联系电话: '139 1234 5678', 现场地址: '解放路<script>' });
    // The link drops the spaces that the displayed number keeps: `139 1234 5678` becomes
    // `tel:13912345678`.
    expect(($('r-info').querySelector('a[href^="tel:"]') as HTMLAnchorElement).getAttribute('href')).toBe('tel:13912345678');
    const svg = $('r-map').querySelector('svg') as SVGSVGElement;
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toContain('经度 120.1712，纬度 30.2543');
    expect([...svg.querySelectorAll('text')].map((x) => x.textContent)).toContain('解放路');
    expect([...$('r-photos').querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.getAttribute('alt')])).toEqual([['/userfile/default/picture/p.jpg', '报修照片1']]);
    // an inline picture is no link
    expect($('r-site').querySelector('a')).toBeNull();
    // The select must start at the report's current stage, `3` in the fixture.
    expect(($('r-stage') as HTMLSelectElement).value).toBe('3');
    ($('r-result') as HTMLTextAreaElement).value = '已更换';
    $('f-r-result').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    const sent = calls.find((c) => c.url.endsWith('/api/repair-result'));
    expect(JSON.parse(String(sent?.init?.body))).toEqual({ id: 'r1', text: '已更换' });
    expect($('status').textContent).toBe('处理结果已保存');
  });
});

/*
 * Drives the connection wizard as a user would, from the entry pages through its four steps to
 * submission and the kept draft, with fakes in place of network, map, dialogs and files. The setup
 * before each test fills a table of canned answers keyed by "obj/opt", and the fake HTTP route
 * looks each request up there, so a test changes the back end by replacing one entry. A test then
 * seeds the session store, opens a screen, types and presses, and checks the store, the request
 * log and the dialogs. Stored state must be seeded before the screen opens, because a step reads
 * it while opening.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { basicConf } from '../../app/controller/basicConf';
import { MAX_ATTACH_BYTES, SIZE_REFUSED, TYPE_REFUSED } from '../../../protocol/attachments';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { backKey } from '../../platform/backkey';
import type { HttpRequest } from '../../platform/http';
import { FakeMapKit } from '../../platform/mapkit/fake';
import { mapKit } from '../../platform/mapkit';
import { currentScreen } from '../../core/nav';
import { fake, newRun } from '../../testing/fakes';
import { stopShell } from '../../shell/router';
import { allItems } from '../../app/controller/outbox/items';
import { SAVED_HEADING_SERVER } from '../../app/controller/outbox/runner';
import { button, flush, openScreen, until, waitForScreen } from '../../testing/screen';
import { entryKey } from '../../core/storeKeys';

/**
 * Builds a field definition that is optional plain text titled with its own name. The extras are
 * spread last and so override the defaults: f('psl', { suitype: 'double', lmustinput: '1' }) gives
 * a required number field.
 */
const f = (sname: string, extra: Record<string, unknown> = {}) => ({ sname, stitle: sname, suitype: 'string', lmustinput: '0', ...extra });
/**
 * Keyed first by the category sent as "judge", then by the request's opt. Both categories share
 * sqdw, while zjlx exists only for personal and frdb only for company; the test for a change of
 * category relies on exactly these differences.
 */
const DEFS: Record<string, Record<string, unknown[]>> = {
  personal: {
    bzgetinfo: [f('sqdw', { stitle: '申请人', lmustinput: '1' }), f('zjlx', { suitype: 'enum', dictenum: [{ id: '11', stitle: '身份证' }] })],
    bzgetinfo3: [f('xmmc', { stitle: '项目名称', lmustinput: '1' })],
    bzgetinfo4: [f('psl', { stitle: '日排水量', suitype: 'double', lmustinput: '1' })],
  },
  company: {
    bzgetinfo: [f('sqdw', { stitle: '申请单位', lmustinput: '1' }), f('frdb', { stitle: '法定代表人' })],
    bzgetinfo3: [f('xmmc', { stitle: '项目名称', lmustinput: '1' })],
    bzgetinfo4: [f('psl', { stitle: '日排水量', suitype: 'double', lmustinput: '1' })],
  },
};

/**
 * A handler that returns a number answers with that HTTP status and an empty body; any other value
 * is sent as JSON with status 200.
 */
type Handler = (fields: Record<string, string>, req: HttpRequest) => unknown;
/**
 * Rebuilt before each test, so an entry that one test replaces does not reach the next.
 */
let handlers: Record<string, Handler>;

/**
 * Merges query and body parameters, the body winning on equal names. An upload's body is FormData
 * and not a string, so it contributes nothing here and the request is known by its query alone.
 * The base address only lets a relative URL be parsed.
 */
function fieldsOf(req: HttpRequest): Record<string, string> {
  const body = typeof req.body === 'string' ? Object.fromEntries(new URLSearchParams(req.body)) : {};
  const q = Object.fromEntries(new URL(req.url, 'http://x').searchParams);
  return { ...q, ...body };
}

/** The requests sent, as "obj/opt". */
/** Waits until the mounted screen has drawn its header. */
async function drawn(id: string) {
  await waitForScreen(id);
  // The selector ties the heading to this screen's id, so a heading left from the screen before
  // does not end the wait.
  await until(() => !!document.querySelector(`#app[data-screen="${id}"] h1`), `the header of ${id}`);
  await flush();
}

/**
 * Reads the log afresh at each call and in order of sending. Requests made earlier in a test stay
 * in it, so an unchanged length after a second visit proves that nothing more was asked.
 */
const sent = () => fake().http.requests.map((r) => `${fieldsOf(r).obj}/${fieldsOf(r).opt}`);

let kit: FakeMapKit;
beforeEach(() => {
  // A new kit for each test starts without the points, addresses, places and maps that another
  // test registered.
  kit = new FakeMapKit();
  mapKit.set(kit);
  basicConf();
  // This account id comes back in the submission test, both as the accountid parameter and as the
  // "header" value of the upload's query.
  Persist.set('psappidaccount', 'acc-1');
  // The default back end, in which every call succeeds. The three definition handlers take the
  // category from the JSON text in params, as the real request carries it.
  handlers = {
    'baozhuang/bzgetinfo': (x) => ({ dictfield: DEFS[JSON.parse(x.params).judge as string].bzgetinfo }),
    'baozhuang/bzgetinfo3': (x) => ({ dictfield: DEFS[JSON.parse(x.params).judge as string].bzgetinfo3 }),
    'baozhuang/bzgetinfo4': (x) => ({ dictfield: DEFS[JSON.parse(x.params).judge as string].bzgetinfo4 }),
    'baozhuangsubmit/new': () => ({ result: 'success', id: 'bz-9', scode: 'PS202612230001' }),
    'bzjd/rewritesubmit': () => ({ result: 'success', scode: 'PS202612230002' }),
    'zxbz/uploadfile': () => ({ error: '0' }),
  };
  // Reads the handler table at the time of the request, so an entry replaced in the middle of a
  // test counts from the next request on. A pair without a handler gets 404, so an unforeseen call
  // fails instead of passing as a success.
  fake().http.route = (req) => {
    const x = fieldsOf(req);
    const h = handlers[`${x.obj}/${x.opt}`];
    if (!h) return { status: 404, text: '' };
    const v = h(x, req);
    return typeof v === 'number' ? { status: v, text: '' } : { status: 200, text: JSON.stringify(v) };
  };
});

/**
 * Setting value from a script fires no event, so both are sent by hand: text inputs listen for
 * input, selects for change. A missing control makes the assignment throw, which fails the test at
 * the place where the control was expected.
 */
function type(el: Element | null, value: string) {
  const input = el as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Finds the control by the id the field rows give it. It is looked up anew each time because a
 * redraw may replace the element, and null means that the step has no such control.
 */
const ctl = (sname: string) => document.querySelector<HTMLInputElement>(`#bzf-${sname}`);

describe('entry pages', () => {
  it.each([
    ['1', 'zs_fuwu'],
    ['0', 'zs_shouye'],
    [null, 'zs_shouye'],
  ])('the back arrow of zs_paishuijieru with main_judge %j leads to %s', async (judge, target) => {
    // The text '0' is truthy and gets stored; only the null row skips this. The second and third
    // rows thus cover a stored '0' and a missing key separately, and both lead to zs_shouye.
    if (judge) SysConfig.set('main_judge', judge);
    // consent given, so the home screen stays (it asks for consent first otherwise)
    fake().persistent.setItem('app_agreeprivacypolicy', '1');
    await openScreen('zs_paishuijieru');
    document.querySelector<HTMLButtonElement>('.hdr-back')!.click();
    await flush();
    expect(location.hash).toBe(`#${target}`);
  });

  // The category stored here is what the later steps send as "judge" and what decides which fields
  // they show.
  it.each([
    ['自然人在线申请', 'personal'],
    ['法人在线申请', 'company'],
  ])('"%s" stores the category %s and opens the commitment', async (label, category) => {
    await openScreen('bz_index');
    button(label).click();
    await waitForScreen('bz_baozhuangtext');
    expect(SysConfig.get('bz_per_or_com')).toBe(category);
  });

  it('the hint becomes the note entry; a typed note is stored, none removes an earlier one', async () => {
    // Starts as a re-submission with an old note. Agreeing must turn the mode back to 'no' and
    // replace the note, which the pair checked below confirms.
    SysConfig.set('bz_jd_rewrite', 'yes');
    SysConfig.set('bz_sreqnote', '上次的说明');
    const root = await openScreen('bz_baozhuangtext');
    button('（用户可输入补充说明内容）').click();
    await flush();
    expect(root.textContent).not.toContain('（用户可输入补充说明内容）');
    const note = root.querySelector<HTMLTextAreaElement>('textarea')!;
    expect(note.placeholder).toBe('请输入补充说明');
    // No input event is sent here, so the note can only be stored if the button reads the text
    // area itself at the press.
    note.value = '夜间施工';
    button('我同意').click();
    await waitForScreen('bz_baozhuang1');
    expect([SysConfig.get('bz_jd_rewrite'), SysConfig.get('bz_sreqnote')]).toEqual(['no', '夜间施工']);

    // On this second visit the note entry is not used, and agreeing must then clear the note
    // stored a moment ago rather than keep it.
    await openScreen('bz_baozhuangtext');
    button('我同意').click();
    await waitForScreen('bz_baozhuang1');
    expect(SysConfig.get('bz_sreqnote')).toBeNull();
  });
});

describe('the note being typed', () => {
  it('is there again after a reload of the page, and goes with "我同意"', async () => {
    const root = await openScreen('bz_baozhuangtext');
    button('（用户可输入补充说明内容）').click();
    await flush();
    const note = root.querySelector<HTMLTextAreaElement>('textarea')!;
    note.value = '夜间施工';
    // Unlike the test before, this one needs the event: the text has to be kept while it is typed,
    // since no button is pressed before the screen opens again.
    note.dispatchEvent(new Event('input', { bubbles: true }));
    const again = await openScreen('bz_baozhuangtext');
    expect(again.querySelector<HTMLTextAreaElement>('textarea')?.value).toBe('夜间施工');
    button('我同意').click();
    await waitForScreen('bz_baozhuang1');
    expect(SysConfig.get('bz_sreqnote')).toBe('夜间施工');
    // Once agreed, the text lives in bz_sreqnote and the copy of typed text must be gone, or it
    // would reappear on a later visit.
    expect(SysConfig.get('bz_typed')).toBeNull();
  });
});

describe('form steps', () => {
  // Three visits to one step: the first loads, the second with the same category is drawn without
  // a request, and the third with another category loads again.
  it('loads step 1 once per category, restores the entries, and reloads when the category changes', async () => {
    SysConfig.set('bz_per_or_com', 'personal');
    const root = await openScreen('bz_baozhuang1');
    expect(sent()).toEqual(['baozhuang/bzgetinfo']);
    expect(fieldsOf(fake().http.requests[0]).params).toBe('{"judge":"personal"}');
    expect(root.querySelector('[data-testid="bz-category"]')?.textContent).toBe('自然人');
    expect(SysConfig.get('bz_perorcom_last_1')).toBe('personal');
    type(ctl('sqdw'), '张三');
    type(ctl('zjlx'), '11');
    await flush();
    button('下一步').click();
    await waitForScreen('bz_baozhuang2');
    // For the select, the stored value is the choice's id '11' and not its title 身份证.
    expect([SysConfig.get(entryKey('sqdw')), SysConfig.get(entryKey('zjlx'))]).toEqual(['张三', '11']);

    await openScreen('bz_baozhuang1');
    // Still one request after the second opening, so the rows came from what the first visit kept.
    expect(sent()).toHaveLength(1);
    expect(ctl('sqdw')?.value).toBe('张三');
    expect((ctl('zjlx') as unknown as HTMLSelectElement).value).toBe('11');

    // Set directly in the store, past the entry page, so that only the step's own comparison with
    // bz_perorcom_last_1 is tested: 'personal' no longer equals 'company'.
    SysConfig.set('bz_per_or_com', 'company');
    await openScreen('bz_baozhuang1');
    expect(sent()).toEqual(['baozhuang/bzgetinfo', 'baozhuang/bzgetinfo']);
    expect(fieldsOf(fake().http.requests[1]).params).toBe('{"judge":"company"}');
    expect(document.querySelector('[data-testid="bz-category"]')?.textContent).toBe('法人');
    // Entries are keyed by field name and not by category, so 张三 appears again in the company
    // form's sqdw. The stored zjlx has no company definition and therefore gets no control.
    expect(ctl('sqdw')?.value).toBe('张三');
    expect(ctl('zjlx')).toBeNull();
    expect(ctl('frdb')).not.toBeNull();
  });

  it('a change of category leaves the identity document behind', async () => {
    SysConfig.set('bz_per_or_com', 'personal');
    SysConfig.set(entryKey('zjhm'), '330102199001011234');
    SysConfig.set(entryKey('zjlx'), '11');
    SysConfig.set(entryKey('lxdh'), '13800138000');
    await openScreen('bz_index');
    button('自然人在线申请').click();
    await waitForScreen('bz_baozhuangtext');
    // Choosing the same category again must keep the entry; only a real change drops it.
    expect(SysConfig.get(entryKey('zjhm'))).toBe('330102199001011234');
    await openScreen('bz_index');
    button('法人在线申请').click();
    await waitForScreen('bz_baozhuangtext');
    // Changing from personal to company removes zjhm and zjlx but leaves lxdh, so the removal is
    // selective and not a clearing of the whole form.
    expect([SysConfig.get(entryKey('zjhm')), SysConfig.get(entryKey('zjlx')), SysConfig.get(entryKey('lxdh'))]).toEqual([null, null, '13800138000']);
  });

  it('the home link asks "是否放弃填写的内容？" only when the step holds entries not stored', async () => {
    fake().persistent.setItem('app_agreeprivacypolicy', '1');
    SysConfig.set('bz_per_or_com', 'personal');
    await openScreen('bz_baozhuang1');
    document.querySelector<HTMLButtonElement>('.hdr-home')!.click();
    await flush();
    // Merely opening the step does not count as an entry, so the home link leaves without a
    // question.
    expect(fake().dialogs.confirms).toHaveLength(0);
    expect(location.hash).toBe('#zs_shouye');
    await openScreen('bz_baozhuang1');
    type(ctl('sqdw'), '李四');
    await flush();
    document.querySelector<HTMLButtonElement>('.hdr-home')!.click();
    expect(fake().dialogs.confirms[0]).toMatchObject({ title: '提示信息', message: '是否放弃填写的内容？', buttons: ['确认', '取消'] });
    fake().dialogs.press('取消');
    await flush();
    // Cancelling must keep both the screen and the typed text.
    expect([currentScreen(), ctl('sqdw')?.value]).toEqual(['bz_baozhuang1', '李四']);
    document.querySelector<HTMLButtonElement>('.hdr-home')!.click();
    fake().dialogs.press('确认');
    await flush();
    expect(location.hash).toBe('#zs_shouye');
    // Giving up leaves nothing behind: 李四 was only typed, never stored by "下一步".
    expect(SysConfig.get(entryKey('sqdw'))).toBeNull();
  });

  it('a failed load alerts, says so in place with "重试", and the step cannot be left until it loads', async () => {
    // a fault of the back end says so; the network's words are for the network
    handlers['baozhuang/bzgetinfo3'] = () => 500;
    SysConfig.set('bz_per_or_com', 'personal');
    const root = await openScreen('bz_baozhuang3');
    // A status of 500 is an answer, so the text speaks of the server; the words about the network
    // are expected only when no answer comes.
    expect(fake().dialogs.alerts).toEqual(['服务器出错，请稍后再试']);
    expect(root.querySelector('.bz-rows')).toBeNull();
    expect(root.querySelector('[data-testid="load-failed"]')?.textContent).toContain('服务器出错，请稍后再试');
    button('下一步').click();
    // The failed load left no definitions to check against, so "下一步" refuses instead of treating
    // the step as having no required fields.
    expect(fake().dialogs.alerts[1]).toBe('存储发生异常，请返回上一步重试');
    expect(currentScreen()).toBe('bz_baozhuang3');
    handlers['baozhuang/bzgetinfo3'] = (x) => ({ dictfield: DEFS[JSON.parse(x.params).judge as string].bzgetinfo3 });
    // The retry works within the open screen: root is not fetched again, and the same element must
    // lose the notice and gain the fields.
    button('重试').click();
    await flush();
    expect(root.querySelector('[data-testid="load-failed"]')).toBeNull();
    expect(ctl('xmmc')).not.toBeNull();
  });

  it('offline, the notice says there is no network', async () => {
    handlers['baozhuang/bzgetinfo'] = () => 500;
    // The handler still answers 500, yet the expected notice speaks of a missing network, so the
    // network state takes precedence over the words for a server fault.
    fake().network.current = 'none';
    const root = await openScreen('bz_baozhuang1');
    expect(root.querySelector('[data-testid="load-failed"]')?.textContent).toContain('当前没有网络');
  });

  it('names a phone number or an area that breaks its format beside the field and stays', async () => {
    handlers['baozhuang/bzgetinfo'] = () => ({
      dictfield: [f('sqdw', { stitle: '申请人', lmustinput: '1' }), f('lxdh', { stitle: '联系电话', suitype: 'url', suitypeexp: 'mobilephone', lmustinput: '1' })],
    });
    SysConfig.set('bz_per_or_com', 'personal');
    await openScreen('bz_baozhuang1');
    type(ctl('sqdw'), '张三');
    // This text is exactly 11 characters long, so a check of length alone would accept it; the
    // letters are what must be refused.
    type(ctl('lxdh'), '1234abc5678');
    await flush();
    button('下一步').click();
    await flush();
    const note = document.querySelector('[data-testid="problem-lxdh"]');
    expect(note?.textContent).toBe('请填写11位手机号码或带区号的固定电话');
    // The problem is tied to its control for assistive technology: marked invalid, described by
    // the note's id, and focused. No dialog may open, since the note beside the field replaces it.
    expect(ctl('lxdh')?.getAttribute('aria-invalid')).toBe('true');
    expect(ctl('lxdh')?.getAttribute('aria-describedby')).toContain(note?.id);
    expect(document.activeElement).toBe(ctl('lxdh'));
    expect(fake().dialogs.alerts).toEqual([]);
    expect(currentScreen()).toBe('bz_baozhuang1');
    // A value that breaks its format must not reach the store, where a later step would submit it.
    expect(SysConfig.get(entryKey('lxdh'))).toBeNull();
    type(ctl('lxdh'), '13800138000');
    await flush();
    // The note disappears as soon as the value is corrected, without waiting for the next press of
    // "下一步".
    expect(document.querySelector('[data-testid="problem-lxdh"]')).toBeNull();
    button('下一步').click();
    await waitForScreen('bz_baozhuang2');
    expect(SysConfig.get(entryKey('lxdh'))).toBe('13800138000');
  });

  // Both replies arrive with HTTP status 200, so the failure has to be found in their content. A
  // dictfield that is no list gives the general server text, while a reply with its own message
  // shows that message.
  it.each([
    ['a malformed definitions reply', { dictfield: 'oops' }, '服务器出错，请稍后再试'],
    ['an error reply', { error: '500', message: '数据库繁忙，请稍后再试' }, '数据库繁忙，请稍后再试'],
  ])('%s is a failed load, alerted by its cause', async (_n, reply, alert) => {
    handlers['baozhuang/bzgetinfo'] = () => reply;
    await openScreen('bz_baozhuang1');
    expect(fake().dialogs.alerts).toEqual([alert]);
    // Nothing may be kept from a bad reply, or the next visit would build its form from it.
    expect(SysConfig.get('dictfieldbz1')).toBeNull();
  });

  it('no answer keeps the words of the network', async () => {
    // Replaces the whole route, since handlers can only answer. A rejected promise stands for a
    // request that got no answer at all.
    fake().http.route = () => Promise.reject(new TypeError('Failed to fetch'));
    await openScreen('bz_baozhuang1');
    expect(fake().dialogs.alerts).toEqual(['加载数据失败，请检查网络设置']);
  });

  it('step 1 in re-submission mode leads both header icons to the progress screen; its back key leads to bz_index', async () => {
    SysConfig.set('bz_jd_rewrite', 'yes');
    await openScreen('bz_baozhuang1');
    document.querySelector<HTMLButtonElement>('.hdr-home')!.click();
    await flush();
    // In this mode the home link goes to the progress screen and not to the start screen.
    expect(location.hash).toBe('#bz_newjdcx');
    await openScreen('bz_baozhuang1');
    document.querySelector<HTMLButtonElement>('.hdr-back')!.click();
    await flush();
    expect(location.hash).toBe('#bz_newjdcx');
    await openScreen('bz_baozhuang1');
    // The back key's handler can be a function or the word 'ignore', so its type is checked before
    // the call. Its target, bz_index, differs from that of the arrow in the header.
    const h = backKey.get().handler();
    expect(typeof h).toBe('function');
    (h as () => void)();
    await flush();
    expect(location.hash).toBe('#bz_index');
  });
});

describe('location step', () => {
  // The latest map belongs to the screen now open, since a test may open this step more than once.
  const view = () => kit.maps[kit.maps.length - 1];
  const entry = () => document.querySelector<HTMLInputElement>('#bz-xmadress')!;

  it('with a stored position shows it at zoom 16 with the stored address, and keeps it on "下一步"', async () => {
    SysConfig.set('bz_lng', '120.16');
    SysConfig.set('bz_lat', '30.24');
    SysConfig.set('bz_xmadress', '望江路1号');
    // A decoy: the new address does have a point of its own, at 1,1. The stored longitude must
    // still be 120.16 afterwards, which shows that an existing position is not looked up again
    // when only the text changes.
    kit.points.set('望江路2号', { lng: 1, lat: 1 });
    await openScreen('bz_baozhuang2');
    expect([view().center, view().zoom, view().markers]).toEqual([{ lng: 120.16, lat: 30.24 }, 16, [{ lng: 120.16, lat: 30.24 }]]);
    expect(entry().value).toBe('望江路1号');
    expect(backKey.get().handler()).toBe('ignore');
    entry().value = '望江路2号';
    button('下一步').click();
    await waitForScreen('bz_baozhuang3');
    expect([SysConfig.get('bz_xmadress'), SysConfig.get('bz_lng')]).toEqual(['望江路2号', '120.16']);
  });

  it('with an address only looks it up in the service city', async () => {
    SysConfig.set('bz_xmadress', '望江路1号');
    kit.points.set('望江路1号', { lng: 120.17, lat: 30.25 });
    await openScreen('bz_baozhuang2');
    await flush();
    expect([view().center, view().zoom, view().markers]).toEqual([{ lng: 120.17, lat: 30.25 }, 16, [{ lng: 120.17, lat: 30.25 }]]);
    expect(entry().value).toBe('望江路1号');
    // The point found here serves the display only; opening the step must not store a position the
    // user has not confirmed.
    expect(SysConfig.get('bz_lng')).toBeNull();
  });

  it("with neither shows the device position's address; '下一步' stores it and the point looked up for it", async () => {
    fake().location.position = { lontitude: 120.15, latitude: 30.27 };
    kit.addresses.set('120.15,30.27', '临川市下城区庆春路100号');
    // The point found for the address differs slightly from the device position, 120.151 against
    // 120.15, so the values stored at the end show which of the two was used.
    kit.points.set('临川市下城区庆春路100号', { lng: 120.151, lat: 30.271 });
    await openScreen('bz_baozhuang2');
    await flush();
    expect([view().zoom, view().markers]).toEqual([16, [{ lng: 120.15, lat: 30.27 }]]);
    expect(entry().value).toBe('临川市下城区庆春路100号');
    // Showing the device position stores nothing; the position and address are written on "下一步".
    expect(SysConfig.get('bz_lng')).toBeNull();
    button('下一步').click();
    await waitForScreen('bz_baozhuang3');
    expect([SysConfig.get('bz_xmadress'), SysConfig.get('bz_lng'), SysConfig.get('bz_lat')]).toEqual(['临川市下城区庆春路100号', '120.151', '30.271']);
  });

  it('without a device position shows the service city at zoom 12; an empty entry is refused', async () => {
    await openScreen('bz_baozhuang2');
    await flush();
    // Without a position there is no point to mark, so the map falls back to the city by name and
    // to the wider zoom 12 instead of 16.
    expect([view().city, view().zoom]).toEqual(['临川市', 12]);
    button('下一步').click();
    expect(fake().dialogs.alerts).toEqual(['请填写报装地址']);
    expect(currentScreen()).toBe('bz_baozhuang2');
  });

  it('a tap stores the point at once; the answer of a superseded tap is ignored', async () => {
    await openScreen('bz_baozhuang2');
    await flush();
    // Holds back the address answers so that the test can choose their order later.
    kit.hold = true;
    kit.addresses.set('1,1', '第一次');
    kit.addresses.set('2,2', '第二次');
    view().tap({ lng: 1, lat: 1 });
    view().tap({ lng: 2, lat: 2 });
    // Checked while both answers are still held: the marker and the stored position follow the
    // second tap without waiting for its address.
    expect(view().markers).toEqual([{ lng: 2, lat: 2 }]);
    expect([SysConfig.get('bz_lng'), SysConfig.get('bz_lat')]).toEqual(['2', '2']);
    // Answers the second tap first and the first one last. An implementation that took whichever
    // answer came last would end with 第一次 in the entry.
    kit.release([1, 0]);
    expect(entry().value).toBe('第二次');
  });

  it('a tap then "下一步" replaces the tapped point with the one found for the address', async () => {
    await openScreen('bz_baozhuang2');
    await flush();
    kit.addresses.set('1,1', '望江路5号');
    // The address of the tapped point 1,1 is found at 1.5,1.5. The longitude stored in the end is
    // 1.5, so the lookup on "下一步" overrides the tap.
    kit.points.set('望江路5号', { lng: 1.5, lat: 1.5 });
    view().tap({ lng: 1, lat: 1 });
    await flush();
    button('下一步').click();
    await waitForScreen('bz_baozhuang3');
    expect(SysConfig.get('bz_lng')).toBe('1.5');
  });

  it('a confirmed suggestion searches its joined parts and stores the first place', async () => {
    await openScreen('bz_baozhuang2');
    await flush();
    // The key is the suggestion's five parts joined without separators, from province down to
    // business; any other joining finds no place.
    kit.places.set('东江省临川市上城区望江路望江大厦', [{ title: '望江大厦', address: '', point: { lng: 3, lat: 4 } }]);
    kit.suggestionConfirm!({ province: '东江省', city: '临川市', district: '上城区', street: '望江路', business: '望江大厦' });
    await flush();
    expect([view().center, view().zoom, view().markers]).toEqual([{ lng: 3, lat: 4 }, 16, [{ lng: 3, lat: 4 }]]);
    expect([SysConfig.get('bz_lng'), SysConfig.get('bz_lat')]).toEqual(['3', '4']);
  });

  it('an address that is not found says so and stores nothing; a box of blanks is never looked up', async () => {
    await openScreen('bz_baozhuang2');
    await flush();
    type(entry(), '   ');
    button('下一步').click();
    expect(fake().dialogs.alerts).toEqual(['请填写报装地址']);
    // Shows that the blanks were refused before any lookup, and not because a lookup of them
    // failed.
    expect(kit.looked).toEqual([]);
    type(entry(), '不存在的路999号');
    button('下一步').click();
    await flush();
    expect(fake().dialogs.alerts[1]).toBe('未找到该地址，请在地图上点选');
    expect(kit.looked).toEqual(['不存在的路999号']);
    // A failed lookup must leave all three keys untouched, so that no address is stored without
    // its position.
    expect([SysConfig.get('bz_xmadress'), SysConfig.get('bz_lng'), SysConfig.get('bz_lat')]).toEqual([null, null, null]);
    expect(currentScreen()).toBe('bz_baozhuang2');
    // a tap on the map then gives the site, kept when the text is still not found
    view().tap({ lng: 120.2, lat: 30.3 });
    await flush();
    button('下一步').click();
    await waitForScreen('bz_baozhuang3');
    expect([SysConfig.get('bz_xmadress'), SysConfig.get('bz_lng'), SysConfig.get('bz_lat')]).toEqual(['不存在的路999号', '120.2', '30.3']);
  });

  it("the device position's own address, not found again, keeps the device position", async () => {
    fake().location.position = { lontitude: 120.15, latitude: 30.27 };
    // No point is registered for this address, so the lookup on "下一步" finds nothing. The step
    // still goes on, since the device position already gives the site.
    kit.addresses.set('120.15,30.27', '临川市某小路');
    await openScreen('bz_baozhuang2');
    await flush();
    button('下一步').click();
    await waitForScreen('bz_baozhuang3');
    expect([SysConfig.get('bz_lng'), SysConfig.get('bz_lat')]).toEqual(['120.15', '30.27']);
  });

  it('"定位" brings the map back to the device position and chooses it; without one it says so', async () => {
    fake().location.position = { lontitude: 120.15, latitude: 30.27 };
    kit.addresses.set('120.15,30.27', '临川市下城区庆春路100号');
    await openScreen('bz_baozhuang2');
    await flush();
    // Moves both the choice and the view away first, to another point and zoom 12, so that the
    // button has something to bring back.
    view().tap({ lng: 1, lat: 1 });
    view().centerAndZoom({ lng: 1, lat: 1 }, 12);
    view().press('定位');
    await flush();
    expect([view().center, view().zoom, view().markers]).toEqual([{ lng: 120.15, lat: 30.27 }, 16, [{ lng: 120.15, lat: 30.27 }]]);
    expect([SysConfig.get('bz_lng'), SysConfig.get('bz_lat')]).toEqual(['120.15', '30.27']);
    expect(entry().value).toBe('临川市下城区庆春路100号');
    // With the position gone, a press must say so in an alert.
    fake().location.position = null;
    view().press('定位');
    await flush();
    expect(fake().dialogs.alerts).toEqual(['获取当前位置信息失败']);
  });

  it('the home link asks before it discards a typed address, and goes at once when nothing was typed', async () => {
    Persist.set('app_agreeprivacypolicy', '1');
    await openScreen('bz_baozhuang2');
    await flush();
    document.querySelector<HTMLButtonElement>('.hdr-home')!.click();
    await flush();
    expect(fake().dialogs.confirms).toHaveLength(0);
    expect(location.hash).toBe('#zs_shouye');
    await openScreen('bz_baozhuang2');
    await flush();
    // Typed with events, unlike the plain assignments in some tests here, because the question
    // depends on the step knowing that something was typed.
    type(entry(), '望江路1号');
    document.querySelector<HTMLButtonElement>('.hdr-home')!.click();
    expect(fake().dialogs.confirms[0]).toMatchObject({ message: '是否放弃填写的内容？' });
    fake().dialogs.press('取消');
    await flush();
    expect(currentScreen()).toBe('bz_baozhuang2');
    document.querySelector<HTMLButtonElement>('.hdr-home')!.click();
    fake().dialogs.press('确认');
    await flush();
    expect(location.hash).toBe('#zs_shouye');
  });

  it('"上一步" discards the typed address', async () => {
    await openScreen('bz_baozhuang2');
    // The text is present only in the input; going back must not store it as "下一步" would.
    entry().value = '随便';
    button('上一步').click();
    await waitForScreen('bz_baozhuang1');
    expect(SysConfig.get('bz_xmadress')).toBeNull();
  });
});

describe('submission', () => {
  // Seeds what steps 1 to 3 would have stored instead of walking through them, then opens step 4
  // and types its only field. No position is seeded, so lng is null in the submission. Mode 'yes'
  // makes it a re-submission.
  async function atStep4(mode = 'no') {
    SysConfig.set('bz_per_or_com', 'personal');
    SysConfig.set('bz_jd_rewrite', mode);
    SysConfig.set('dictfieldbz1', JSON.stringify(DEFS.personal.bzgetinfo));
    SysConfig.set('dictfieldbz3', JSON.stringify(DEFS.personal.bzgetinfo3));
    SysConfig.set(entryKey('sqdw'), '张三');
    SysConfig.set(entryKey('xmmc'), '项目');
    SysConfig.set('bz_xmadress', '望江路1号');
    const root = await openScreen('bz_baozhuang4');
    type(ctl('psl'), '2.5');
    await flush();
    return root;
  }
  // The fake picker must know its file before the button is pressed, as the press is what asks for
  // it. The size matters only to the tests of the limit.
  const pick = async (n: 1 | 2, name: string, size?: number) => {
    fake().filePicker.willPick(name, size);
    document.querySelector<HTMLButtonElement>(`#file${n}-btn`)!.click();
    await flush();
  };
  const press = async (label = '提交') => {
    button(label).click();
    await flush();
  };
  // File uploads are the requests sent with a FormData body, which keeps them apart from the text
  // calls.
  const uploads = () => fake().http.requests.filter((r) => r.body instanceof FormData);

  // The order matters: each stage is reached only after the one before it passes, and every alert
  // is popped, so a wrong or additional alert shows up at the next check.
  it('checks the fields, then the first file, then each file type and size, before it asks', async () => {
    await atStep4();
    type(ctl('psl'), '');
    await flush();
    await press();
    expect(fake().dialogs.alerts.pop()).toBe('日排水量是必填项，请填写！');
    type(ctl('psl'), '2.5');
    await flush();
    await press();
    expect(fake().dialogs.alerts.pop()).toBe('《建设工程规划许可证》或《不动产登记证明》是必填项，请选择文件上传！');
    // 'document' has no dot, so the whole name counts as its type and is refused. 'big.PDF' has a
    // permitted type in capitals and fails only for being one byte over the limit.
    for (const [name, size, message] of [
      ['规划.exe', 10, TYPE_REFUSED],
      ['document', 10, TYPE_REFUSED],
      ['big.PDF', MAX_ATTACH_BYTES + 1, SIZE_REFUSED],
    ] as const) {
      await pick(1, name, size);
      await press();
      // The name is put on both sides so that a failure tells which row broke.
      expect([name, fake().dialogs.alerts.pop()]).toEqual([name, message]);
      expect(button('提交').disabled).toBe(false);
    }
    // Exactly the limit is accepted, where one byte more was refused above. The first file now
    // passes, and the refusal that follows can only concern the second.
    await pick(1, 'big.PDF', MAX_ATTACH_BYTES);
    await pick(2, 'plan.txt');
    await press();
    expect(fake().dialogs.alerts.pop()).toBe(TYPE_REFUSED);
    // A name without "." is its own type.
    await pick(2, 'zip');
    await press();
    expect(fake().dialogs.alerts).toEqual([]);
    expect(fake().dialogs.confirms[0]).toMatchObject({ title: '提示信息', message: '是否确认提交信息？', buttons: ['确认', '取消'] });
    fake().dialogs.press('取消');
    await flush();
    expect(button('提交').disabled).toBe(false);
    // Up to the question, and after it was cancelled, only the definitions were requested; nothing
    // was submitted.
    expect(sent()).toEqual(['baozhuang/bzgetinfo4']);
  });

  it('submits a new application, uploads file1 and file2 to its id and shows the acceptance number', async () => {
    await atStep4();
    await pick(1, '许可证.pdf');
    await pick(2, '规划.docx');
    await press();
    fake().dialogs.press('确认');
    await drawn('bz_yes');
    const submitted = fake().http.requests.find((r) => fieldsOf(r).opt === 'new')!;
    const p = JSON.parse(fieldsOf(submitted).params) as Record<string, unknown>;
    // The entries come in step order, followed by the fixed members. Step 1 also defines zjlx, but
    // it has no entry and so is left out, whereas the position is sent even when it is null.
    expect(Object.keys(p)).toEqual(['sqdw', 'xmmc', 'psl', 'xmadress', 'accountid', 'lng', 'lat', 'category', 'sreqnote', 'fieldstr']);
    expect(p).toMatchObject({ sqdw: '张三', psl: '2.5', accountid: 'acc-1', lng: null, category: 'personal' });
    // Both files travel in one upload request, as the parts file1 and file2.
    const [up] = uploads();
    const q = new URL(up.url).searchParams;
    expect([...q.keys()]).toEqual(['header', 'obj', 'opt', 'id']);
    // The id comes from the reply to the submission, so the upload can only follow it.
    expect([q.get('header'), q.get('obj'), q.get('opt'), q.get('id')]).toEqual(['acc-1', 'zxbz', 'uploadfile', 'bz-9']);
    const form = up.body as FormData;
    expect([(form.get('file1') as File).name, (form.get('file2') as File).name]).toEqual(['许可证.pdf', '规划.docx']);
    expect([SysConfig.get('bz_id'), SysConfig.get('bz_scode')]).toEqual(['bz-9', 'PS202612230001']);
    const root = document.getElementById('app')!;
    expect(root.querySelector('h1')?.textContent).toBe('在线报装申请成功');
    expect(root.textContent).toContain('提交成功');
    expect(root.querySelector('[data-testid="bz-scode"]')?.textContent).toBe('（受理编号：PS202612230001）');
    expect(backKey.get().handler()).toBe('ignore');
    // the entries go, so the next application starts empty; the list opens this one from here
    expect([SysConfig.get(entryKey('sqdw')), SysConfig.get(entryKey('xmmc')), SysConfig.get(entryKey('psl')), SysConfig.get('bz_xmadress')]).toEqual([null, null, null, null]);
    button('查看办理进度').click();
    await waitForScreen('bz_index_jdcx');
    // Opens the progress of the application just sent, by the id the back end gave it.
    expect(SysConfig.get('msg_bxzz_id')).toBe('bz-9');
  });

  it('a new application after a submitted one keeps the contact details only', async () => {
    // Adds lxdh to step 1, because the default definitions have no contact field that could be
    // kept.
    handlers['baozhuang/bzgetinfo'] = () => ({ dictfield: [f('sqdw', { lmustinput: '1' }), f('lxdh', { suitype: 'url', suitypeexp: 'mobilephone' })] });
    SysConfig.set('bz_per_or_com', 'personal');
    await openScreen('bz_baozhuang1');
    type(ctl('sqdw'), '张三');
    type(ctl('lxdh'), '13800138000');
    await flush();
    button('下一步').click();
    await waitForScreen('bz_baozhuang2');
    await atStep4();
    await pick(1, '许可证.pdf');
    await press();
    fake().dialogs.press('确认');
    await drawn('bz_yes');
    await openScreen('bz_baozhuang1');
    // Both values were typed in the same step, but after the submission only the phone number is
    // offered again.
    expect([ctl('sqdw')?.value, ctl('lxdh')?.value]).toEqual(['', '13800138000']);
  });

  it('after a failed upload a second press uploads to the same application and creates no second one', async () => {
    await atStep4();
    await pick(1, 'a.pdf');
    // The submission itself succeeds here and only the upload fails, so the application already
    // exists when the user presses again.
    handlers['zxbz/uploadfile'] = () => 500;
    await press();
    fake().dialogs.press('确认');
    await flush(6);
    expect(fake().dialogs.alerts.pop()).toBe('上传文件出现问题，请重试');
    expect(button('提交').disabled).toBe(false);
    // This failure comes with status 200 and its own message, which must be shown as plain text
    // with its angle brackets intact.
    handlers['zxbz/uploadfile'] = () => ({ error: '303', message: '<服务器>文件已损坏' });
    await press();
    fake().dialogs.press('确认');
    await flush(6);
    expect(fake().dialogs.alerts.pop()).toBe('<服务器>文件已损坏');
    handlers['zxbz/uploadfile'] = () => ({ error: '0' });
    await press();
    fake().dialogs.press('确认');
    await drawn('bz_yes');
    expect(sent().filter((s) => s === 'baozhuangsubmit/new')).toHaveLength(1);
    // Three presses give three uploads, all to bz-9, from a single submission. A repeated
    // submission would leave a duplicate application behind.
    expect(uploads().map((u) => new URL(u.url).searchParams.get('id'))).toEqual(['bz-9', 'bz-9', 'bz-9']);
    // The marker of an unfinished upload goes once the files have arrived; if it stayed, the next
    // application could be taken for this one.
    expect(SysConfig.get('bz_upload_pending')).toBeNull();
  });

  // The second row reports success but gives no id, and without an id there is nothing to attach
  // the files to, so it counts as a failure. In every row no upload may be sent.
  it.each([
    ['a refusal', () => ({ result: 'fail' }), '提交失败，请重试！'],
    ['a new application without id', () => ({ result: 'success', scode: 'x' }), '提交失败，请重试！'],
    ['a failed request', () => 500, '加载数据失败，请检查网络设置'],
  ])('%s of the submission alerts and enables the button', async (_n, reply, message) => {
    handlers['baozhuangsubmit/new'] = reply;
    await atStep4();
    await pick(1, 'a.pdf');
    await press();
    fake().dialogs.press('确认');
    await flush(6);
    expect(fake().dialogs.alerts).toEqual([message]);
    expect(button('提交').disabled).toBe(false);
    expect(uploads()).toHaveLength(0);
  });

  it('re-submission sends rewritesubmit with id and scode, keeps bz_id and shows the change texts', async () => {
    // A re-submission needs the old id and number, which the request must carry.
    SysConfig.set('bz_id', 'bz-old');
    SysConfig.set('bz_scode', 'PS-old');
    await atStep4('yes');
    await pick(1, 'a.pdf');
    await press('重新提交');
    fake().dialogs.press('确认');
    await drawn('bz_yes');
    const r = fake().http.requests.find((x) => fieldsOf(x).opt === 'rewritesubmit')!;
    expect(fieldsOf(r).obj).toBe('bzjd');
    expect(JSON.parse(fieldsOf(r).params)).toMatchObject({ id: 'bz-old', scode: 'PS-old' });
    // The reply gives a new number but no id: the number is replaced, the id stays, and the upload
    // goes to the old id.
    expect([SysConfig.get('bz_id'), SysConfig.get('bz_scode')]).toEqual(['bz-old', 'PS202612230002']);
    expect(new URL(uploads()[0].url).searchParams.get('id')).toBe('bz-old');
    const root = document.getElementById('app')!;
    expect(root.querySelector('h1')?.textContent).toBe('在线报装修改成功');
    expect(root.textContent).toContain('修改成功');
  });

  it('bz_yes without a number reads "（受理编号：）"', async () => {
    await openScreen('bz_yes');
    expect(document.querySelector('[data-testid="bz-scode"]')?.textContent).toBe('（受理编号：）');
  });
});

describe('an application without a back end, and the wizard’s draft', () => {
  beforeEach(() => {
    Persist.set('psappmobilephone', '13900000000');
  });
  // Stands for closing and starting the app again: the running shell is stopped, the basic
  // settings are made anew and the screen is opened. What a test finds after it has to come from
  // what was kept across runs.
  async function restart(id: string) {
    newRun(stopShell);
    basicConf();
    const root = await openScreen(id);
    await flush(6);
    return root;
  }
  const pick = async (n: 1 | 2, name: string) => {
    // The size of 8 returns in the test of the kept attachment, whose content must read as eight
    // characters.
    fake().filePicker.willPick(name, 8);
    document.querySelector<HTMLButtonElement>(`#file${n}-btn`)!.click();
    await flush();
  };

  /** A new application through steps 1 and 3 to step 4. */
  async function toStep4() {
    // Goes through the real pages, unlike the seeded helper of the submission tests, because the
    // draft has to arise from what the user does.
    await openScreen('bz_index');
    button('自然人在线申请').click();
    await waitForScreen('bz_baozhuangtext');
    button('我同意').click();
    await drawn('bz_baozhuang1');
    type(ctl('sqdw'), '张三');
    await flush();
    button('下一步').click();
    await waitForScreen('bz_baozhuang2');
    // Step 2 is passed over by storing an address directly, so no map lookup is needed.
    SysConfig.set('bz_xmadress', '望江路1号');
    await openScreen('bz_baozhuang3');
    type(ctl('xmmc'), '新楼');
    await flush();
    button('下一步').click();
    await drawn('bz_baozhuang4');
  }

  it('is kept with its attachments when the submission finds no back end, and bz_yes says it goes later', async () => {
    // an application made before in this run
    SysConfig.set('bz_id', 'bz-old');
    await toStep4();
    type(ctl('psl'), '2.5');
    await pick(1, '许可证.pdf');
    // A 502 means that no back end was reached, so the application is kept for later. The status
    // 500 in the submission tests is instead alerted as a failure.
    handlers['baozhuangsubmit/new'] = () => 502;
    button('提交').click();
    await flush();
    fake().dialogs.press('确认');
    await drawn('bz_yes');
    // a gateway's 502 online: it waits for the server, not for the network
    expect(document.querySelector('.ui-success-h')?.textContent).toBe(SAVED_HEADING_SERVER);
    // no case to show yet (not the one before)
    expect(document.querySelector('.bz-to-progress')).toBeNull();
    const [item] = allItems();
    // The item waits with its attachment listed by part name; the file's content is stored
    // separately under the item's id.
    expect(item).toMatchObject({ kind: 'application', state: 'waiting', attachments: [{ part: 'file1', name: '许可证.pdf' }] });
    expect(Object.fromEntries(item.params)).toMatchObject({ sqdw: '张三', xmmc: '新楼', psl: '2.5', category: 'personal' });
    expect(await fake().files.blob(`/outbox/${item.id}/file1`)?.text()).toBe('xxxxxxxx');
    // The kept application has taken over the entries, so the draft must go, or the same
    // application would be offered for filling again.
    expect(Persist.get('app_draft_bz')).toBeNull();
    // as after a sent one, the next application starts empty
    expect(SysConfig.get(entryKey('xmmc'))).toBeNull();
  });

  it('brings back, at the next start, the stored entries, what was typed on the step and the attachments', async () => {
    await toStep4();
    await pick(1, '许可证.pdf');
    // The value is typed but never stored by a button, so after the restart it can only come from
    // the draft.
    type(ctl('psl'), '3.5');
    await flush();
    expect(document.querySelector('[data-testid="bz-draft"]')).not.toBeNull();
    await restart('bz_baozhuang4');
    expect(ctl('psl')?.value).toBe('3.5');
    expect(document.querySelector('[data-testid="file1-name"]')?.textContent).toBe('许可证.pdf');
    expect([SysConfig.get(entryKey('sqdw')), SysConfig.get(entryKey('xmmc')), SysConfig.get('bz_xmadress'), SysConfig.get('bz_per_or_com')]).toEqual([
      '张三',
      '新楼',
      '望江路1号',
      'personal',
    ]);
  });

  it('offers to go on at the step left, or to give the draft up', async () => {
    await toStep4();
    let root = await restart('bz_index');
    expect(root.querySelector('[data-testid="bz-draft-offer"]')?.textContent).toContain('自然人申请，上次填写到第4步');
    button('继续填写').click();
    await drawn('bz_baozhuang4');
    // Going on with a draft always means a new application, so the mode has to be 'no' for step 4
    // to submit it as one.
    expect(SysConfig.get('bz_jd_rewrite')).toBe('no');

    root = await openScreen('bz_index');
    button('放弃草稿', root).click();
    fake().dialogs.press('放弃');
    await flush();
    // Giving up clears the draft that outlives a run as well as the entries already in the session
    // store; either one left over would bring the data back.
    expect(Persist.get('app_draft_bz')).toBeNull();
    expect(SysConfig.get(entryKey('sqdw'))).toBeNull();
    expect(document.querySelector('[data-testid="bz-draft-offer"]')).toBeNull();
  });

  it('keeps what was typed on a step left by "上一步", on the next visit and across a restart', async () => {
    SysConfig.set('bz_per_or_com', 'personal');
    await openScreen('bz_baozhuang3');
    type(ctl('xmmc'), '新楼');
    await flush();
    button('上一步').click();
    await waitForScreen('bz_baozhuang2');
    await openScreen('bz_baozhuang3');
    // Leaving by "上一步" does not check or submit the step, yet the typed text must return, first
    // within the same run and then after a restart.
    expect(ctl('xmmc')?.value).toBe('新楼');
    await restart('bz_baozhuang3');
    expect(ctl('xmmc')?.value).toBe('新楼');
  });

  it('is kept for no re-submission, nor shown in one', async () => {
    await toStep4();
    await pick(1, '许可证.pdf');
    // Taken before the re-submission starts and compared as a whole at the end, so any write to
    // the draft in between would show.
    const draft = Persist.get('app_draft_bz');
    SysConfig.set('bz_jd_rewrite', 'yes');
    await openScreen('bz_baozhuang1');
    type(ctl('sqdw'), '李四');
    await flush();
    expect(document.querySelector('[data-testid="bz-draft"]')).toBeNull();
    await openScreen('bz_baozhuang4');
    await flush(6);
    // The attachment picked for the new application must not appear in the re-submission, or it
    // would be uploaded to the wrong case.
    expect(document.querySelector('[data-testid="file1-name"]')?.textContent).toBe('未选择文件');
    // the new application's draft is as it was
    expect(Persist.get('app_draft_bz')).toBe(draft);
  });
});

/*
 * Drives the repair report form through the DOM against fake camera, map, HTTP, file and dialog
 * services, and checks what ends up in SysConfig, Persist, the request log and the outbox. The
 * cases run from opening and prefilling the form, through photos and the trip to the map picker,
 * to submission, and end with drafts and reports kept for later. Stored values and the fake
 * position have to be set before the screen opens, because opening already reads them. After an
 * action, `flush` lets promises and renders settle before the asserts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { basicConf } from '../../app/controller/basicConf';
import { loadingShown } from '../../app/view/loading';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { camera } from '../../platform/camera';
import { FakeCamera } from '../../platform/camera/fake';
import { mapKit } from '../../platform/mapkit';
import { FakeMapKit } from '../../platform/mapkit/fake';
import type { HttpRequest } from '../../platform/http/definitions';
import { fake, newRun } from '../../testing/fakes';
import { stopShell } from '../../shell/router';
import { currentScreen } from '../../core/nav';
import { allItems } from '../../app/controller/outbox/items';
import { SAVED_HEADING, SAVED_HEADING_SERVER } from '../../app/controller/outbox/runner';
import { DISCARD_CONFIRM } from './ssbx_newbaoxiu';
import { repairDraft } from './lib/draft';
import { button, flush, openScreen, waitForScreen } from '../../testing/screen';

let cam: FakeCamera;
let kit: FakeMapKit;
beforeEach(() => {
  basicConf();
  // New fakes for each test, so queued photos and known addresses do not carry over.
  cam = new FakeCamera();
  camera.set(cam);
  kit = new FakeMapKit();
  mapKit.set(kit);
});

/**
 * The cast hides a missing element: without a match this returns null typed as T, which is why
 * some asserts test the result for null.
 */
const $ = <T extends Element = HTMLInputElement>(root: ParentNode, sel: string) => root.querySelector(sel) as T;
/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand for the
 * form to notice. Flush before reading what the form made of it.
 */
function type(root: ParentNode, sel: string, value: string) {
  const el = $(root, sel);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
const addrLine = (root: ParentNode) => $<HTMLElement>(root, '[data-testid="bx-addr"]').textContent;
/**
 * Takes the operation from a form-encoded body, or else from the query: an upload to
 * "?obj=appssbx&opt=uploadimg" gives "uploadimg". A body that is not a string goes straight to the
 * query.
 */
const opOf = (r: HttpRequest) => {
  const f = typeof r.body === 'string' ? Object.fromEntries(new URLSearchParams(r.body)) : {};
  return f.opt ?? new URL(r.url).searchParams.get('opt');
};

/**
 * The photo is queued before the clicks so the fake camera has an answer ready. The first flush
 * lets the chooser appear, as its button does not exist until then; the second lets the picture
 * reach its slot.
 */
async function addPhoto(root: HTMLElement, slot: string, base64: string) {
  cam.queue.push(base64);
  ($(root, `[aria-label="添加第${slot}张照片"]`) as HTMLButtonElement).click();
  await flush();
  button('相册', root).click();
  await flush();
}

describe('opening the form', () => {
  it('restores entries, pre-fills the contact and makes no position fix when a position is stored', async () => {
    SysConfig.set('ssbx_sname', '井盖坏了');
    SysConfig.set('ssbx_saddr', '解放路1号');
    SysConfig.set('ssbx_lng', '120.1');
    SysConfig.set('ssbx_lat', '30.2');
    Persist.set('psappcontacts', '老王');
    Persist.set('psappmobilephone', '13900000000');
    // Set before the screen opens, because a position fix would be asked for during opening.
    const spy = vi.spyOn(fake().location, 'getPosition');
    const root = await openScreen('ssbx_newbaoxiu');
    expect($(root, '#bx-sname').value).toBe('井盖坏了');
    expect($(root, '#bx-scont').value).toBe('老王');
    expect($(root, '#bx-stel').value).toBe('13900000000');
    expect(addrLine(root)).toBe('解放路1号');
    expect(spy).not.toHaveBeenCalled();
    expect(loadingShown()).toBe(false);
  });

  it('prefers the contact carried across the picker over the remembered one', async () => {
    Persist.set('psappcontacts', '老王');
    SysConfig.set('ssbx_scont', '小李');
    // A longitude alone is enough to count as a stored position; the fake has no position to give,
    // so a fix would end in an error.
    SysConfig.set('ssbx_lng', '120.1');
    const root = await openScreen('ssbx_newbaoxiu');
    expect($(root, '#bx-scont').value).toBe('小李');
    // a position without an address leaves the line blank
    expect(addrLine(root)).toBe('');
    expect(loadingShown()).toBe(false);
  });

  it('fixes the position and shows its address when none is stored', async () => {
    fake().location.position = { lontitude: 120.5, latitude: 30.25 };
    // The fake map looks addresses up by "longitude,latitude", so this key has to match the
    // position above digit for digit.
    kit.addresses.set('120.5,30.25', '临川市西湖路8号');
    const root = await openScreen('ssbx_newbaoxiu');
    // The fix and the address look-up follow one another asynchronously after opening.
    await flush();
    expect(SysConfig.get('ssbx_lng')).toBe('120.5');
    expect(SysConfig.get('ssbx_lat')).toBe('30.25');
    expect(SysConfig.get('ssbx_saddr')).toBe('临川市西湖路8号');
    expect(addrLine(root)).toBe('临川市西湖路8号');
    expect(loadingShown()).toBe(false);
  });

  // The fake map knows no address here. The position is kept all the same, but a report cannot be
  // submitted until an address is there as well.
  it('stores the position but no address when the look-up finds none', async () => {
    fake().location.position = { lontitude: 120.5, latitude: 30.25 };
    const root = await openScreen('ssbx_newbaoxiu');
    await flush();
    expect(SysConfig.get('ssbx_lng')).toBe('120.5');
    expect(SysConfig.get('ssbx_saddr')).toBeNull();
    expect(addrLine(root)).toBe('');
    expect(loadingShown()).toBe(false);
  });

  it('says so on the address line when the position service fails, storing nothing', async () => {
    // No position is set on the fake, so its service fails. With nothing stored, the next opening
    // is free to try again.
    const root = await openScreen('ssbx_newbaoxiu');
    await flush();
    expect(addrLine(root)).toBe('获取当前位置信息失败');
    expect(SysConfig.get('ssbx_lng')).toBeNull();
    expect(loadingShown()).toBe(false);
  });
});

describe('photos on the form', () => {
  beforeEach(() => {
    // A stored longitude keeps the position fix out of these tests, along with its loading
    // indicator and error text.
    SysConfig.set('ssbx_lng', '120.1');
  });

  it('fills the slot it was asked for, closes the chooser, and deletes through the thumbnail control', async () => {
    const root = await openScreen('ssbx_newbaoxiu');
    await addPhoto(root, '3', 'CCC');
    await addPhoto(root, '1', 'AAA');
    expect(root.querySelector('.chooser')).toBeNull();
    // Photos are stored in the order taken, not by slot, with a semicolon after each: slot 3 was
    // filled first, so CCC leads.
    expect(SysConfig.get('ssbximglocal')).toBe('CCC;AAA;');
    const thumb = $<HTMLImageElement>(root, '[data-slot="3"] img');
    // The store holds bare base64; the data URL prefix is added for display.
    expect(thumb.getAttribute('src')).toBe('data:image/jpeg;base64,CCC');
    ($(root, '[aria-label="删除第3张照片"]') as HTMLButtonElement).click();
    await flush();
    // Deleting slot 3 takes out its own entry, the first one, and leaves the other untouched.
    expect(SysConfig.get('ssbximglocal')).toBe('AAA;');
    expect(root.querySelector('[aria-label="添加第3张照片"]')).not.toBeNull();
  });

  it('keeps the chooser open when the user cancels', async () => {
    const root = await openScreen('ssbx_newbaoxiu');
    ($(root, '[aria-label="添加第2张照片"]') as HTMLButtonElement).click();
    await flush();
    // Nothing is queued in the fake camera, which plays the user backing out. The store stays null
    // since no photo was ever added.
    button('拍照', root).click();
    await flush();
    expect(root.querySelector('.chooser')).not.toBeNull();
    expect(SysConfig.get('ssbximglocal')).toBeNull();
  });

  it('brings back the thumbnails after a trip to the picker, the phone refilled from the store', async () => {
    Persist.set('psappmobilephone', '13900000000');
    const root = await openScreen('ssbx_newbaoxiu');
    await addPhoto(root, '2', 'BBB');
    // The same picture in two slots on purpose: deletion has to go by slot, as the content cannot
    // tell the two apart.
    await addPhoto(root, '1', 'BBB');
    type(root, '#bx-scont', '小李');
    type(root, '#bx-stel', '13111111111');
    type(root, '#bx-sname', '下水道堵了');
    await flush();
    $<HTMLButtonElement>(root, '.bx-addr').click();
    await waitForScreen('ssbx_selectmap');
    expect(SysConfig.get('ssbx_scont')).toBe('小李');
    expect(SysConfig.get('ssbx_sname')).toBe('下水道堵了');
    expect(SysConfig.get('ssbximglocal')).toBe('BBB;BBB;');
    const again = await openScreen('ssbx_newbaoxiu');
    expect($(again, '#bx-scont').value).toBe('小李');
    // The typed 13111111111 is not carried across the picker; the field is filled from
    // psappmobilephone again. Name, description and photos do come back.
    expect($(again, '#bx-stel').value).toBe('13900000000');
    expect($(again, '#bx-sname').value).toBe('下水道堵了');
    expect(again.querySelectorAll('.bx-thumb')).toHaveLength(2);
    ($(again, '[aria-label="删除第1张照片"]') as HTMLButtonElement).click();
    await flush();
    // One of the two equal entries is gone, and the thumbnail left is the one in slot 2.
    expect(SysConfig.get('ssbximglocal')).toBe('BBB;');
    expect(again.querySelector('[data-slot="2"] img')).not.toBeNull();
  });
});

/** A logged-in user with the site of the report stored. */
function siteStored() {
  Persist.set('psappidaccount', 'acc-1');
  // Longitude, latitude and address satisfy the site check on submit, and the longitude also
  // spares the position fix at opening. Cases that need a missing site remove one of these keys.
  SysConfig.set('ssbx_lng', '120.1');
  SysConfig.set('ssbx_lat', '30.2');
  SysConfig.set('ssbx_saddr', '解放路1号');
}

describe('submitting', () => {
  beforeEach(siteStored);

  // Opens the form and types valid entries; `over` replaces single ones, so { sname: '' } leaves
  // the description as the sole gap. Set stored values before calling, since the form reads them
  // on opening.
  async function fill(over: Partial<Record<'scont' | 'stel' | 'sname', string>> = {}) {
    const root = await openScreen('ssbx_newbaoxiu');
    const v = { scont: '王五', stel: '13900000000', sname: '井盖破损', ...over };
    type(root, '#bx-scont', v.scont);
    type(root, '#bx-stel', v.stel);
    type(root, '#bx-sname', v.sname);
    await flush();
    // the nearby reports' hint asked at opening; the submission's requests follow
    fake().http.requests.splice(0);
    return root;
  }
  // The flush count leaves room for the upload and the report, which are sent one after the other.
  const submit = async (root: HTMLElement) => {
    button('提交', root).click();
    await flush(6);
  };

  it.each([
    ['contact name', { scont: '', stel: '', sname: '' }, '联系人是必填项，请填写！'],
    ['contact phone', { stel: '', sname: '' }, '联系电话是必填项，请填写！'],
    ['description', { sname: '' }, '事件描述是必填项，请填写！'],
  ])('stops at the first missing field: %s', async (_l, over, alert) => {
    const root = await fill(over);
    await submit(root);
    // The checks go name, phone, description and stop at the first gap: with all three blank, one
    // alert about the name appears.
    expect(fake().dialogs.alerts).toEqual([alert]);
    expect(fake().http.requests).toHaveLength(0);
    expect(button('提交', root).disabled).toBe(false);
    // The contact is not remembered when a check stops the submission; it is once requests go out,
    // even if these are refused.
    expect(Persist.get('psappcontacts')).toBeNull();
  });

  it.each([
    ['no address', 'ssbx_saddr'],
    ['no position', 'ssbx_lng'],
  ] as const)('stops with %s', async (_l, key) => {
    // Removed before the form opens. Without a longitude the form tries a fix, which fails in the
    // fake, so the position is still missing on submit.
    SysConfig.remove(key);
    const root = await fill();
    await submit(root);
    expect(fake().dialogs.alerts).toEqual(['没有获取到位置信息，请选择后再提交！']);
    expect(fake().http.requests).toHaveLength(0);
  });

  // Blanks and line breaks are ignored when deciding whether a field is filled, though the value
  // sent keeps them, as the report with a leading blank shows below.
  it.each([
    ['a contact name of blanks', { scont: '  ' }, '联系人是必填项，请填写！'],
    ['a description of blanks', { sname: ' \n ' }, '事件描述是必填项，请填写！'],
  ])('takes %s for a missing one', async (_l, over, alert) => {
    const root = await fill(over);
    await submit(root);
    expect(fake().dialogs.alerts).toEqual([alert]);
    expect(fake().http.requests).toHaveLength(0);
  });

  it('names a phone number that is none beside its field and sends nothing; typing clears the message', async () => {
    // Eleven characters long, so a check of the length alone would let it pass; the letters are
    // what rule it out.
    const root = await fill({ stel: '1234abc5678' });
    await submit(root);
    const note = $(root, '[data-testid="problem-stel"]');
    expect(note?.textContent).toBe('请填写11位手机号码或带区号的固定电话');
    const input = $(root, '#bx-stel') as HTMLInputElement;
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.getAttribute('aria-describedby')).toBe('bx-stel-problem');
    // A malformed phone moves the focus to its field and raises no alert, unlike a missing one.
    expect(document.activeElement).toBe(input);
    expect(fake().dialogs.alerts).toEqual([]);
    expect(fake().http.requests).toHaveLength(0);
    expect(button('提交', root).disabled).toBe(false);
    // The message goes on typing, without another submit.
    type(root, '#bx-stel', '13900000000');
    await flush();
    expect($(root, '[data-testid="problem-stel"]')).toBeNull();
  });

  it('takes a stored position that is no position for none', async () => {
    // JavaScript's Number reads "0x10" as 16, a plausible longitude, so the check has to look at
    // how the text is written and not just at the converted number.
    SysConfig.set('ssbx_lng', '0x10');
    const root = await fill();
    await submit(root);
    expect(fake().dialogs.alerts).toEqual(['没有获取到位置信息，请选择后再提交！']);
    expect(fake().http.requests).toHaveLength(0);
  });

  it("shows the back end's reason with a refusal", async () => {
    fake().http.replyJson({ 'appssbx/submitinfo': { data: 'fail', message: '联系电话：请填写11位手机号码或带区号的固定电话' } });
    await submit(await fill());
    // The reason is appended on a second line, below the general text.
    expect(fake().dialogs.alerts).toEqual(['提交失败，请重试\n联系电话：请填写11位手机号码或带区号的固定电话']);
  });

  it('sends a report without photos without an upload, then shows the acceptance number', async () => {
    fake().http.replyJson({ 'appssbx/submitinfo': { data: 'success', scode: 'BX202612230001', id: 'bx-9' } });
    // The leading blank is there to show that the name is sent and remembered exactly as typed.
    const root = await fill({ scont: ' 王五' });
    await submit(root);
    expect(fake().http.requests.map(opOf)).toEqual(['submitinfo']);
    const params = fake().http.fields(0).params;
    // Compared as text, so the order of the keys counts too. It differs from the order in
    // `fieldstr`, where saddr, lng and lat come before the contact.
    expect(params).toBe(
      JSON.stringify({
        json: 'thisjson',
        fieldstr: 'idaccount,saddr,lng,lat,scont,stel,sname',
        idaccount: 'acc-1',
        scont: ' 王五',
        stel: '13900000000',
        sname: '井盖破损',
        saddr: '解放路1号',
        lng: '120.1',
        lat: '30.2',
      }),
    );
    expect(Persist.get('psappcontacts')).toBe(' 王五');
    await waitForScreen('ssbx_yes');
    await vi.waitFor(() => expect(document.querySelector('[data-testid="bx-scode"]')?.textContent).toBe('（受理编号：BX202612230001）'));
    expect(SysConfig.get('ssbx_id')).toBe('bx-9');
  });

  it('after a report the next form starts without photos, place or description, the contact remembered', async () => {
    fake().http.replyJson({ 'appssbx/uploadimg': { error: '0', imagestr: 'p1.jpg' }, 'appssbx/submitinfo': { data: 'success', scode: 'S1' } });
    const root = await fill();
    await addPhoto(root, '1', 'AAA');
    await submit(root);
    await waitForScreen('ssbx_yes');
    // Emptied or removed are both accepted for the photo keys, while the keys in the next loop
    // have to be gone.
    for (const k of ['ssbximglocal', 'ssbximg1cimg'] as const) expect(SysConfig.get(k) ?? '').toBe('');
    for (const k of ['ssbx_sname', 'ssbx_scont', 'ssbx_lng', 'ssbx_saddr'] as const) expect(SysConfig.get(k)).toBeNull();
    // The phone field is filled from this key, which the submission is not relied on to set; the
    // name comes back through psappcontacts.
    Persist.set('psappmobilephone', '13900000000');
    const next = await openScreen('ssbx_newbaoxiu');
    expect(next.querySelectorAll('.bx-thumb')).toHaveLength(0);
    expect(($(next, '#bx-sname') as HTMLTextAreaElement).value).toBe('');
    expect(($(next, '#bx-scont') as HTMLInputElement).value).toBe('王五');
    expect(($(next, '#bx-stel') as HTMLInputElement).value).toBe('13900000000');
  });

  it('sends idaccount as null without a stored account id', async () => {
    fake().persistent.removeItem('psappidaccount');
    fake().http.replyJson({ 'appssbx/submitinfo': { data: 'success' } });
    const root = await fill();
    await submit(root);
    // The key stays in the report with a JSON null, neither left out nor turned into the text
    // "null".
    expect(JSON.parse(fake().http.fields(0).params).idaccount).toBeNull();
    await waitForScreen('ssbx_yes');
    // The reply had no `scode`, so the line shows its brackets with nothing after the colon.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="bx-scode"]')?.textContent).toBe('（受理编号：）'));
  });

  it('uploads the photos first and refers to them in the report', async () => {
    // `error` is the number 0 here and the string "0" in other cases; both mean success.
    fake().http.replyJson({ 'appssbx/uploadimg': { error: 0, imagestr: 'p1.jpg,p2.jpg' }, 'appssbx/submitinfo': { data: 'success', scode: 'S' } });
    const root = await fill();
    await addPhoto(root, '2', 'B+B');
    await addPhoto(root, '1', 'AAA');
    await submit(root);
    expect(fake().http.requests.map(opOf)).toEqual(['uploadimg', 'submitinfo']);
    expect(fake().http.requests[0].url).toBe(`${SysConfig.get('serverUrlAddr')}?obj=appssbx&opt=uploadimg`);
    // The plus sign has to arrive as %2B, because a bare plus in a form body is read as a blank
    // and would spoil the base64. Slot 2 was filled first and so leads.
    expect(fake().http.fields(0).imgpath).toBe('B%2BB;AAA;');
    const report = JSON.parse(fake().http.fields(1).params);
    // `sphoto` joins the field list at its end when there are photos; the report without any names
    // neither the field nor a value.
    expect(report.fieldstr).toBe('idaccount,saddr,lng,lat,scont,stel,sname,sphoto');
    expect(report.sphoto).toBe('p1.jpg,p2.jpg');
    expect(Object.keys(report).at(-1)).toBe('sphoto');
    await waitForScreen('ssbx_yes');
  });

  // Each row gives the replies, the requests expected and the alert. A refused upload ends the
  // sequence before submitinfo. An upload's own message replaces the general text, while a
  // report's message is added to it.
  it.each([
    ['a refused upload', { 'appssbx/uploadimg': { error: '1' } }, ['uploadimg'], '提交失败，请重试'],
    ['an upload refused with its own text', { 'appssbx/uploadimg': { error: '303', message: '照片过大' } }, ['uploadimg'], '照片过大'],
    ['a refused report', { 'appssbx/uploadimg': { error: '0', imagestr: 'x' }, 'appssbx/submitinfo': { data: 'fail' } }, ['uploadimg', 'submitinfo'], '提交失败，请重试'],
    ['an upload without reply', {}, ['uploadimg'], '连接服务器失败'],
  ])('keeps everything after %s and lets the user try again', async (_l, table, ops, alert) => {
    fake().http.replyJson(table);
    const root = await fill();
    await addPhoto(root, '1', 'AAA');
    await submit(root);
    expect(fake().http.requests.map(opOf)).toEqual(ops);
    expect(fake().dialogs.alerts).toEqual([alert]);
    expect(button('提交', root).disabled).toBe(false);
    expect(loadingShown()).toBe(false);
    // The photos stay stored, so trying again needs no new pictures.
    expect(SysConfig.get('ssbximglocal')).toBe('AAA;');
    expect(Persist.get('psappcontacts')).toBe('王五');
  });

  it('holds the button while a submission is under way', async () => {
    let answer: (v: { status: number; text: string }) => void = () => undefined;
    // The reply is held back until the test calls `answer`, which freezes the form in the middle
    // of a submission.
    fake().http.route = () => new Promise((r) => (answer = r));
    const root = await fill();
    await submit(root);
    expect(button('提交', root).disabled).toBe(true);
    expect(loadingShown()).toBe(true);
    // An answer with status 500 ends in an alert and frees the button; a request that rejects is
    // kept for later instead, as the next group shows.
    answer({ status: 500, text: '' });
    await flush();
    expect(fake().dialogs.alerts).toEqual(['连接服务器失败']);
    expect(button('提交', root).disabled).toBe(false);
  });
});

describe('a report without a back end, and the form’s draft', () => {
  beforeEach(() => {
    siteStored();
    // Drafts and kept reports belong to the account with this phone number. It also fills the
    // phone field, so `fillIn` leaves that out.
    Persist.set('psappmobilephone', '13900000000');
  });
  const items = () => allItems();

  // The photo goes into slot 2, not the first one, so a restored draft has to bring back the slot
  // as well as the picture.
  async function fillIn(root: HTMLElement) {
    type(root, '#bx-scont', '王五');
    type(root, '#bx-sname', '井盖破损');
    await addPhoto(root, '2', 'BBB');
    await flush();
  }
  // Stands for closing the app and starting it again: what the form shows afterwards has come
  // through persistent storage and files, not through the session's SysConfig values.
  async function restart(id = 'ssbx_newbaoxiu') {
    newRun(stopShell);
    basicConf();
    const root = await openScreen(id);
    await flush(6);
    return root;
  }

  // The number is how many requests are expected: offline none is tried, online one goes out and
  // rejects. Either way the report is kept, but the heading names a different wait.
  it.each([
    ['without a network', () => fake().network.goOffline(), 0, SAVED_HEADING],
    // online, the back end not answering: the wait is the server's, not the network's
    ['when the request finds no back end', () => (fake().http.route = () => Promise.reject(new TypeError('Failed to fetch'))), 1, SAVED_HEADING_SERVER],
  ])('%s is kept with its photos, and the success screen says when it goes', async (_l, cut, requests, heading) => {
    const root = await openScreen('ssbx_newbaoxiu');
    await fillIn(root);
    // Cut after the form is filled in, so opening it and adding the photo run as usual.
    cut();
    button('提交', root).click();
    await waitForScreen('ssbx_yes');
    // the nearby reports' request aside
    expect(fake().http.requests.filter((r) => opOf(r) !== 'nearby')).toHaveLength(requests);
    expect(document.querySelector('.ui-success-h')?.textContent).toBe(heading);
    expect(document.querySelector('[data-testid="bx-scode"]')).toBeNull();
    const [item] = items();
    expect(item).toMatchObject({ kind: 'repair', state: 'waiting', photos: 1, owner: '13900000000' });
    expect(Object.fromEntries(item.params)).toMatchObject({ scont: '王五', sname: '井盖破损', saddr: '解放路1号', lng: '120.1' });
    // The photos wait in a file beside the item, in the same semicolon form as in the session.
    expect(await fake().files.blob(`/outbox/${item.id}/photos`)?.text()).toBe('BBB;');
    // the draft went to the outbox; the next form starts clean
    expect(Persist.get('app_draft_ssbx')).toBeNull();
    expect(SysConfig.get('ssbximglocal')).toBe('');
  });

  it('comes back after the app was closed: entries, site and photos, and the typed phone', async () => {
    const root = await openScreen('ssbx_newbaoxiu');
    await fillIn(root);
    type(root, '#bx-stel', '13111111111');
    await flush();
    expect(root.querySelector('[data-testid="bx-draft"]')).not.toBeNull();
    const again = await restart();
    expect($(again, '#bx-scont').value).toBe('王五');
    // After a restart the phone typed into the draft wins over the stored number, unlike after a
    // trip to the picker.
    expect($(again, '#bx-stel').value).toBe('13111111111');
    expect($<HTMLTextAreaElement>(again, '#bx-sname').value).toBe('井盖破损');
    expect(addrLine(again)).toBe('解放路1号');
    expect(SysConfig.get('ssbx_lng')).toBe('120.1');
    expect(again.querySelectorAll('.bx-thumb')).toHaveLength(1);
    // Back in slot 2, although it is the sole photo.
    expect(again.querySelector('[data-slot="2"] img')).not.toBeNull();
    expect(SysConfig.get('ssbximglocal')).toBe('BBB;');
  });

  it('holds the last thing typed before the next frame: an app closed right after typing loses none of it', async () => {
    const root = await openScreen('ssbx_newbaoxiu');
    await fillIn(root);
    type(root, '#bx-sname', '井盖破损，路面积水');
    // only the render that follows the keystroke, not a frame
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // Read without a `flush`, which might give a late write time to arrive and hide the loss.
    expect(repairDraft.read()?.sname).toBe('井盖破损，路面积水');
  });

  it("is its account's: another account logged in on the phone does not see it", async () => {
    const root = await openScreen('ssbx_newbaoxiu');
    await fillIn(root);
    // Changing the stored phone number is what makes this another account.
    Persist.set('psappmobilephone', '13700000000');
    let again = await restart();
    expect($<HTMLTextAreaElement>(again, '#bx-sname').value).toBe('');
    expect(again.querySelectorAll('.bx-thumb')).toHaveLength(0);
    expect(again.querySelector('[data-testid="bx-draft"]')).toBeNull();
    // Back to the first number: the draft has outlived the other account's run unchanged.
    Persist.set('psappmobilephone', '13900000000');
    again = await restart();
    expect($<HTMLTextAreaElement>(again, '#bx-sname').value).toBe('井盖破损');
  });

  it('is given up with "放弃草稿": the form starts over, prefilled, and nothing comes back at the next start', async () => {
    Persist.set('psappcontacts', '老王');
    const root = await openScreen('ssbx_newbaoxiu');
    await fillIn(root);
    button('放弃草稿', root).click();
    // The draft is not dropped until the confirmation is answered; `press` below gives that
    // answer.
    expect(fake().dialogs.confirms[0]).toMatchObject({ title: '放弃草稿', message: DISCARD_CONFIRM, buttons: ['放弃', '取消'] });
    fake().dialogs.press('放弃');
    await flush(6);
    // The remembered contact comes back, not the 王五 typed into the draft.
    expect($(root, '#bx-scont').value).toBe('老王');
    expect($<HTMLTextAreaElement>(root, '#bx-sname').value).toBe('');
    expect(root.querySelectorAll('.bx-thumb')).toHaveLength(0);
    expect(root.querySelector('[data-testid="bx-draft"]')).toBeNull();
    expect(Persist.get('app_draft_ssbx')).toBeNull();
    // The draft's photos lie in a directory of their own, which has to go along with the stored
    // entry.
    expect(fake().files.hasDir('/drafts/ssbx')).toBe(false);
    const again = await restart();
    expect($<HTMLTextAreaElement>(again, '#bx-sname').value).toBe('');
    expect(again.querySelectorAll('.bx-thumb')).toHaveLength(0);
  });

  it('is kept again after a refusal, and goes with a report that is sent', async () => {
    const root = await openScreen('ssbx_newbaoxiu');
    await fillIn(root);
    fake().http.replyJson({ 'appssbx/uploadimg': { error: '0', imagestr: 'p.jpg' }, 'appssbx/submitinfo': { data: 'fail', message: '报修信息过长' } });
    button('提交', root).click();
    await flush(10);
    expect(fake().dialogs.alerts).toEqual(['提交失败，请重试\n报修信息过长']);
    // A refusal is an answer from the back end, so the report does not go to the outbox to be sent
    // later; it returns to being a draft.
    expect(items()).toEqual([]);
    expect(repairDraftText()).toMatchObject({ sname: '井盖破损', photos: [{ slot: '2' }] });
    fake().http.replyJson({ 'appssbx/uploadimg': { error: '0', imagestr: 'p.jpg' }, 'appssbx/submitinfo': { data: 'success', scode: 'BX9' } });
    // Sent from the same form without filling it in again, which works because the entries and the
    // photo were kept.
    button('提交', root).click();
    await waitForScreen('ssbx_yes');
    expect(Persist.get('app_draft_ssbx')).toBeNull();
    expect(items()).toEqual([]);
  });

  it('goes on when the user leaves the form while it is sent, and says so when it went through', async () => {
    let answer: (v: { status: number; text: string }) => void = () => undefined;
    // Holds back just the report's reply; other requests, such as the one for nearby reports, get
    // a 404 at once so they cannot block the screen.
    fake().http.route = (req) => (opOf(req) === 'submitinfo' ? new Promise((r) => (answer = r)) : { status: 404, text: '' });
    const root = await openScreen('ssbx_newbaoxiu');
    type(root, '#bx-scont', '王五');
    type(root, '#bx-sname', '井盖破损');
    await flush();
    button('提交', root).click();
    await flush(6);
    // Leaves by the header while the reply is still outstanding.
    ($(root, '.hdr-back') as HTMLButtonElement).click();
    await waitForScreen('ssbx_index');
    answer({ status: 200, text: JSON.stringify({ data: 'success', scode: 'BX5', id: 'bx-5' }) });
    await flush(10);
    expect(allItems()).toEqual([]);
    // The form is gone when the reply arrives, so a toast gives the acceptance number and the user
    // stays on the list.
    expect(fake().dialogs.toasts).toEqual(['保存的报修已自动提交（受理编号：BX5）']);
    expect(currentScreen()).toBe('ssbx_index');
    // the next report starts clean
    expect(SysConfig.get('ssbx_sname')).toBeNull();
  });

  it('is not taken up again while the app runs: the session’s entries hold', async () => {
    const root = await openScreen('ssbx_newbaoxiu');
    type(root, '#bx-sname', '井盖破损');
    await flush();
    // left by the back arrow: the description was never carried in the session
    const again = await openScreen('ssbx_newbaoxiu');
    expect($<HTMLTextAreaElement>(again, '#bx-sname').value).toBe('');
  });
});

/**
 * Gives the draft as a parsed object, not as text, for `toMatchObject` to compare.
 */
function repairDraftText(): unknown {
  return repairDraft.read();
}

/*
 * Tests the screen on which a user asks for a result document by download, e-mail or post. Each
 * test sets up canned replies, reaches the screen through the progress screen, fills in the form
 * and presses the submit button. What is checked lies in the fakes and the store: requests sent,
 * alerts given, addresses opened and values kept. Request 0 is the query for the document made on
 * opening, and request 1 is the submission, so a count of one means nothing was submitted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SysConfig } from '../../app/controller/SysConfig';
import { mapKit } from '../../platform/mapkit';
import { FakeMapKit } from '../../platform/mapkit/fake';
import { currentScreen } from '../../core/nav';
import { registerScreen } from '../../shell/router';
import { fake } from '../../testing/fakes';
import { button, flush, goAndWait, openScreen, waitForScreen } from '../../testing/screen';

/**
 * Renewed before each test, so a suggestion callback left by one test cannot reach the next.
 */
let kit: FakeMapKit;
/**
 * Stands in for the progress screen, which is needed here only as a place to come from and return
 * to.
 */
const stub = () => Promise.resolve({ default: () => <p>progress</p> });

// The stored id and type are what the screen puts in its first request; the server addresses have
// to be there before it opens.
beforeEach(() => {
  kit = new FakeMapKit();
  mapKit.set(kit);
  SysConfig.set('bz_jd_id', 'a1');
  SysConfig.set('bz_jd_getbook_type', 'fatp');
  SysConfig.set('serverAddr', 'http://srv:80');
  SysConfig.set('serverUrlAddr', 'http://srv:80/m/zevizozOdad');
  SysConfig.set('serverFileUrlAddr', 'http://srv:80/userfile/default/picture/');
  registerScreen('bz_newjdcx', stub);
});

/** Opens the collection screen from the progress screen, as the app does. */
async function open(table: Record<string, unknown>) {
  // The replies must be in place before the screen opens, since it sends its first request by
  // itself.
  fake().http.replyJson(table);
  const root = await openScreen('bz_newjdcx');
  await goAndWait('bz_psyj');
  return root;
}

/**
 * Assigning a value fires no event in the DOM, so the bubbling input event is sent by hand to let
 * the screen take the text over.
 */
function type(root: HTMLElement, label: string, value: string) {
  const input = root.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const pick = (root: HTMLElement, id: string) => (root.querySelector(`#${id}`) as HTMLInputElement).click();

describe('collection of a result document', () => {
  it('asks for the document with id and type', async () => {
    await open({ 'bzjd/getadvice': { error: 0, jsonobj: { filePath: 'pf.pdf', fastdfs: 'no' } } });
    expect(JSON.parse(fake().http.fields(0).params)).toEqual({ id: 'a1', type: 'fatp' });
  });

  // A malformed address is reported beside its field and takes the focus, whereas the missing
  // entries of the next test are alerted.
  it('names an e-mail address that is not one beside its entry, before any request', async () => {
    const root = await open({ 'bzjd/getadvice': { error: 0, jsonobj: { filePath: 'pf.pdf' } } });
    pick(root, 'ps-email');
    const entry = root.querySelector<HTMLInputElement>('#ps-email-address')!;
    entry.value = 'not-an-email';
    entry.dispatchEvent(new Event('input', { bubbles: true }));
    await flush();
    button('提交', root).click();
    await flush();
    expect(root.querySelector('[data-testid="problem-email"]')?.textContent).toBe('请填写正确的电子邮箱，如name@example.com');
    expect(entry.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(entry);
    expect(fake().http.requests).toHaveLength(1);
  });

  // An empty second column leaves all radio buttons alone. The button must be usable again after
  // each refusal, or the user could not correct the entry.
  it.each([
    ['no choice', '', '', '请选择一种方式再提交！'],
    ['e-mail without an address', 'ps-email', '', '请填写好电子邮箱地址再提交!'],
    ['post without an address', 'ps-mail', '', '请填写好邮寄地址再提交!'],
  ])('refuses %s before any request', async (_n, choice, _v, message) => {
    const root = await open({ 'bzjd/getadvice': { error: 0, jsonobj: { filePath: 'pf.pdf' } } });
    if (choice) pick(root, choice);
    await flush();
    button('提交', root).click();
    await flush();
    expect(fake().dialogs.alerts).toEqual([message]);
    expect(fake().http.requests).toHaveLength(1);
    expect(button('提交', root).disabled).toBe(false);
  });

  // The document query itself fails here, so there is no address to open. The alert is expected
  // right after the click, without a flush.
  it('refuses a download when no document address came back', async () => {
    const root = await open({ 'bzjd/getadvice': { error: '1' } });
    pick(root, 'ps-download');
    await flush();
    button('提交', root).click();
    expect(fake().dialogs.alerts[0]).toMatch(/^没有获得到相应文件链接/);
  });

  it('an e-mail collection stores the date and returns to the progress screen', async () => {
    const root = await open({ 'bzjd/getadvice': { error: 0, jsonobj: {} }, 'bzjd/getadvicesubmit': { error: 0, getfiledate: '2026-12-23' } });
    pick(root, 'ps-email');
    type(root, '电子邮箱地址', 'me@example.cn');
    await flush();
    button('提交', root).click();
    await flush();
    expect(JSON.parse(fake().http.fields(1).params)).toEqual({ id: 'a1', checkedValue: 'email', value: 'me@example.cn', type: 'fatp' });
    expect(SysConfig.get('bz_jd_getfiledate')).toBe('2026-12-23');
    // Besides the date, a stale mark of 1 is left in the store for the progress screen.
    expect(SysConfig.get('bz_jd_stale')).toBe('1');
    expect(fake().dialogs.alerts).toEqual(['提交成功！']);
    // The return is awaited only after the success alert has been dismissed.
    fake().dialogs.dismissAlert();
    await waitForScreen('bz_newjdcx');
  });

  // With fastdfs set to yes the path is joined to serverAddr, not to the picture folder of
  // serverFileUrlAddr, and its Chinese characters are percent-encoded. The error code comes as
  // text here and as a number elsewhere; both forms of 0 must count as success.
  it('a download collection opens the kept address', async () => {
    const root = await open({
      'bzjd/getadvice': { error: '0', jsonobj: { filePath: '/group1/决定书.pdf', fastdfs: 'yes' } },
      'bzjd/getadvicesubmit': { error: '0', getfiledate: '2026-12-23' },
    });
    pick(root, 'ps-download');
    await flush();
    button('提交', root).click();
    await flush();
    expect(fake().browser.opened).toEqual([encodeURI('http://srv:80/group1/决定书.pdf')]);
    expect(JSON.parse(fake().http.fields(1).params).value).toBe('');
  });

  it('a post collection takes a chosen address suggestion', async () => {
    const root = await open({ 'bzjd/getadvice': { error: 0 }, 'bzjd/getadvicesubmit': { error: 0, getfiledate: 'd' } });
    // No radio button is picked in this test: taking a suggestion has to select the postal way by
    // itself. The five parts are joined without separators, from province down to business.
    kit.suggestionConfirm?.({ province: '浙江省', city: '临川市', district: '西湖区', street: '文三路', business: '1号楼' });
    await flush();
    button('提交', root).click();
    await flush();
    expect(JSON.parse(fake().http.fields(1).params)).toMatchObject({ checkedValue: 'mail', value: '浙江省临川市西湖区文三路1号楼' });
  });

  // The callback is present while the screen is open and must be null after leaving, so a late
  // suggestion finds nothing to call.
  it('stops the address suggestions when the screen is left', async () => {
    await open({ 'bzjd/getadvice': { error: 0 } });
    expect(kit.suggestionConfirm).not.toBeNull();
    await goAndWait('bz_newjdcx');
    expect(kit.suggestionConfirm).toBeNull();
  });

  it.each([
    ['a refusal', { error: '2' }, '提交失败，请重试！'],
    ['no answer', null, '服务器未响应！'],
  ])('%s alerts and enables the button again', async (_n, reply, message) => {
    // For the second case the submission has no entry in the reply table, which is how the missing
    // answer is produced.
    const root = await open({ 'bzjd/getadvice': { error: 0 }, ...(reply ? { 'bzjd/getadvicesubmit': reply } : {}) });
    pick(root, 'ps-mail');
    type(root, '邮寄地址', '文三路1号');
    await flush();
    button('提交', root).click();
    await flush();
    expect(fake().dialogs.alerts).toEqual([message]);
    expect(button('提交', root).disabled).toBe(false);
    // A failed submission keeps the user on the form and stores no date.
    expect(currentScreen()).toBe('bz_psyj');
    expect(SysConfig.get('bz_jd_getfiledate')).toBeNull();
  });
});

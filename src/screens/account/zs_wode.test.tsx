/*
 * Drives My page and its avatar chooser through the rendered DOM, with a fake camera, dialogs and
 * session store underneath. A test seeds Persist or SysConfig before openScreen wherever the page
 * has to start from stored data, because the page reads them as it is first drawn. It then clicks,
 * presses a button of the faked dialog, flushes pending work, and checks both what is shown and
 * what is stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { basicConf } from '../../app/controller/basicConf';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { camera } from '../../platform/camera';
import { FakeCamera } from '../../platform/camera/fake';
import { fake } from '../../testing/fakes';
import { button, flush, openScreen } from '../../testing/screen';
import { sessionSize } from './zs_wode';

/**
 * Replaced before each test, so pictures queued and requests recorded by one test do not reach the
 * next.
 */
let cam: FakeCamera;
beforeEach(() => {
  cam = new FakeCamera();
  camera.set(cam);
  // Writes the base settings, among them the app version that the page shows.
  basicConf();
});

/**
 * Gives undefined when the row is absent, so a comparison fails with a readable difference instead
 * of throwing.
 */
const rowValue = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent;
const avatar = () => (document.querySelector('.wode-avatar') as HTMLImageElement).getAttribute('src');
/**
 * Compares the label span alone, so a value shown in the same row does not disturb the match. A
 * label that is not found gives undefined despite the "!", and the click on it throws.
 */
const row = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button.row')].find((b) => b.querySelector('.wode-row-label')?.textContent === label)!;
/**
 * Returns false for a missing button, which lets the tests check absence as well as presence.
 */
const hasButton = (label: string) => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === label);

describe('zs_wode', () => {
  it('logged out: "点击登录/注册" leads to login, no "注销账户", the default avatar, the version', async () => {
    Persist.set('psappmobilephone', '');
    await openScreen('zs_wode');
    expect(hasButton('注销账户')).toBe(false);
    expect(avatar()).toBe('img/touxiang.png');
    expect(rowValue('version')).toBe('2.0.28');
    button('点击登录/注册').click();
    await flush();
    expect(location.hash).toBe('#zs_login');
  });

  it('logged in: shows the number, not tappable, and the stored avatar', async () => {
    Persist.set('psappmobilephone', '13812345678');
    Persist.set('psappimage', 'AAAA');
    await openScreen('zs_wode');
    // the middle digits are not shown
    expect(rowValue('account-phone')).toBe('138****5678');
    // No enclosing button means the number cannot be tapped, unlike the login entry that takes its
    // place when logged out.
    expect(document.querySelector('[data-testid="account-phone"]')?.closest('button')).toBeNull();
    expect(hasButton('注销账户')).toBe(true);
    expect(avatar()).toBe('data:image/jpeg;base64,AAAA');
  });

  it('log-out asks, empties the three keys and keeps avatar, consent and update information', async () => {
    // Three keys that log-out must empty, followed by three that must survive it.
    for (const [k, v] of [['psappmobilephone', '13812345678'], ['psappidaccount', 'a'], ['psappcontacts', '王'], ['psappimage', 'AAAA'], ['app_agreeprivacypolicy', '1'], ['app_newversion', '229']] as const) Persist.set(k, v);
    await openScreen('zs_wode');
    button('注销账户').click();
    const c = fake().dialogs.confirms[0];
    expect([c.title, c.message, c.buttons]).toEqual(['提示信息', '是否确认注销账户？', ['是', '否']]);
    // Refusing comes first: the account must still be there before the second round confirms.
    fake().dialogs.press('否');
    expect(Persist.get('psappidaccount')).toBe('a');
    button('注销账户').click();
    fake().dialogs.press('是');
    // Log-out ends by replacing the page with itself, so the button checks below need the redrawn
    // page, not the one that was clicked.
    await flush(6);
    for (const k of ['psappmobilephone', 'psappidaccount', 'psappcontacts'] as const) expect(Persist.get(k)).toBe('');
    expect([Persist.get('psappimage'), Persist.get('app_agreeprivacypolicy'), Persist.get('app_newversion')]).toEqual(['AAAA', '1', '229']);
    expect(hasButton('注销账户')).toBe(false);
    expect(hasButton('点击登录/注册')).toBe(true);
    expect(avatar()).toBe('data:image/jpeg;base64,AAAA');
  });

  it('measures the session store by its values in UTF-16 units', () => {
    SysConfig.clear();
    expect(sessionSize()).toBe('0.0M');
    // 1,572,764 units here and 100 from the value below make 1,572,864, which is exactly 1.5 ×
    // 1,048,576. Each 汉 counts as one unit.
    fake().session.setItem('k', 'x'.repeat(1024 * 1024 * 1.5 - 100));
    fake().session.setItem('a-very-long-key-that-is-not-counted'.repeat(100), '汉'.repeat(100));
    expect(sessionSize()).toBe('1.5M');
  });

  it('"清除缓存" asks, empties the session store, shows 0.0M, writes the settings again', async () => {
    // 300,000 / 1,048,576 is about 0.29, shown as 0.3M; the small settings stored beside it do not
    // change the rounding.
    SysConfig.set('bmainpicdata1', 'x'.repeat(300_000));
    SysConfig.set('msg_unread', '2');
    await openScreen('zs_wode');
    expect(rowValue('cache-size')).toBe('0.3M');
    row('清除缓存').click();
    const c = fake().dialogs.confirms[0];
    expect([c.title, c.message, c.buttons]).toEqual(['清除缓存', '缓存有助于提升体验，是否确认清理缓存？', ['是', '否']]);
    fake().dialogs.press('是');
    await flush();
    expect(rowValue('cache-size')).toBe('0.0M');
    expect(SysConfig.get('bmainpicdata1')).toBeNull();
    // The settings are back although the store was emptied, because the page runs basicConf after
    // clearing. Only the end of the address is compared.
    expect(SysConfig.get('serverUrlAddr')).toMatch(/\/m\/zevizozOdad$/);
    expect(SysConfig.get('app_version_num')).toBe('2.0.28');
    expect(fake().dialogs.alerts).toEqual(['清除缓存成功']);
  });

  it('"否" keeps the cache', async () => {
    SysConfig.set('bmainpicdata1', 'x');
    await openScreen('zs_wode');
    row('清除缓存').click();
    fake().dialogs.press('否');
    expect(SysConfig.get('bmainpicdata1')).toBe('x');
  });
});

describe('avatar', () => {
  // Each row holds the name for the test title, the chooser button to press and the source the
  // camera must be asked for.
  it.each([
    ['album', '相册', 'library'],
    ['camera', '拍照', 'camera'],
  ])('from the %s: asks for 300 × 400 at quality 100, shows, closes the chooser and stores', async (_n, label, source) => {
    await openScreen('zs_wode');
    (document.querySelector('.wode-avatar-btn') as HTMLButtonElement).click();
    await flush();
    // Queued before the tap, since the fake camera answers from this queue.
    cam.queue.push('/9j/NEW+pic=');
    button(label).click();
    await flush();
    expect(cam.requests).toEqual([{ source, width: 300, height: 400, quality: 100 }]);
    expect(avatar()).toBe('data:image/jpeg;base64,/9j/NEW+pic=');
    expect(document.querySelector('[data-testid="chooser-accountimg"]')).toBeNull();
    // Stored as bare base64; the data URL prefix is added for display only.
    expect(Persist.get('psappimage')).toBe('/9j/NEW+pic=');
  });

  // Undefined queues nothing, which stands for a cancelled pick; the other two rows deliver a
  // picture that must be turned down.
  it.each([
    ['cancelled', undefined],
    ['empty', ''],
    ['no base64', 'data:image/jpeg;base64,<x>'],
  ])('a %s picture changes nothing and the chooser stays', async (_n, pic) => {
    Persist.set('psappimage', 'OLD');
    await openScreen('zs_wode');
    (document.querySelector('.wode-avatar-btn') as HTMLButtonElement).click();
    await flush();
    if (pic !== undefined) cam.queue.push(pic);
    button('相册').click();
    await flush();
    expect(avatar()).toBe('data:image/jpeg;base64,OLD');
    expect(Persist.get('psappimage')).toBe('OLD');
    expect(document.querySelector('[data-testid="chooser-accountimg"]')).not.toBeNull();
    // A pick without a usable picture stays silent: the user can simply choose again.
    expect(fake().dialogs.alerts).toEqual([]);
  });

  it('tapping the dark layer closes the chooser', async () => {
    await openScreen('zs_wode');
    (document.querySelector('.wode-avatar-btn') as HTMLButtonElement).click();
    await flush();
    (document.querySelector('.dlg-layer') as HTMLButtonElement).click();
    await flush();
    expect(document.querySelector('[data-testid="chooser-accountimg"]')).toBeNull();
  });
});

/*
 * Covers the consent screen, the push bridge it binds and the dialog that shows the same policy.
 * Push and app control are fakes, so registrations can be counted, made to fail or made to throw,
 * and quitting is a counter. Tests that agree register a stub home screen first, because agreeing
 * navigates there at once.
 */
import { describe, expect, it } from 'vitest';
import { showPolicyDialog } from '../../app/view/Policy';
import { Persist } from '../../app/controller/SysConfig';
import { PUSH_REGISTERED_EVENT, quilloPushNotification } from '../../plugins/pushNotification';
import { registerScreen } from '../../shell/router';
import { fake } from '../../testing/fakes';
import { button, flush, openScreen, waitForScreen } from '../../testing/screen';

/**
 * Has the shape of a lazily imported module: a promise of an object whose default is the
 * component.
 */
const stubHome = () => Promise.resolve({ default: () => <p>home</p> });

describe('consent screen', () => {
  it('shows the policy with its date line and the hotline, title only', async () => {
    await openScreen('zs_yszc');
    expect(document.querySelector('h1')?.textContent).toBe('Norvale掌上智慧APP用户隐私政策');
    // The consent screen offers no way back, just agreeing or quitting.
    expect(document.querySelector('.hdr-back')).toBeNull();
    const text = document.body.textContent ?? '';
    expect(text).toContain('最后更新和生效日期：2022年7月7日');
    // the sections are headed one level below the screen's title
    expect([...document.querySelectorAll('.policy-h')].map((h) => h.tagName)).toEqual(Array(7).fill('H2'));
    expect(text).toContain('com.xiaomi.mipush');
    expect(text).toContain('0571-96390');
  });

  it('"同意隐私政策" stores the consent, binds "start" and opens the home screen, also twice', async () => {
    registerScreen('zs_shouye', stubHome);
    await openScreen('zs_yszc');
    button('同意隐私政策').click();
    await waitForScreen('zs_shouye');
    expect(Persist.get('app_agreeprivacypolicy')).toBe('1');
    // The consent is already stored by now; agreeing again must still bind and navigate.
    await openScreen('zs_yszc');
    button('同意隐私政策').click();
    await waitForScreen('zs_shouye');
    // each asks the push service to register, asking for the permission to notify
    expect(fake().push.asks).toEqual([true, true]);
  });

  it('leaves even when the push bridge throws', async () => {
    registerScreen('zs_shouye', stubHome);
    // getIn calls the bridge inside a try, so the error must not keep it from reaching its replace
    // call.
    fake().push.register = () => {
      throw new Error('bridge broken');
    };
    await openScreen('zs_yszc');
    button('同意隐私政策').click();
    await waitForScreen('zs_shouye');
  });

  it('"不同意并退出" closes the app and stores nothing', async () => {
    await openScreen('zs_yszc');
    button('不同意并退出').click();
    expect(fake().app.exited).toBe(1);
    // Null, not an empty string: the key was never written.
    expect(Persist.get('app_agreeprivacypolicy')).toBeNull();
  });
});

describe('push bridge', () => {
  it('raises "cloudPushRegistered" on a success with info, and resets on failure', async () => {
    const push = quilloPushNotification();
    expect(globalThis.quilloPushNotification).toBe(push);
    const seen: unknown[] = [];
    const on = (e: Event) => seen.push((e as CustomEvent).detail);
    document.addEventListener(PUSH_REGISTERED_EVENT, on);
    // Set before bindUID, since the fake answers the registration with this token.
    fake().push.token = 'device-1';
    push.bindUID('start');
    await flush();
    expect(push.registered).toBe(true);
    expect(seen).toEqual(['device-1']);
    // A success without info raises no event, so the count stays at one.
    push.successFn('');
    expect(seen).toHaveLength(1);
    // A null token makes the registration fail, which must turn registered from true back to
    // false.
    fake().push.token = null;
    push.bindUID('start');
    await flush();
    expect(push.registered).toBe(false);
    // The listener sits on document, which outlives this test.
    document.removeEventListener(PUSH_REGISTERED_EVENT, on);
  });
});

describe('policy dialog', () => {
  it('shows the policy without the date line and closes with ×', async () => {
    await openScreen('zs_yszc');
    showPolicyDialog();
    // The consent screen behind the dialog shows the policy too, date line included, so the checks
    // look inside the dialog element instead of the whole body.
    const dlg = document.querySelector('.info-dlg') as HTMLElement;
    expect(dlg.querySelector('h2')?.textContent).toBe('《Norvale掌上智慧APP用户隐私政策》');
    expect(dlg.textContent).not.toContain('最后更新和生效日期');
    expect(dlg.querySelectorAll('.policy-h')).toHaveLength(7);
    button('×', dlg).click();
    expect(document.querySelector('.info-dlg')).toBeNull();
  });
});

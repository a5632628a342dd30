/*
 * Checks that contact pages dial the numbers held in the settings, and that the back link of
 * zs_zhinengkefu follows the main_judge flag.
 */
import { describe, expect, it } from 'vitest';
import { SysConfig } from '../../app/controller/SysConfig';
import { registerScreen } from '../../shell/router';
import { overrideSettings, resetSettings } from '../../core/settings';
import { fake } from '../../testing/fakes';
import { button, openScreen, waitForScreen } from '../../testing/screen';

/**
 * Minimal screen module with the default export a loader has to deliver.
 */
const stub = () => Promise.resolve({ default: () => <p>stub</p> });

describe('contact pages', () => {
  it.each([
    ['zs_rengongfuwu', ['0571-96390']],
    ['bz_rengong', ['0571-87216551', '0571-87216552']],
  ])('%s dials the numbers of the settings', async (screen, numbers) => {
    // Starts from the default settings, since the expected numbers in the table above are those
    // defaults.
    resetSettings();
    await openScreen(screen);
    for (const n of numbers) button(`拨打${n}`).click();
    // Compares the whole list, so a wrong order or an extra call fails too.
    expect(fake().dialer.called).toEqual(numbers);
  });

  it('takes the numbers from the deployment', async () => {
    overrideSettings({ hotline: '010-12345', consultPhones: ['010-1', '010-2'] });
    await openScreen('zs_rengongfuwu');
    expect(document.body.textContent).toContain('010-12345');
    button('拨打010-12345').click();
    expect(fake().dialer.called).toEqual(['010-12345']);
    resetSettings();
  });
});

describe('back link of the customer service', () => {
  it.each([
    ['1', 'zs_fuwu'],
    ['0', 'zs_shouye'],
    [null, 'zs_shouye'],
    ['x', 'zs_shouye'],
  ])('with main_judge %j goes to %s', async (judge, target) => {
    // Both possible targets get the stub, so the case tests where the link leads and not what
    // those screens render.
    registerScreen('zs_fuwu', stub);
    registerScreen('zs_shouye', stub);
    // The null row leaves the flag unset to cover the fallback.
    if (judge !== null) SysConfig.set('main_judge', judge);
    await openScreen('zs_zhinengkefu');
    (document.querySelector('.hdr-back') as HTMLButtonElement).click();
    await waitForScreen(target);
  });
});

import { App } from '@capacitor/app';
import { back, currentScreen, startScreen } from '../../core/nav';
import type { BackKey } from './definitions';
import { createBackKey } from './web';

type Plugin = Pick<typeof App, 'addListener' | 'exitApp'>;

/**
 * The phone's back key: the screen's own handler when it took the key over,
 * else history back, else (on the start screen with nothing behind it) the
 * app closes. With a listener in place the web view no longer goes back by
 * itself.
 */
export async function createNativeBackKey(plugin: Plugin = App): Promise<BackKey> {
  const key = createBackKey();
  await plugin.addListener('backButton', ({ canGoBack }) => {
    const h = key.handler();
    if (typeof h === 'function') h();
    else if (h === 'ignore') return;
    else if (canGoBack) history.back();
    else if (currentScreen() && currentScreen() !== startScreen()) back();
    else void plugin.exitApp();
  });
  return key;
}

import { PushNotifications } from '@capacitor/push-notifications';
import { settings } from '../../core/settings';
import { nativePlatform } from '../native';
import type { Push, PushData } from './definitions';

type Plugin = Pick<typeof PushNotifications, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>;

const texts = (data: unknown): PushData => {
  const out: PushData = {};
  if (data && typeof data === 'object') for (const [k, v] of Object.entries(data)) if (typeof v === 'string') out[k] = v;
  return out;
};

/**
 * Push through the push-notifications plugin (FCM on Android, APNs on iOS).
 * Taps are listened to from the start, so the tap that opened the app is
 * kept until the app is ready for it.
 */
export async function createNativePush(plugin: Plugin = PushNotifications, platform: () => string = nativePlatform): Promise<Push> {
  const listeners = new Set<(d: PushData) => void>();
  const waiting: PushData[] = [];
  await plugin.addListener('pushNotificationActionPerformed', (action) => {
    const data = texts(action.notification.data);
    if (listeners.size) for (const l of [...listeners]) l(data);
    else waiting.push(data);
  });
  let pending: Promise<string> | null = null;

  const registerOnce = async (ask: boolean): Promise<string> => {
    // Android's plugin stops the app when the package carries no push project
    if (platform() === 'android' && !settings().pushOnAndroid) throw new Error('push is not set up in this package');
    let perm = await plugin.checkPermissions();
    if (ask && (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale')) perm = await plugin.requestPermissions();
    if (perm.receive !== 'granted') throw new Error('notifications not allowed');
    const handles: Array<{ remove(): Promise<void> }> = [];
    try {
      return await new Promise<string>((resolve, reject) => {
        void (async () => {
          handles.push(await plugin.addListener('registration', (t) => resolve(t.value)));
          handles.push(await plugin.addListener('registrationError', (e) => reject(new Error(e.error || 'registration failed'))));
          await plugin.register();
        })().catch(reject);
      });
    } finally {
      for (const h of handles) void h.remove();
    }
  };

  return {
    register(ask) {
      // one registration at a time: a second call shares the first one's answer
      pending ??= registerOnce(ask).finally(() => {
        pending = null;
      });
      return pending;
    },
    onTapped(fn) {
      listeners.add(fn);
      for (const d of waiting.splice(0)) fn(d);
      return () => listeners.delete(fn);
    },
  };
}

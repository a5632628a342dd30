import { execBridge } from '../platform/exec';
import { isEmpty } from '../core/empty';

// Script side of the native push plug-in. One object per page, reachable by
// every screen (and the host) as `quilloPushNotification`.

export const PUSH_PLUGIN_ID = 'com.orvane.mobile.plugin.pushnotification';
export const PUSH_MODULE = `${PUSH_PLUGIN_ID}.QLPushNotification`;
export const PUSH_SERVICE = 'QLPushNotification';
export const PUSH_REGISTERED_EVENT = 'cloudPushRegistered';

export interface PushNotification {
  registered: boolean;
  bindUID(uid: string): void;
  successFn(info: unknown): void;
  failureFn(info: unknown): void;
}

function create(): PushNotification {
  const push: PushNotification = {
    registered: false,
    bindUID(uid: string) {
      try {
        execBridge.get().exec(PUSH_SERVICE, 'bindUID', [uid], (i) => push.successFn(i), (i) => push.failureFn(i));
      } catch (e) {
        console.debug('push bind failed', e);
        push.failureFn(e);
      }
    },
    successFn(info: unknown) {
      if (isEmpty(info)) return;
      push.registered = true;
      document.dispatchEvent(new CustomEvent(PUSH_REGISTERED_EVENT, { detail: info }));
    },
    failureFn(_info: unknown) {
      push.registered = false;
    },
  };
  return push;
}

declare global {
  var quilloPushNotification: PushNotification | undefined;
}

/** The page's push bridge, created on first use. */
export function quilloPushNotification(): PushNotification {
  globalThis.quilloPushNotification ??= create();
  return globalThis.quilloPushNotification;
}

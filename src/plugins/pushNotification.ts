import { push as pushService } from '../platform/push';
import { isEmpty } from '../core/empty';
import { pushTokenReceived } from './pushMessages';

// Script side of the push plug-in. One object per page, reachable by every
// screen (and the host) as `quilloPushNotification`. `bindUID` registers the
// device with the push service (asking for the permission to notify) and
// answers with the device's token, which also goes to the back end.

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
    bindUID(_uid: string) {
      try {
        pushService
          .get()
          .register(true)
          .then(
            (token) => push.successFn(token),
            (e: unknown) => push.failureFn(e instanceof Error ? e.message : e),
          );
      } catch (e) {
        console.debug('push bind failed', e);
        push.failureFn(e);
      }
    },
    successFn(info: unknown) {
      if (isEmpty(info)) return;
      push.registered = true;
      if (typeof info === 'string') pushTokenReceived(info);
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

import { hasMsgTarget, toMsgAboutPage } from '../app/controller/messageRoute';
import { operations } from '../../protocol/operations';
import { call, sessionToken } from '../app/controller/request';
import { loginjudge } from '../app/controller/session';
import { SysConfig } from '../app/controller/SysConfig';
import { Scope } from '../core/scope';
import { nativePlatform } from '../platform/native';
import { push, type PushData } from '../platform/push';

// The device's push token at the back end, and the notifications the user
// taps. The back end keeps one token per device with the login that sent it
// (`apppush` / `bindtoken`), and sends a push for each message it writes to
// that account while the login lasts; a logged-out phone sends its token
// again without one. A tapped notification opens what its message leads to.

let token: string | null = null;
/**
 * The login the token was last sent with; null: not sent. A failed sending is
 * not repeated for the same login in this run (a back end without the
 * operation, no network): the next start or the next login sends it again.
 */
let sentWith: string | null = null;
// the requests outlive the screens
const life = new Scope();

function send(): void {
  const url = SysConfig.get('serverUrlAddr');
  const platform = nativePlatform();
  if (!token || !url || (platform !== 'android' && platform !== 'ios')) return;
  const account = sessionToken();
  if (sentWith === account) return;
  sentWith = account;
  const failed = (why: unknown) => console.debug('push token not sent', why);
  call(operations.apppush.bindtoken, { token, platform }, {
    url,
    background: true,
    scope: life,
    success: (reply) => {
      if (reply.data !== 'success') failed(reply.message);
    },
    error: (f) => failed(f.kind),
  });
}

/** A token from the push service (a first registration, or one renewed at start). */
export function pushTokenReceived(t: string): void {
  if (t !== token) sentWith = null;
  token = t;
  send();
}

/** After each screen change: the login may have changed (a login, a log-out); the back end hears of it. */
export function pushLoginMaybeChanged(): void {
  send();
}

/** Opens the screen a tapped notification's message leads to: its case, else the messages. */
export function openTapped(data: PushData): void {
  const location = data.location ?? '';
  if (sessionToken() && hasMsgTarget(location)) toMsgAboutPage(location, data.iddata ?? '', data.idbzxx ?? '', 'zs_message.html');
  else loginjudge('zs_message');
}

/** Starts both once the first screen is up: the token is renewed where notifications are allowed (nothing is asked here). */
export function startPushMessages(): void {
  push
    .get()
    .register(false)
    .then(pushTokenReceived, (e: unknown) => console.debug('push not registered', e instanceof Error ? e.message : e));
  push.get().onTapped(openTapped);
}

/** Forgets the token (tests). */
export function resetPushMessages(): void {
  token = null;
  sentWith = null;
}

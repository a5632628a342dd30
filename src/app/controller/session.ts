import { isEmpty } from '../../core/empty';
import { currentScreen, go, knownScreen, replace, startScreen, type ScreenId } from '../../core/nav';
import { dialogs } from '../../platform/dialogs';
import { CHALLENGE, PHONE_KEY } from '../../../protocol/operations';
import { Persist, SysConfig } from './SysConfig';

// The login the app holds: the session token under `psappidaccount`, which
// every request sends as `header`. Log-out (logout.ts) ends it on the back
// end and here; a token the back end no longer knows ends it here and asks for a new login.
// Screens behind the login gate send a user without one to the login screen,
// which then leads on to them.

/**
 * The challenge of the last code asked for in this run, with its number: it
 * binds a login to that code, so that others' wrong guesses cannot end it.
 * Held in memory only, never in a store or a log.
 */
let challenge: { phone: string; value: string } | null = null;

/** Keeps the challenge of a code just sent to `phone` (none when the reply has none). */
export function keepChallenge(phone: string, value: unknown): void {
  challenge = typeof value === 'string' && value.length > 0 && value.length <= 256 ? { phone, value } : null;
}

/** The challenge to send with a login of `phone`, if its code was asked for in this run. */
export function challengeFor(phone: string): string | undefined {
  return challenge?.phone === phone ? challenge.value : undefined;
}

export function forgetChallenge(): void {
  challenge = null;
}

/**
 * What the phone holds for a number when it asks for a code: the challenge
 * of the code it asked for last in this run, and the key the back end gave
 * it at its last login (kept across log-outs: it names the phone, not the
 * account). Codes for a phone the back end knows are budgeted apart from
 * others' requests.
 */
export function heldFor(phone: string): { [CHALLENGE]?: string; [PHONE_KEY]?: string } {
  const key = Persist.get('psappphonekey');
  const bound = challengeFor(phone);
  return { ...(bound ? { [CHALLENGE]: bound } : {}), ...(key ? { [PHONE_KEY]: key } : {}) };
}

/** Keeps the phone key of a login reply. */
export function keepPhoneKey(value: unknown): void {
  if (typeof value === 'string' && /^[A-Za-z0-9_-]{1,256}$/.test(value)) Persist.set('psappphonekey', value);
}

/** The persistent keys of a login. */
export const LOGIN_KEYS = ['psappmobilephone', 'psappidaccount', 'psappcontacts'] as const;
export const EXPIRED_ALERT = '登录已失效，请重新登录';

export function clearLogin(): void {
  for (const k of LOGIN_KEYS) Persist.set(k, '');
}


/**
 * A request that sent `token` was answered as from an unknown account (401).
 * When the token is the one held, the login has ended: it is forgotten and
 * the login screen shown after the alert, which leads back to the screen
 * the user was on. Returns true when the answer is
 * taken care of here (the screen's own failure path does not run): the page
 * has a login screen and the request was sent logged in.
 */
export function loginEnded(token: string): boolean {
  const login = knownScreen('zs_login');
  if (!login || !token) return false;
  // a later reply to a token already forgotten (or replaced by a new login) needs nothing more
  if (token !== Persist.get('psappidaccount')) return true;
  clearLogin();
  dialogs.get().alert(EXPIRED_ALERT, () => {
    const here = knownScreen(currentScreen());
    if (here !== login) toLogin(here ?? startScreen());
  });
  return true;
}

/** Session key of the screen a login returns to (its file name). */
const LOGIN_NEXT = 'app_login_next';

/** Opens the login screen, which returns to next once the user has logged in. */
export function toLogin(next: ScreenId, how: 'go' | 'replace' = 'go'): void {
  SysConfig.set(LOGIN_NEXT, `${next}.html`);
  (how === 'replace' ? replace : go)('zs_login');
}

/** The screen a login returns to (the start screen when none was given); forgets it. */
export function loginNext(): ScreenId | null {
  const next = knownScreen(SysConfig.get(LOGIN_NEXT) ?? '');
  SysConfig.remove(LOGIN_NEXT);
  return next;
}

/** Login gate: without a stored account id, the login screen, which then leads on to target. */
export function loginjudge(target: ScreenId): void {
  if (isEmpty(Persist.get('psappidaccount'))) toLogin(target);
  else go(target);
}

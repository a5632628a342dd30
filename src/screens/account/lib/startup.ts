import { basicConf } from '../../../app/controller/basicConf';
import { Persist, SysConfig } from '../../../app/controller/SysConfig';
import { knownScreen, type ScreenId } from '../../../core/nav';
import { screenIdOf } from '../../../core/screenNames';

// What every run does before its first screen, whichever screen the address
// names (a message link, a bookmark, a reload): the build settings are
// written, and a user who never accepted the privacy policy sees the consent
// screen first, which then opens the screen that was asked for.

export const CONSENT_SCREEN = 'zs_yszc';
/** Screens that need no consent first: the consent screen and the policy itself. */
const WITHOUT_CONSENT = new Set([CONSENT_SCREEN, 'privacypolicy']);

export function consented(): boolean {
  return Persist.get('app_agreeprivacypolicy') === '1';
}

/**
 * Runs before the shell mounts its first screen. Returns the address the run
 * starts at: the consent screen in place of any other while consent is missing.
 */
export function startRun(hash: string): string {
  basicConf();
  let asked: string;
  try {
    asked = screenIdOf(decodeURIComponent(hash.replace(/^#/, '')));
  } catch {
    asked = '';
  }
  if (consented() || WITHOUT_CONSENT.has(asked)) return hash;
  SysConfig.set('app_consent_next', asked ? `${asked}.html` : '');
  return `#${CONSENT_SCREEN}`;
}

/** The screen to open once the consent is given (the home screen when none was asked for); forgets it. */
export function afterConsent(home: ScreenId): ScreenId {
  const next = knownScreen(SysConfig.get('app_consent_next') ?? '');
  SysConfig.remove('app_consent_next');
  return next && next !== CONSENT_SCREEN ? next : home;
}

import { operations } from '../../../protocol/operations';
import { Scope } from '../../core/scope';
import { call } from './request';
import { clearLogin } from './session';
import { Persist, SysConfig } from './SysConfig';

/**
 * Logs out: asks the back end to end the token, without waiting for (or
 * needing) a reply, so that it works offline too, and forgets it here.
 */
export function logOut(): void {
  const token = Persist.get('psappidaccount') ?? '';
  const url = SysConfig.get('serverUrlAddr') ?? '';
  // not bound to the screen: the screen changes at once, and nothing waits for the reply
  if (token && url) call(operations.paishuiapp.logout, null, { url, token, scope: new Scope(), background: true, success: () => undefined });
  clearLogin();
}

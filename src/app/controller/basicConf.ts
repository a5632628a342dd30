import { ENDPOINT_PATH, PICTURE_PATH } from '../../../protocol/endpoint';
import { serverBase, settings } from '../../core/settings';
import { SysConfig } from './SysConfig';

/** The service endpoint: the session's, else the one the settings give (before the home screen ran basicConf). */
export function serviceEndpoint(): string {
  return SysConfig.get('serverUrlAddr') || serverBase() + ENDPOINT_PATH;
}

/** Writes the server settings and the build's version into the session store. */
export function basicConf(): void {
  const s = settings();
  SysConfig.setServerName(s.serverName);
  SysConfig.setServerPort(s.serverPort);
  const addr = serverBase();
  SysConfig.set('serverAddr', addr);
  SysConfig.set('serverUrlAddr', addr + ENDPOINT_PATH);
  SysConfig.set('serverFileUrlAddr', addr + PICTURE_PATH);
  SysConfig.set('app_version', s.appVersion);
  SysConfig.set('app_version_num', s.appVersionNum);
}

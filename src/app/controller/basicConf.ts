import { ENDPOINT_PATH, PICTURE_PATH } from '../../../protocol/endpoint';
import { settings } from '../../core/settings';
import { SysConfig } from './SysConfig';

/** Writes the server settings and the build's version into the session store. */
export function basicConf(): void {
  const s = settings();
  SysConfig.setServerName(s.serverName);
  SysConfig.setServerPort(s.serverPort);
  const serverAddr = `${s.serverScheme}://${s.serverName}:${s.serverPort}`;
  SysConfig.set('serverAddr', serverAddr);
  SysConfig.set('serverUrlAddr', serverAddr + ENDPOINT_PATH);
  SysConfig.set('serverFileUrlAddr', serverAddr + PICTURE_PATH);
  SysConfig.set('app_version', s.appVersion);
  SysConfig.set('app_version_num', s.appVersionNum);
}

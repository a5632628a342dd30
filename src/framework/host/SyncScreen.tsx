import { useEffect, useState } from 'preact/hooks';
import { basicConf } from '../../app/controller/basicConf';
import { SysConfig } from '../../app/controller/SysConfig';
import { go } from './nav';
import { onDeviceReady1 } from '../files';
import { setHostOps } from '../hostOps';
import { SCHEMA_STEPS, sync_data } from '../sync';
import { applyServer, loginSettings, Page } from './common';

const STEP_TEXT: Record<number, string> = {
  ...Object.fromEntries(SCHEMA_STEPS.filter(([, n]) => n !== null).map(([t, n]) => [n as number, `正在载入 ${t}`])),
  10: '正在下载标志图片',
  12: '同步完成，正在上传本地数据',
};

/** The host screen that starts a synchronisation run and shows its steps. */
export default function SyncScreen() {
  const [step, setStep] = useState(0);
  const [stopped, setStopped] = useState('');
  const start = () => {
    setStopped('');
    setStep(0);
    sync_data({ stopped: () => setStopped('同步未完成，请检查网络与服务器后重试。') });
  };
  useEffect(() => {
    const prepare = () => {
      if (!SysConfig.get('serverAddr')) basicConf();
      const s = loginSettings();
      if (s.servername) applyServer(s.servername, s.serverport || '80');
      else if (!SysConfig.getUrl()) SysConfig.setUrl(SysConfig.get('serverUrlAddr') ?? '');
      start();
    };
    const restore = setHostOps({ getPre: (n) => setStep(n), setInit: prepare });
    // without the settings file the run still goes, with the server of the session
    onDeviceReady1(prepare);
    return restore;
  }, []);
  return (
    <Page title="数据同步" back={false}>
      <p id="sync-server">服务器：{SysConfig.get('serverAddr') ?? ''}</p>
      <label for="sync-progress" class="host-label">
        同步进度
      </label>
      <progress id="sync-progress" max={12} value={step} class="host-progress" />
      <p role="status" id="sync-step">
        {step ? STEP_TEXT[step] : '正在检查网络与服务器'}
      </p>
      {stopped && (
        <div>
          <p class="tip-red">{stopped}</p>
          <button type="button" class="btn btn-block" onClick={start}>
            重新同步
          </button>
          <button type="button" class="btn btn-block btn-ghost host-gap" onClick={() => go('login')}>
            进入登录
          </button>
        </div>
      )}
    </Page>
  );
}

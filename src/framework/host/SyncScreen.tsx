/*
 * Prepares the server address, runs the synchronisation as soon as the screen is ready and turns
 * its callbacks into what the user sees. Step numbers arrive through the host operations
 * registered on mount, while upload progress, upload failure and a stopped run arrive through the
 * options given to the run itself. A failed upload waits for the user's choice between retry and
 * later; a stopped run offers a fresh start or login.
 */
import { useEffect, useState } from 'preact/hooks';
import { basicConf } from '../../app/controller/basicConf';
import { SysConfig } from '../../app/controller/SysConfig';
import { dialogs } from '../../platform/dialogs';
import { go, knownScreen } from './nav';
import { onDeviceReady1 } from '../files';
import { setHostOps } from '../hostOps';
import { SCHEMA_STEPS, sync_data } from '../sync';
import { applyServer, loginSettings, Page } from './common';

/**
 * Text by step number. Schema steps without a number are left out, and the entries written out
 * below take precedence over a schema step of the same number.
 */
const STEP_TEXT: Record<number, string> = {
  ...Object.fromEntries(SCHEMA_STEPS.filter(([, n]) => n !== null).map(([t, n]) => [n as number, `正在载入 ${t}`])),
  10: '正在下载标志图片',
  12: '正在上传本地数据',
};

const DONE_TEXT = '同步完成';

/**
 * A failed upload that waits for the user: the message to show and the two ways on that the run
 * handed over.
 */
interface Failure {
  message: string;
  retry: () => void;
  later: () => void;
}

/** The host screen that starts a synchronisation run and shows its steps, the upload's progress and its failure. */
export default function SyncScreen() {
  const [server, setServer] = useState(SysConfig.get('serverAddr') ?? '');
  const [step, setStep] = useState(0);
  const [upload, setUpload] = useState<{ done: number; total: number } | null>(null);
  const [failed, setFailed] = useState<Failure | null>(null);
  const [stopped, setStopped] = useState('');
  // where the worker was when the run began; a run at the start of the page ends at login
  const end = knownScreen(SysConfig.get('lumo_sync_return') ?? '') ?? 'login';
  // Also serves the restart button, so it first clears what an earlier run left; otherwise an old
  // failure or stop message would stand beside the new progress.
  const start = () => {
    setStopped('');
    setFailed(null);
    setUpload(null);
    setStep(0);
    sync_data({
      end,
      stopped: () => setStopped('同步未完成，请检查网络与服务器后重试。'),
      upload: {
        progress: (done, total) => setUpload({ done, total }),
        failed: (message, retry, later) => setFailed({ message, retry, later }),
      },
    });
  };
  useEffect(() => {
    const prepare = () => {
      if (!SysConfig.get('serverAddr')) basicConf();
      const s = loginSettings();
      // A server in the login settings wins over the address in use. An empty port counts as
      // missing and becomes 80. Without a server name, the stored address is taken only when no
      // URL is set yet.
      if (s.servername) applyServer(s.servername, s.serverport || '80');
      else if (!SysConfig.getUrl()) SysConfig.setUrl(SysConfig.get('serverUrlAddr') ?? '');
      // Read again because the state's first value was taken before the lines above could change
      // the address.
      setServer(SysConfig.get('serverAddr') ?? '');
      start();
    };
    // Registered before the device-ready call below, since that leads to the run and its first
    // steps would otherwise miss this screen.
    const restore = setHostOps({
      getPre: (n) => setStep(n),
      setInit: prepare,
      synced: (waiting) => {
        // Cleared so that this run's return screen does not carry over into a later one.
        SysConfig.set('lumo_sync_return', '');
        dialogs.get().toast(waiting ? `${DONE_TEXT}，${waiting}条记录未上传` : DONE_TEXT);
      },
    });
    // without the settings file the run still goes, with the server of the session
    onDeviceReady1(prepare);
    // As the effect's cleanup, this undoes the registration when the screen goes away.
    return restore;
  }, []);
  // A run with nothing to send reports a total of 0 and gets no upload bar; with 3 of 8 sent, the
  // status line shows 3/8 in place of the step text.
  const uploading = upload && upload.total > 0;
  return (
    <Page title="数据同步" back={false}>
      <p id="sync-server">服务器：{server || '尚未设置'}</p>
      <label for="sync-progress" class="host-label">
        同步进度
      </label>
      <progress id="sync-progress" max={12} value={step} class="host-progress" />
      <p role="status" id="sync-step">
        {uploading ? `正在上传 ${upload.done}/${upload.total}` : step ? STEP_TEXT[step] : '正在检查网络与服务器'}
      </p>
      {uploading && <progress id="upload-progress" aria-label="上传进度" max={upload.total} value={upload.done} class="host-progress" />}
      {failed && (
        <div class="host-failure" role="alert">
          <p class="tip-red" id="upload-failed">
            {failed.message}
          </p>
          <button
            type="button"
            class="btn btn-block"
            onClick={() => {
              const f = failed;
              // Cleared before the retry, so that a new failure reported by it is not wiped out.
              setFailed(null);
              f.retry();
            }}
          >
            重试
          </button>
          <button type="button" class="btn btn-block btn-ghost host-gap" onClick={() => failed.later()}>
            稍后再传
          </button>
        </div>
      )}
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

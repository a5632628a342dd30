import { useEffect, useRef, useState } from 'preact/hooks';
import { appAjax, type AjaxFailure, type Reply } from '../../app/controller/request';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { dialogs } from '../../platform/dialogs';
import { go } from './nav';
import { ENDPOINT_PATH } from '../../../protocol/endpoint';
import { onDeviceReady1, onDeviceReady2, readPassword } from '../files';
import { setHostOps } from '../hostOps';
import { keepSession } from '../session';
import { applyServer, loginSettings, Page, serverAddress } from './common';

// The host's login screen: a field-staff account of the server, which signs
// in there; the session token it gets is what the framework's requests carry.
// Without the online mode it goes on with the data on the device.

export const TEXTS = {
  wrong: '用户名或密码错误',
  unreachable: '无法连接服务器，请检查服务器地址、端口和网络',
  saved: '服务器已保存',
};

const PORT_RE = /^\d{1,5}$/;

/** What the form lacks, in the order of the form. */
export function missing(v: { user: string; password: string; server: string; port: string }, opts: { needUser: boolean; needPassword: boolean }): string[] {
  const out: string[] = [];
  if (opts.needUser && !v.user.trim()) out.push('用户名');
  if (opts.needPassword && !v.password) out.push('密码');
  if (!v.server.trim()) out.push('服务器地址');
  const port = v.port.trim();
  if (!PORT_RE.test(port) || Number(port) < 1 || Number(port) > 65535) out.push('端口（1 到 65535）');
  return out;
}

export default function LoginScreen() {
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [server, setServer] = useState(SysConfig.getServerName() ?? '');
  const [port, setPort] = useState(SysConfig.getServerPort() ?? '');
  const [online, setOnline] = useState(SysConfig.getLine() !== 'offline');
  const [lacking, setLacking] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // the fields the user has typed in; the stored settings, read meanwhile, leave them alone
  const typed = useRef(new Set<string>());
  const fill = (field: string, set: (v: string) => void, v: string) => {
    if (!typed.current.has(field)) set(v);
  };
  const edit = (field: string, set: (v: string) => void) => (e: { currentTarget: HTMLInputElement }) => {
    typed.current.add(field);
    set(e.currentTarget.value);
  };
  useEffect(() => {
    const restore = setHostOps({
      setInit: () => {
        const s = loginSettings();
        if (s.username) {
          fill('user', setUser, s.username);
          // the stored password is the stored user's
          readPassword(s.username, (p) => {
            if (!typed.current.has('user')) fill('password', setPassword, p ?? '');
          });
        }
        if (s.servername) fill('server', setServer, s.servername);
        if (s.serverport) fill('port', setPort, s.serverport);
      },
    });
    onDeviceReady1();
    return restore;
  }, []);

  const check = (needUser: boolean, needPassword: boolean): boolean => {
    const m = missing({ user, password, server, port }, { needUser, needPassword });
    setLacking(m);
    if (m.length) dialogs.get().alert(`请填写${m.join('、')}`);
    return !m.length;
  };

  const saveServer = () => {
    if (!check(false, false)) return;
    onDeviceReady2({
      servername: server.trim(),
      serverport: port.trim(),
      success: () => {
        applyServer(server.trim(), port.trim());
        dialogs.get().alert(TEXTS.saved);
      },
    });
  };

  /** Keeps the settings (the password in the credential store) and opens the navigation. */
  const enter = (name: string, id: string) => {
    onDeviceReady2({
      username: user.trim(),
      password,
      servername: server.trim(),
      serverport: port.trim(),
      success: () => {
        applyServer(server.trim(), port.trim());
        if (online) SysConfig.setOnLine();
        else SysConfig.setOffLine();
        Persist.set('user_json', JSON.stringify({ user: { id, name } }));
        go('navigation');
      },
    });
  };

  const login = () => {
    if (!check(true, online)) return;
    if (!online) {
      enter(user.trim(), user.trim());
      return;
    }
    setBusy(true);
    const addr = serverAddress(server.trim(), port.trim());
    appAjax({
      url: addr + ENDPOINT_PATH,
      data: { obj: 'lumoapp', opt: 'login', params: JSON.stringify({ username: user.trim(), password }) },
      // no sign-in yet
      token: '',
      success: (r: Reply) => {
        const token = typeof r.data === 'string' ? r.data : '';
        if (String(r.error) !== '0' || !token) {
          setBusy(false);
          dialogs.get().alert(typeof r.message === 'string' && r.message ? r.message : TEXTS.wrong);
          return;
        }
        const u = (r.user ?? {}) as { id?: unknown; name?: unknown };
        void keepSession(addr, token).then(
          () => enter(String(u.name ?? user.trim()), String(u.id ?? user.trim())),
          () => {
            setBusy(false);
            dialogs.get().alert('无法保存登录状态，请重试');
          },
        );
      },
      error: (f: AjaxFailure) => {
        setBusy(false);
        if (f.kind === 'timeout') return;
        dialogs.get().alert(f.status === 429 ? '登录失败次数过多，请15分钟后再试' : TEXTS.unreachable);
      },
    });
  };

  const invalid = (label: string) => (lacking.some((m) => m.startsWith(label)) ? ('true' as const) : undefined);
  return (
    <Page title="登录" back={false}>
      <div class="host-form">
        <label for="lg-user">用户名</label>
        <input id="lg-user" value={user} aria-invalid={invalid('用户名')} onInput={edit('user', setUser)} autocomplete="username" />
        <label for="lg-pass">密码</label>
        <input
          id="lg-pass"
          type="password"
          value={password}
          aria-invalid={invalid('密码')}
          onInput={edit('password', setPassword)}
          autocomplete="current-password"
        />
        <label for="lg-server">服务器地址</label>
        <input id="lg-server" value={server} aria-invalid={invalid('服务器地址')} onInput={edit('server', setServer)} autocapitalize="off" />
        <label for="lg-port">端口</label>
        <input id="lg-port" inputMode="numeric" value={port} aria-invalid={invalid('端口')} onInput={edit('port', setPort)} />
        <label class="host-check">
          <input type="checkbox" checked={online} onChange={(e) => setOnline(e.currentTarget.checked)} />
          在线模式
        </label>
      </div>
      <button type="button" class="btn btn-block btn-ghost" onClick={saveServer}>
        保存服务器
      </button>
      <button type="button" class="btn btn-block host-gap" disabled={busy} onClick={login}>
        登录
      </button>
    </Page>
  );
}

import { useEffect, useRef, useState } from 'preact/hooks';
import { operations } from '../../../protocol/operations';
import { call, type AjaxFailure, type Reply } from '../../app/controller/request';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { dialogs } from '../../platform/dialogs';
import { go } from './nav';
import { ENDPOINT_PATH } from '../../../protocol/endpoint';
import { onDeviceReady1, onDeviceReady2, readPassword } from '../files';
import { setHostOps } from '../hostOps';
import { keepSession } from '../session';
import { http } from '../../platform/http';
import { checkOffline, forgetVerifierOf, keepVerifier } from '../verifier';
import { applyServer, loginSettings, Page, serverAddress } from './common';

// The host's login screen: a field-staff account of the server, which signs
// in there; the session token it gets is what the framework's requests carry.
// Without the online mode, or without an answer from the server, the last
// user who signed in online on this device goes on with the data on the
// device, checked against the verifier kept at that sign-in.

export const TEXTS = {
  wrong: '用户名或密码错误',
  unreachable: '无法连接服务器，请检查服务器地址、端口和网络',
  saved: '服务器已保存',
  offlineWrong: '用户名或密码错误（离线时只能用本机最近一次在线登录的账号登录）',
  wentOffline: '无法连接服务器，已离线登录',
};

/** Why a server gave no answer: it refused the page's origin, or it cannot be reached. */
async function unreachableText(addr: string): Promise<string> {
  const h = http.get();
  if (!h.reachable || !(await h.reachable(addr + ENDPOINT_PATH))) return TEXTS.unreachable;
  return `服务器 ${addr} 不允许来自本页面（${h.origin?.() ?? ''}）的访问，请在服务器的允许来源中加入该地址`;
}

/**
 * Digits only, so a sign, a decimal point or an exponent is refused before Number sees the text.
 */
const PORT_RE = /^\d{1,5}$/;

/** What the form lacks, in the order of the form. */
export function missing(v: { user: string; password: string; server: string; port: string }, opts: { needUser: boolean; needPassword: boolean }): string[] {
  const out: string[] = [];
  // Spaces alone do not count as a user name, but they do count as a password, which is not
  // trimmed anywhere here.
  if (opts.needUser && !v.user.trim()) out.push('用户名');
  if (opts.needPassword && !v.password) out.push('密码');
  if (!v.server.trim()) out.push('服务器地址');
  const port = v.port.trim();
  // The pattern limits the form and the comparisons limit the range: '' and '80a' fail the
  // pattern, '0' and '65536' pass it but fail the range, and '8080' passes both.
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

  /**
   * Keeps the settings (the server signed in at, and the user with the
   * password in the credential store) and opens the navigation.
   */
  const enter = (who: { id: string; name: string }, at: { name: string; port: string }, mode: 'online' | 'offline') => {
    onDeviceReady2({
      servername: at.name,
      serverport: at.port,
      success: () =>
        onDeviceReady2({
          username: user.trim(),
          password,
          success: () => {
            applyServer(at.name, at.port);
            if (mode === 'online') SysConfig.setOnLine();
            else SysConfig.setOffLine();
            Persist.set('user_json', JSON.stringify({ user: who }));
            go('navigation');
          },
        }),
    });
  };

  /** Signs in the last online user of this device without the server; false when the name or password is not theirs. */
  const offline = async (): Promise<boolean> => {
    const who = await checkOffline(user, password);
    if (!who) return false;
    enter(who.user, { name: who.servername || server.trim(), port: who.serverport || port.trim() }, 'offline');
    return true;
  };

  const login = () => {
    if (!check(true, true)) return;
    setBusy(true);
    if (!online) {
      void offline().then((ok) => {
        if (ok) return;
        setBusy(false);
        dialogs.get().alert(TEXTS.offlineWrong);
      });
      return;
    }
    const at = { name: server.trim(), port: port.trim() };
    const addr = serverAddress(at.name, at.port);
    call(operations.lumoapp.login, { username: user.trim(), password }, {
      url: addr + ENDPOINT_PATH,
      // no sign-in yet
      token: '',
      success: (r: Reply) => {
        const token = typeof r.data === 'string' ? r.data : '';
        if (String(r.error) !== '0' || !token) {
          setBusy(false);
          // a password the server no longer takes signs in offline no more
          if (String(r.error) === '1') void forgetVerifierOf(user.trim());
          dialogs.get().alert(typeof r.message === 'string' && r.message ? r.message : TEXTS.wrong);
          return;
        }
        const u = (r.user ?? {}) as { id?: unknown; name?: unknown };
        const who = { id: String(u.id ?? user.trim()), name: String(u.name ?? user.trim()) };
        void keepSession(addr, token)
          .then(() => keepVerifier({ username: user.trim(), user: who, servername: at.name, serverport: at.port }, password))
          .then(
            () => enter(who, at, 'online'),
            () => {
              setBusy(false);
              dialogs.get().alert('无法保存登录状态，请重试');
            },
          );
      },
      error: (f: AjaxFailure) => {
        if (f.status === 429) {
          setBusy(false);
          dialogs.get().alert('登录失败次数过多，请15分钟后再试');
          return;
        }
        // no answer: the last online user goes on offline
        const noAnswer = f.kind === 'network' || f.kind === 'timeout';
        void (noAnswer ? offline() : Promise.resolve(false)).then(async (ok) => {
          if (ok) {
            dialogs.get().toast(TEXTS.wentOffline);
            return;
          }
          setBusy(false);
          if (f.kind === 'timeout') return;
          dialogs.get().alert(f.kind === 'network' ? await unreachableText(addr) : TEXTS.unreachable);
        });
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

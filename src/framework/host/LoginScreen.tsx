import { useEffect, useState } from 'preact/hooks';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { dialogs } from '../../platform/dialogs';
import { go } from '../../core/nav';
import { onDeviceReady1, onDeviceReady2, readPassword } from '../files';
import { setHostOps } from '../hostOps';
import { applyServer, loginSettings, Page } from './common';

/** A stand-in for the host's login screen: user, server and online mode. */
export default function LoginScreen() {
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [server, setServer] = useState(SysConfig.getServerName() ?? '');
  const [port, setPort] = useState(SysConfig.getServerPort() ?? '');
  const [online, setOnline] = useState(SysConfig.getLine() !== 'offline');
  useEffect(() => {
    const restore = setHostOps({
      setInit: () => {
        const s = loginSettings();
        if (s.username) {
          setUser(s.username);
          readPassword(s.username, (p) => setPassword(p ?? ''));
        }
        if (s.servername) setServer(s.servername);
        if (s.serverport) setPort(s.serverport);
      },
    });
    onDeviceReady1();
    return restore;
  }, []);

  const saveServer = () => {
    if (!server.trim() || !/^\d{1,5}$/.test(port.trim())) {
      dialogs.get().alert('请填写服务器地址和端口');
      return;
    }
    onDeviceReady2({
      servername: server.trim(),
      serverport: port.trim(),
      success: () => {
        applyServer(server.trim(), port.trim());
        dialogs.get().alert('服务器已保存');
      },
    });
  };

  const login = () => {
    if (!user.trim()) {
      dialogs.get().alert('请输入用户名');
      return;
    }
    onDeviceReady2({
      username: user.trim(),
      password,
      servername: server.trim(),
      serverport: port.trim(),
      success: () => {
        if (server.trim() && /^\d{1,5}$/.test(port.trim())) applyServer(server.trim(), port.trim());
        if (online) SysConfig.setOnLine();
        else SysConfig.setOffLine();
        Persist.set('user_json', JSON.stringify({ user: { id: user.trim(), name: user.trim() } }));
        go('navigation');
      },
    });
  };

  return (
    <Page title="登录" back={false}>
      <div class="host-form">
        <label for="lg-user">用户名</label>
        <input id="lg-user" value={user} onInput={(e) => setUser(e.currentTarget.value)} autocomplete="username" />
        <label for="lg-pass">密码</label>
        <input id="lg-pass" type="password" value={password} onInput={(e) => setPassword(e.currentTarget.value)} autocomplete="current-password" />
        <label for="lg-server">服务器地址</label>
        <input id="lg-server" value={server} onInput={(e) => setServer(e.currentTarget.value)} />
        <label for="lg-port">端口</label>
        <input id="lg-port" inputMode="numeric" value={port} onInput={(e) => setPort(e.currentTarget.value)} />
        <label class="host-check">
          <input type="checkbox" checked={online} onChange={(e) => setOnline(e.currentTarget.checked)} />
          在线模式
        </label>
      </div>
      <button type="button" class="btn btn-block btn-ghost" onClick={saveServer}>
        保存服务器
      </button>
      <button type="button" class="btn btn-block host-gap" onClick={login}>
        登录
      </button>
    </Page>
  );
}

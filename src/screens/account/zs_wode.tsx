/*
 * Draws My page from two kinds of data. The phone number and version are read from the stores on
 * each render, while the avatar and cache size are state, filled at mount and changed later by a
 * picked picture or a cleared cache. Log-out therefore replaces the page with itself, so that the
 * emptied phone number is read again. Clearing and logging out both wait for a confirm dialog and
 * act in its callback.
 */
import { useEffect, useState } from 'preact/hooks';
import { avatarSrc, fromCamera2 } from './lib/avatar';
import { basicConf } from '../../app/controller/basicConf';
import { showbgimg, SourceChooser } from '../../app/view/SourceChooser';
import { bolUnReadMsg } from '../../app/controller/unread';
import { logOut } from '../../app/controller/logout';
import { toLogin } from '../../app/controller/session';
import { openCaseList } from '../../app/controller/cases';
import { isEmpty } from '../../core/empty';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { getnewlog } from '../../app/controller/version';
import { dialogs } from '../../platform/dialogs';
import { sessionStore } from '../../platform/storage';
import { Header } from '../../shell/Header';
import { Row } from '../../app/view/ui';
import { go, replace } from '../../core/nav';
import { TabBar } from '../../shell/TabBar';
import './account.css';

/**
 * Ties the avatar button, the SourceChooser and fromCamera2 together; all three must use the same
 * key. The tests also find the chooser by it.
 */
const CHOOSER = 'accountimg';

/** Size of the session store: its values in UTF-16 code units, in MiB with one decimal. */
export function sessionSize(): string {
  const store = sessionStore.get();
  let n = 0;
  // Keys are not counted, and a key without a value adds 0.
  for (const k of store.keys()) n += store.getItem(k)?.length ?? 0;
  // Up to 52,428 units round down to 0.0M, so a store holding just a few settings reads as empty.
  return `${(n / (1024 * 1024)).toFixed(1)}M`;
}

/** A phone number as My page shows it: the middle four digits hidden (138****8000). */
export function maskPhone(phone: string): string {
  // The pattern needs exactly eleven digits after trimming: 13812345678 keeps 138 and 5678. Text
  // of another shape comes back trimmed but otherwise unchanged.
  return phone.trim().replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
}

/** My page (tab screen). */
export default function ZsWode() {
  const phone = Persist.get('psappmobilephone');
  // Log-out leaves an empty string rather than removing the key, so emptiness decides, not null.
  // The cast of phone to string further down relies on this check.
  const loggedIn = !isEmpty(phone);
  const [avatar, setAvatar] = useState(() => avatarSrc(Persist.get('psappimage')));
  // Passes the function itself, so the store is measured once at mount and not on every render.
  const [size, setSize] = useState(sessionSize);
  const version = SysConfig.get('app_version_num') ?? '';

  useEffect(() => {
    bolUnReadMsg();
  }, []);

  const clearCache = () =>
    dialogs.get().confirm({ title: '清除缓存', message: '缓存有助于提升体验，是否确认清理缓存？', buttons: ['是', '否'] }, (i) => {
      // Buttons are numbered from 1 in the order given, so 1 is "是"; any other answer leaves
      // everything as it was.
      if (i !== 1) return;
      SysConfig.clear();
      // Measured between clearing and basicConf, so the row shows the emptied store before
      // settings are written back.
      setSize(sessionSize());
      // Clearing also removed the base settings, such as the server address and the version, which
      // the app still needs.
      basicConf();
      bolUnReadMsg();
      dialogs.get().alert('清除缓存成功');
    });

  const confirmLogOut = () =>
    dialogs.get().confirm({ title: '提示信息', message: '是否确认注销账户？', buttons: ['是', '否'] }, (i) => {
      if (i !== 1) return;
      // Must come before replace: the new page decides by the stored number whether it is logged
      // in.
      logOut();
      replace('zs_wode');
    });

  return (
    <div class="with-tabbar">
      <Header title="我的信息" plain />
      <section class="wode-band" aria-label="账户">
        <button type="button" class="wode-avatar-btn" aria-label="更换头像" onClick={() => showbgimg(CHOOSER)}>
          <img class="wode-avatar" src={avatar} alt="头像" />
        </button>
        <div class="wode-account">
          {loggedIn ? (
            <span data-testid="account-phone">{maskPhone(phone as string)}</span>
          ) : (
            <button type="button" class="wode-login" onClick={() => toLogin('zs_wode')}>
              点击登录/注册
            </button>
          )}
        </div>
      </section>
      <div class="wode-rows">
        <Row onClick={() => openCaseList('application', 'zs_wode')}>
          <span class="wode-row-label">我的报装</span>
        </Row>
        <Row onClick={() => openCaseList('repair', 'zs_wode')}>
          <span class="wode-row-label">我的报修</span>
        </Row>
        <Row value={version} valueTestId="version" onClick={() => getnewlog()}>
          <span class="wode-row-label">当前版本</span>
        </Row>
        <Row value={size} valueTestId="cache-size" onClick={clearCache}>
          <span class="wode-row-label">清除缓存</span>
        </Row>
        <Row onClick={() => go('zs_wodeyszc')}>
          <span class="wode-row-label">用户隐私</span>
        </Row>
        {loggedIn && (
          <Row onClick={confirmLogOut}>
            <span class="wode-row-label">注销账户</span>
          </Row>
        )}
      </div>
      <SourceChooser chooserKey={CHOOSER} onPick={(source) => fromCamera2(source, CHOOSER, (b64) => setAvatar(avatarSrc(b64)))} />
      <TabBar active="zs_wode" />
    </div>
  );
}

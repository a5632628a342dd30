/*
 * Draws the menu a user works from: how many records wait for upload, buttons for the objects, a
 * table of loaded local data, and ways on to the sync, the unsynchronised list and login. The
 * figures are read from the local database once, when the screen mounts, by three independent
 * requests that fill their own state as they finish. Nothing here refreshes them later, so new
 * figures appear only when the screen is mounted again.
 */
import { useEffect, useState } from 'preact/hooks';
import { go } from './nav';
import { Persist } from '../../app/controller/SysConfig';
import { currentServer, endSession } from '../session';
import { toObject } from '../records';
import { LumoDBUtil } from '../LumoDBUtil';
import { countWaiting } from '../upload/payload';
import { Page, query, syncFrom } from './common';

/** The host's navigation: the objects of the downloaded schema, synchronisation and the review of unsynchronised data. */
export default function NavigationScreen() {
  const [objects, setObjects] = useState<Array<Record<string, string>>>([]);
  const [tables, setTables] = useState<Array<Record<string, string>>>([]);
  // Null means the count has not come in yet, which the heading shows as counting; 0 is a real
  // result and reads as nothing waiting.
  const [waiting, setWaiting] = useState<number | null>(null);
  const last = Persist.get('lumo_last_upload') ?? '';
  useEffect(() => {
    void countWaiting(new LumoDBUtil()).then(setWaiting);
    // The cast orders by number even where seq is held as text, so 10 comes after 9 and not after
    // 1.
    void query('SELECT objname, title FROM dict_object ORDER BY CAST(seq AS INTEGER)', ['objname', 'title']).then(setObjects);
    // A rows value that is null or not numeric fails the test as 0 does, so such tables stay out
    // of the list.
    void query('SELECT tabname, rows, time FROM updatelog WHERE CAST(rows AS INTEGER) > 0 ORDER BY rowid', ['tabname', 'rows', 'time']).then(setTables);
  }, []);
  return (
    <Page title="导航" back="login">
      <section class="host-waiting" aria-labelledby="waiting-head">
        <h2 class="host-h2" id="waiting-head">
          {waiting === null ? '正在统计待上传的记录…' : waiting ? `${waiting}条记录待上传` : '没有待上传的记录'}
        </h2>
        <p class="host-muted" id="last-upload">
          上次上传：{last || '尚未上传'}
        </p>
      </section>
      <h2 class="host-h2">业务对象</h2>
      {objects.length === 0 && <p>尚无对象定义，请先同步数据。</p>}
      <ul class="host-list">
        {objects.map((o) => (
          <li key={o.objname}>
            <button type="button" class="row" onClick={() => toObject(o.objname, o.title)}>
              {o.title}
            </button>
          </li>
        ))}
      </ul>
      <h2 class="host-h2">本机数据</h2>
      <table class="host-table" id="local-tables">
        <thead>
          <tr>
            <th scope="col">表</th>
            <th scope="col">行数</th>
            <th scope="col">载入时间</th>
          </tr>
        </thead>
        <tbody>
          {tables.map((t) => (
            <tr key={t.tabname}>
              <td>{t.tabname}</td>
              <td>{t.rows}</td>
              <td>{t.time}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <button type="button" class="btn btn-block host-gap" onClick={() => syncFrom('navigation')}>
        同步数据
      </button>
      <button type="button" class="btn btn-block btn-ghost host-gap" onClick={() => go('modifySyncData-listview')}>
        未同步数据
      </button>
      <button
        type="button"
        class="btn btn-block btn-ghost host-gap"
        onClick={() => {
          // Not awaited, so the way to login does not hang on the end of the session.
          void endSession(currentServer());
          // Emptied before the move, so the login screen opens with the stored user already gone.
          Persist.set('user_json', '');
          go('login');
        }}
      >
        退出登录
      </button>
    </Page>
  );
}

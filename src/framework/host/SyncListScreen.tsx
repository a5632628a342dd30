/*
 * Lists the waiting records and lets the user upload, discard or settle them one by one. The list
 * and the field titles are loaded together by one refresh, which runs on mount and again after an
 * action that changes a record. Keeping a version and discarding go through one helper that
 * reports the result; a single upload has its own path, because its outcome has several forms.
 * Conflicting records get a table of the fields that differ, built from the local and the server
 * version.
 */
import { useEffect, useState } from 'preact/hooks';
import { shownText as text } from '../../../protocol/values';
import { dialogs } from '../../platform/dialogs';
import { go } from './nav';
import { discard, keepLocalVersion, keepServerVersion, listUnsynced, uploadNow, type Unsynced } from '../unsynced';
import type { BizRecord } from '../records';
import { stopText } from '../syncUpload';
import { Page, query, syncFrom } from './common';

// The review of unsynchronised data: every record that waits, with its
// subject, time and state; what failed and why, what conflicts with the
// server's version (shown side by side, either may be kept), and what is
// kept for an earlier server. A record goes up at once at the user's word;
// nothing is deleted without it.

const STATE: Record<Unsynced['state'], string> = { create: '新建未同步', update: '更新未同步', conflict: '更新冲突' };

/** Members that a person reads: not the framework's own, not picture data. */
function shown(rec: BizRecord | null, O: string): string[] {
  // A missing version gives no keys, so the comparison can still run on the other version alone.
  if (!rec) return [];
  // Names built on the object's own prefix: for svreq the list starts svreq_id, svreq_updated.
  const own = ['_id', '_updated', '_updatedby', '_updatedby_ref', '_created', '_createdby', '_createdby_ref'].map((x) => O + x);
  // The prefix test also drops members such as object that belong to no field; of svreq_id and
  // svreq_status only the second stays.
  return Object.keys(rec).filter((k) => k.startsWith(`${O}_`) && !own.includes(k));
}

/**
 * Compares the two versions of a conflict field by field. A row is headed by the field's title,
 * found by cutting the prefix off the key: svreq_status loses its first 6 characters and is looked
 * up as status. A field without a title shows that bare name.
 */
function Versions(props: { item: Unsynced; titles: Record<string, string> }) {
  const { item } = props;
  const O = item.objname;
  // The union catches a field that only one version has, and the Set keeps a field of both from
  // showing twice. Local fields come first, in their own order.
  const keys = [...new Set([...shown(item.local, O), ...shown(item.server, O)])];
  // The comparison is on the displayed text, so values that differ in type but read the same are
  // not reported as a difference.
  const differ = keys.filter((k) => text(item.local?.[k]) !== text(item.server?.[k]));
  if (!differ.length) return <p class="host-muted">两个版本的内容相同。</p>;
  return (
    <table class="host-table host-versions">
      <caption>两个版本的不同之处</caption>
      <thead>
        <tr>
          <th scope="col">字段</th>
          <th scope="col">本机</th>
          <th scope="col">服务器</th>
        </tr>
      </thead>
      <tbody>
        {differ.map((k) => (
          <tr key={k}>
            <th scope="row">{props.titles[k.slice(O.length + 1)] ?? k.slice(O.length + 1)}</th>
            <td>{text(item.local?.[k])}</td>
            <td>{text(item.server?.[k])}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export default function SyncListScreen() {
  // Null until the first listing is in; the message that nothing waits needs a loaded, empty list,
  // so it does not flash up while loading.
  const [items, setItems] = useState<Unsynced[] | null>(null);
  // Field titles by object name, then by field name.
  const [titles, setTitles] = useState<Record<string, Record<string, string>>>({});
  // Reads the list first, then the titles of the objects that occur in it, and sets both at the
  // end so that the comparison tables appear with their headings. A failed title query yields no
  // rows, and the table then falls back to field names. The void makes the function return
  // undefined, which useEffect needs, since it takes a returned function as cleanup.
  const refresh = () =>
    void listUnsynced().then(async (list) => {
      const byObject: Record<string, Record<string, string>> = {};
      // One query per object, however many of its records wait: five svreq records ask once.
      for (const o of new Set(list.map((i) => i.objname))) {
        const fields = await query('SELECT field, title FROM dict_field WHERE objname = ?', ['field', 'title'], [o]);
        byObject[o] = Object.fromEntries(fields.map((f) => [f.field, f.title]));
      }
      setTitles(byObject);
      setItems(list);
    });
  useEffect(refresh, []);

  // Takes work that has already been started, since the caller passes the promise and not a
  // function. The list is reloaded only on success; after a failure it stays as it was and the
  // user may try again.
  const act = (what: Promise<void>, done: string) =>
    what.then(
      () => {
        dialogs.get().alert(done);
        refresh();
      },
      () => dialogs.get().alert('操作失败，请重试'),
    );

  // Id of the record now going up, or empty. Any id here disables the upload buttons of the whole
  // list, so this screen starts one single upload at a time.
  const [sending, setSending] = useState('');
  // Uploads one record and reports its outcome.
  const sendNow = (item: Unsynced) => {
    setSending(item.id);
    void uploadNow(item).then(
      (out) => {
        // The buttons are released and the list reloaded before the outcome is looked at, because
        // a refusal or a conflict also changes what the list has to show.
        setSending('');
        refresh();
        // The first match wins: a run that stopped is reported as such before refusals, conflicts
        // or acceptance are considered. When none of them holds, the last branch says that the
        // server did not take the record, so no outcome passes in silence.
        if (out.stopped) dialogs.get().alert(stopText(1, out.stopped));
        else if (out.refused.length) dialogs.get().alert(`“${item.subject}”未上传：${out.refused[0].reason}`);
        else if (out.conflicts) dialogs.get().alert('服务器上的记录已被修改，请选择保留哪个版本');
        else if (out.accepted) dialogs.get().toast('已上传');
        else dialogs.get().alert(`“${item.subject}”未上传：服务器未接收`);
      },
      () => {
        // Needed here too, or the upload buttons would stay disabled after a failed call.
        setSending('');
        dialogs.get().alert('操作失败，请重试');
      },
    );
  };

  const giveUp = (item: Unsynced) => {
    // A record created here exists nowhere else, so its warning says the record itself is lost; an
    // update or a conflict loses only the local changes.
    const what =
      item.state === 'create' ? '这条在本机新建、尚未上传的记录将被删除，无法恢复。' : '这条记录在本机的修改将被删除，无法恢复（服务器上的记录不受影响）。';
    dialogs.get().confirm({ title: '放弃同步', message: `${what}确定放弃吗？`, buttons: ['放弃', '取消'] }, (i) => {
      // Buttons count from 1, so 1 is 放弃. Any other answer leaves the record alone.
      if (i === 1) act(discard(item), '已放弃');
    });
  };

  // Which actions show depends on the state. The two keep buttons need a conflict with both
  // versions at hand; the upload button is withheld from a conflict, which must be settled first;
  // giving up is open to every record.
  return (
    <Page title="未同步数据" back="navigation">
      {items && items.length === 0 && <p>没有未同步的数据。</p>}
      <ul class="host-list host-unsynced" id="unsynced">
        {(items ?? []).map((r) => (
          <li key={`${r.state}-${r.objname}-${r.id}`} class="host-unsynced-item">
            <p class="host-unsynced-head">
              <strong class="host-unsynced-subject">{r.subject}</strong>
              <br />
              <span class="host-muted">
                {r.objtitle}
                {r.time ? ` · ${r.time}` : ''}
              </span>
              <br />
              <span class="host-unsynced-state">
                {STATE[r.state]}
                {r.reason ? `：${r.reason}` : ''}
              </span>
              {r.keptFor && <span class="host-muted">（属于原服务器 {r.keptFor}，待该服务器可连接时上传）</span>}
            </p>
            {r.state === 'conflict' && r.server && <Versions item={r} titles={titles[r.objname] ?? {}} />}
            <div class="host-actions">
              {r.state === 'conflict' && r.server && r.local && (
                <>
                  <button type="button" class="btn" onClick={() => act(keepLocalVersion(r), '已保留本机版本，将在下次同步时上传')}>
                    保留本机版本
                  </button>
                  <button type="button" class="btn btn-ghost" onClick={() => act(keepServerVersion(r), '已采用服务器版本')}>
                    采用服务器版本
                  </button>
                </>
              )}
              {r.state !== 'conflict' && (
                <button type="button" class="btn" aria-label={`立即上传 ${r.subject}`} disabled={sending !== ''} onClick={() => sendNow(r)}>
                  {sending === r.id ? '正在上传…' : '立即上传'}
                </button>
              )}
              <button type="button" class="btn btn-ghost" aria-label={`放弃 ${r.subject}`} onClick={() => giveUp(r)}>
                放弃
              </button>
            </div>
          </li>
        ))}
      </ul>
      {items && items.length > 0 && (
        <button type="button" class="btn btn-block host-gap" onClick={() => syncFrom('modifySyncData-listview')}>
          全部同步
        </button>
      )}
      <button type="button" class="btn btn-block btn-ghost host-gap" onClick={() => go('navigation')}>
        返回导航
      </button>
    </Page>
  );
}

/*
 * Shows one object's records in two lists, the device's from SQLite and the server's from a
 * request, and opens the chosen one. Both loads start once on mount and run independently, so the
 * local list doesn't wait for the server. The object, the selection and the record to edit pass
 * between screens through SysConfig, which is written before go is called. A server record that is
 * also on the device is marked as such and opens as the local one.
 */
import { useEffect, useState } from 'preact/hooks';
import { operations } from '../../../protocol/operations';
import type { Reply } from '../../app/controller/request';
import { currentServer, lumoCall, isOnLine } from '../session';
import { SysConfig } from '../../app/controller/SysConfig';
import { go } from './nav';
import { EDIT_ID_KEY, Page, query } from './common';
import { quoteIdent } from '../sqlite/text';
import { subjectOf } from '../upload/payload';

/**
 * Labels for the flag column, which is compared as text; an unknown or absent flag shows as an
 * empty label.
 */
const FLAGS: Record<string, string> = { '0': '未上传', '1': '已同步', '2': '已修改' };

interface Item {
  id: string;
  subject: string;
  /**
   * Tells the next screen which copy to open; it is stored under lumo_record_src.
   */
  src: 'local' | 'online';
  /**
   * Set on local records only.
   */
  flag?: string;
  /** When it was last changed on the device. */
  time?: string;
}

/**
 * go gets only the screen's name, so the id and source must both be stored before it runs.
 */
function open(item: Item): void {
  SysConfig.set('lumo_record_id', item.id);
  SysConfig.set('lumo_record_src', item.src);
  go('lumo_check');
}

/** The records of one object: those on the device, and the server's when online. */
export default function ListScreen() {
  const obj = SysConfig.get('object') ?? '';
  const [local, setLocal] = useState<Item[]>([]);
  // Null until a successful reply; it is rendered as an empty list, with the note saying why.
  const [online, setOnline] = useState<Item[] | null>(null);
  // Starts as the loading text and later holds the failure or "no records" message. An empty
  // string hides the paragraph.
  const [onlineNote, setOnlineNote] = useState('正在读取服务器记录…');
  useEffect(() => {
    void query(`SELECT id, json, flag, updated FROM ${quoteIdent(obj)} ORDER BY updated DESC`, ['id', 'json', 'flag', 'updated']).then((rows) =>
      setLocal(rows.map((r) => ({ id: r.id, subject: subjectOf(obj, r.json, r.id), src: 'local', flag: r.flag, time: r.updated }))),
    );
    // When offline no request is made, and the server section is not rendered either.
    if (isOnLine()) {
      lumoCall(currentServer(), operations.record.list, null, {
        obj,
        url: SysConfig.getUrl() ?? '',
        success: (r: Reply) => {
          // A reply can arrive and still be a refusal. String() accepts both 0 and '0' as success,
          // and data must be an array before it is mapped.
          if (String(r.error) !== '0' || !Array.isArray(r.data)) {
            setOnlineNote(typeof r.message === 'string' && r.message ? r.message : '服务器记录读取失败');
            return;
          }
          const list = r.data as Array<Record<string, unknown>>;
          // Ids become strings so that they can be compared with local ids by ===. The subject
          // falls back to the id: { id: 7 } gives id '7' and subject '7'.
          setOnline(list.map((x) => ({ id: String(x.id ?? ''), subject: String(x.subject ?? x.id ?? ''), src: 'online' })));
          setOnlineNote(list.length ? '' : '服务器上暂无记录。');
        },
        // Only status 401 asks for a new login; every other failure is shown as the server being
        // out of reach, with the local records still usable.
        error: (f) =>
          setOnlineNote(f.status === 401 ? '登录已失效，请重新登录后查看服务器记录' : '现在连不上服务器：上面是本机保存的记录，可以查看、编辑和新建，联网后再同步'),
      });
    }
  }, []);
  return (
    <Page title={SysConfig.get('object_title') ?? obj} back="navigation">
      <button
        type="button"
        class="btn btn-block"
        onClick={() => {
          // Clears an id left from an earlier edit, so the edit screen doesn't find an old record
          // under this key.
          SysConfig.set(EDIT_ID_KEY, '');
          go('lumo_edit');
        }}
      >
        新建记录
      </button>
      <h2 class="host-h2">本机记录</h2>
      {local.length === 0 && <p>本机暂无记录。</p>}
      <ul class="host-list" id="local-records">
        {local.map((i) => (
          <li key={i.id}>
            <button type="button" class="row" onClick={() => open(i)}>
              <span class="host-grow">
                {i.subject}
                {i.time && <span class="host-muted host-block">{i.time}</span>}
              </span>
              <span class="host-muted">{FLAGS[i.flag ?? ''] ?? ''}</span>
            </button>
          </li>
        ))}
      </ul>
      {isOnLine() && (
        <>
          <h2 class="host-h2">服务器记录</h2>
          {onlineNote && (
            <p role="status" id="online-note">
              {onlineNote}
            </p>
          )}
          <ul class="host-list" id="online-records">
            {(online ?? []).map((i) => (
              <li key={i.id}>
                <button type="button" class="row" onClick={() => open(local.some((l) => l.id === i.id) ? { ...i, src: 'local' } : i)}>
                  <span class="host-grow">{i.subject}</span>
                  {local.some((l) => l.id === i.id) && <span class="host-muted">已在本机</span>}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </Page>
  );
}

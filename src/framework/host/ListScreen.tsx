import { useEffect, useState } from 'preact/hooks';
import { appAjax } from '../../app/controller/request';
import { isOnLine } from '../../app/controller/LumoUtil';
import { SysConfig } from '../../app/controller/SysConfig';
import { go } from '../../core/nav';
import { decodeRecord } from '../records';
import { EDIT_ID_KEY, Page, query, tableName } from './common';

const FLAGS: Record<string, string> = { '0': '未上传', '1': '已同步', '2': '已修改' };

interface Item {
  id: string;
  subject: string;
  src: 'local' | 'online';
  flag?: string;
}

function open(item: Item): void {
  SysConfig.set('lumo_record_id', item.id);
  SysConfig.set('lumo_record_src', item.src);
  go('lumo_check');
}

/** The records of one object: those on the device, and the server's when online. */
export default function ListScreen() {
  const obj = SysConfig.get('object') ?? '';
  const [local, setLocal] = useState<Item[]>([]);
  const [online, setOnline] = useState<Item[]>([]);
  useEffect(() => {
    void query(`SELECT id, json, flag FROM ${tableName(obj)} ORDER BY updated DESC`, ['id', 'json', 'flag']).then((rows) =>
      setLocal(
        rows.map((r) => {
          const rec = decodeRecord(r.json) ?? {};
          return { id: r.id, subject: String(rec[`${obj}_subject`] ?? rec[`${obj}_name`] ?? r.id), src: 'local', flag: r.flag };
        }),
      ),
    );
    if (isOnLine()) {
      appAjax({
        url: SysConfig.getUrl() ?? '',
        data: { obj, opt: 'list' },
        success: (r) => {
          const list = Array.isArray(r.data) ? (r.data as Array<Record<string, unknown>>) : [];
          setOnline(list.map((x) => ({ id: String(x.id ?? ''), subject: String(x.subject ?? x.id ?? ''), src: 'online' })));
        },
      });
    }
  }, []);
  return (
    <Page title={SysConfig.get('object_title') ?? obj} back="navigation">
      <button
        type="button"
        class="btn btn-block"
        onClick={() => {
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
              <span class="host-grow">{i.subject}</span>
              <span class="host-muted">{FLAGS[i.flag ?? ''] ?? ''}</span>
            </button>
          </li>
        ))}
      </ul>
      {isOnLine() && (
        <>
          <h2 class="host-h2">服务器记录</h2>
          <ul class="host-list" id="online-records">
            {online.map((i) => (
              <li key={i.id}>
                <button type="button" class="row" onClick={() => open(i)}>
                  {i.subject}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </Page>
  );
}

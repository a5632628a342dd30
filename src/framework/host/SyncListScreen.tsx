import { useEffect, useState } from 'preact/hooks';
import { go } from '../../core/nav';
import { deleteSyncTabData } from '../records';
import { Page, query } from './common';

interface Row {
  id: string;
  objtitle: string;
  table: 'create_sync' | 'update_sync';
  state: string;
}

async function load(): Promise<Row[]> {
  const created = await query("SELECT id, objname, objtitle FROM create_sync WHERE is_sync IS NOT '1'", ['id', 'objname', 'objtitle']);
  const updated = await query("SELECT id, objname, objtitle, is_strife FROM update_sync WHERE is_update IS NOT '1' OR is_strife = '1'", ['id', 'objname', 'objtitle', 'is_strife']);
  const name = (r: Record<string, string>) => (r.objtitle && r.objtitle !== 'null' ? r.objtitle : r.objname);
  return [
    ...created.map((r) => ({ id: r.id, objtitle: name(r), table: 'create_sync' as const, state: '新建未同步' })),
    ...updated.map((r) => ({ id: r.id, objtitle: name(r), table: 'update_sync' as const, state: r.is_strife === '1' ? '更新冲突' : '更新未同步' })),
  ];
}

/** The records whose upload failed or conflicts with the server. */
export default function SyncListScreen() {
  const [rows, setRows] = useState<Row[] | null>(null);
  const refresh = () => void load().then(setRows);
  useEffect(refresh, []);
  return (
    <Page title="未同步数据" back="navigation">
      {rows && rows.length === 0 && <p>没有未同步的数据。</p>}
      <ul class="host-list" id="unsynced">
        {(rows ?? []).map((r) => (
          <li key={`${r.table}-${r.id}`} class="row">
            <span class="host-grow">
              {r.objtitle} <span class="host-muted">{r.id}</span>
              <br />
              <strong>{r.state}</strong>
            </span>
            <button type="button" class="btn btn-ghost" aria-label={`放弃同步 ${r.id}`} onClick={() => deleteSyncTabData(r.id, r.table, refresh)}>
              放弃
            </button>
          </li>
        ))}
      </ul>
      <button type="button" class="btn btn-block host-gap" onClick={() => go('navigation')}>
        返回导航
      </button>
    </Page>
  );
}
